import type { Component } from 'vue';
import type { Query } from './url';

/** Screens under a package other than "main" are built into one chunk per package, fetched on first use. */
export type PackageName = 'main' | 'subpkg' | 'pointsMall';

export interface RouteRecord {
  path: string;
  /** The registered title, shown by the kit's navigation bar until the screen sets its own. */
  title: string;
  package: PackageName;
  /** The back action on this screen leaves the app. */
  isQuit: boolean;
  /** One of the four tabs: reached by switching tabs, kept alive once created. */
  isTabBar: boolean;
  /** A transparent full-screen layer over the screen below (the update dialog). */
  overlay: boolean;
  load: () => Promise<{ default: Component }>;
  /**
   * Starts the screen's first requests as the screen is opened, beside the download of its code rather
   * than after it; what it returns is handed to that one screen (`usePreloaded`).
   */
  preload?: (query: Query) => unknown;
}

/*
 * The kit knows no screen: the app shell hands its table over before the first navigation, so the
 * platform layer never imports the screens it shows.
 */
let byPath = new Map<string, RouteRecord>();
let home = '';

export function registerRoutes(table: readonly RouteRecord[], homePath: string): void {
  byPath = new Map(table.map((route) => [route.path, route]));
  home = homePath;
}

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.length > 1 ? path.replace(/\/+$/, '') : path);
}

const loaded = new WeakMap<RouteRecord, Component>();

/** Fetches a screen's code; once in, its frame can draw it in the render that creates the frame. */
export function loadScreen(route: RouteRecord): Promise<Component> {
  return route.load().then((mod) => {
    loaded.set(route, mod.default);
    return mod.default;
  });
}

/** The screen's component when its code has already been fetched, else undefined. */
export function loadedScreen(route: RouteRecord): Component | undefined {
  return loaded.get(route);
}

/** The tab a non-root screen's back action falls back to. */
export function homeRoute(): string {
  return home;
}
