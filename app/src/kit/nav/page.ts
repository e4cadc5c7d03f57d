import { ref, type Ref } from 'vue';
import type { RouteRecord } from './routes';
import type { Query } from './url';

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  reachBottom: (() => void)[];
  /** A handler that returns true keeps the screen (the back action is taken over). */
  backPress: ((event: { from: 'backbutton' | 'navigateBack' }) => boolean | void)[];
}

/** One open screen: the route it shows, its query, and the handlers it registered. */
export interface PageInstance {
  readonly id: number;
  readonly route: RouteRecord;
  readonly query: Query;
  /** The address as the browser shows it. */
  readonly url: string;
  readonly title: Ref<string>;
  readonly hooks: PageHooks;
  /** Set once the screen has mounted and been given its `onLoad`. */
  mounted: boolean;
  /** Whether the screen last got `onShow` (true) or `onHide` (false). */
  shown: boolean;
  unloaded: boolean;
  /** What the route's `preload` started for this screen, until the screen takes it. */
  preloaded: unknown;
}

let nextId = 1;

export function createPage(route: RouteRecord, query: Query, url: string): PageInstance {
  return {
    id: nextId++,
    route,
    query,
    url,
    title: ref(route.title),
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [] },
    mounted: false,
    shown: false,
    unloaded: false,
    preloaded: route.preload?.(query),
  };
}

function run<A extends unknown[]>(handlers: ((...args: A) => unknown)[], ...args: A): void {
  for (const handler of handlers) {
    try {
      handler(...args);
    } catch (error) {
      // One screen's broken handler must not stop the others or the navigation that called it.
      console.error(error);
    }
  }
}

export function fireLoad(page: PageInstance): void {
  run(page.hooks.load, { ...page.query });
}

export function fireShow(page: PageInstance): void {
  if (!page.mounted || page.unloaded || page.shown) return;
  page.shown = true;
  run(page.hooks.show);
}

export function fireHide(page: PageInstance): void {
  if (!page.mounted || page.unloaded || !page.shown) return;
  page.shown = false;
  run(page.hooks.hide);
}

export function fireUnload(page: PageInstance): void {
  if (page.unloaded) return;
  page.unloaded = true;
  if (page.mounted) run(page.hooks.unload);
}

export function fireReachBottom(page: PageInstance): void {
  if (page.mounted && !page.unloaded) run(page.hooks.reachBottom);
}

/** True when a handler took the back action over. */
export function fireBackPress(page: PageInstance, from: 'backbutton' | 'navigateBack'): boolean {
  let kept = false;
  for (const handler of page.hooks.backPress) {
    try {
      if (handler({ from }) === true) kept = true;
    } catch (error) {
      console.error(error);
    }
  }
  return kept;
}
