import { swappable } from '../swappable';
import { ui } from '../ui';
import { createPageStack, type NavError, type PageStack } from './stack';

export * from './hooks';
export { findRoute, registerRoutes, type PackageName, type RouteRecord } from './routes';
export { parseUrl, buildUrl, type Query } from './url';
export type { PageStack } from './stack';

/**
 * Navigation by screen address: a route path with query values, e.g. "/subpkg/order/order?projectId=1".
 * Query values arrive in `onLoad` as decoded texts.
 */
export interface NavKit {
  /** Opens a screen on top; the one below gets `onHide` and keeps its state. */
  push(url: string): void;
  /** Closes the top `delta` screens (1 by default). */
  back(delta?: number): void;
  /** Closes the top screen and opens `url` in its place. */
  replace(url: string): void;
  /** Closes every pushed screen and shows the tab. */
  switchTab(url: string): void;
  /** Closes everything, tabs included, and opens `url`. */
  relaunch(url: string): void;
  /** The title of the screen in view (its navigation bar and the window title). */
  setTitle(title: string): void;
}

/** The app's one page stack, rendered by the root component. */
export const pageStack: PageStack = createPageStack();

function report(error: NavError | null) {
  if (error) {
    console.error(error.errMsg);
    ui.toast({ title: '页面不存在' });
  }
}

export function stackNav(stack: PageStack): NavKit {
  return {
    push: (url) => report(stack.push(url)),
    back: (delta) => stack.back(delta),
    replace: (url) => report(stack.replace(url)),
    switchTab: (url) => report(stack.switchTab(url)),
    relaunch: (url) => report(stack.relaunch(url)),
    setTitle(title) {
      const page = stack.top.value;
      if (page) page.title.value = title;
      if (typeof document !== 'undefined') document.title = title || '橙舟游戏服务';
    },
  };
}

const slot = swappable<NavKit>(stackNav(pageStack));
export const nav = slot.api;
export const useNav = slot.use;
