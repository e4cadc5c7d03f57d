import { computed, shallowReactive, type ComputedRef } from 'vue';
import { createPage, fireBackPress, fireHide, fireLoad, fireShow, fireUnload, type PageInstance } from './page';
import { findRoute, homeRoute, type RouteRecord } from './routes';
import { buildUrl, parseUrl } from './url';

/** How the stack keeps a browser's address bar and history in step; absent in tests. */
export interface HistorySync {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** Moves the browser back `delta` entries without the stack reacting to it. */
  back(delta: number): void;
}

export interface NavError {
  errMsg: string;
}

export interface PageStack {
  /** Open screens, bottom first; the top is the one in view. */
  readonly entries: readonly PageInstance[];
  /** Tab screens created so far, kept alive while other tabs or pushed screens are in view. */
  readonly tabs: ReadonlyMap<string, PageInstance>;
  /** Every screen that must stay rendered: kept tabs and the stack. */
  readonly rendered: ComputedRef<PageInstance[]>;
  readonly top: ComputedRef<PageInstance | undefined>;
  push(url: string): NavError | null;
  back(delta?: number): void;
  replace(url: string): NavError | null;
  switchTab(url: string): NavError | null;
  relaunch(url: string): NavError | null;
  /** The screen's component has mounted: it gets `onLoad`, and `onShow` when it is on top. */
  attach(page: PageInstance): void;
  /** The browser went back to `depth` on its own (its back button or gesture). */
  browserBack(depth: number): void;
  /** The browser went forward to an entry the stack had closed. */
  browserForward(url: string): void;
  setHistory(sync: HistorySync | null): void;
}

export function createPageStack(): PageStack {
  const entries = shallowReactive<PageInstance[]>([]);
  const tabs = shallowReactive(new Map<string, PageInstance>());
  let history: HistorySync | null = null;

  const top = computed(() => entries[entries.length - 1]);
  const rendered = computed(() => {
    const list = [...tabs.values()];
    for (const page of entries) if (!page.route.isTabBar) list.push(page);
    return list;
  });

  function resolve(url: string): { route: RouteRecord; url: string; query: Record<string, string> } | NavError {
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    if (!route) return { errMsg: `页面不存在：${path}` };
    return { route, query, url: buildUrl(route.path, query) };
  }

  function depth(): number {
    return entries.length - 1;
  }

  function showTop() {
    const page = top.value;
    if (page) fireShow(page);
  }

  function hideTop() {
    const page = top.value;
    if (page) fireHide(page);
  }

  function unloadPage(page: PageInstance) {
    fireHide(page);
    fireUnload(page);
  }

  function tabPage(route: RouteRecord, url: string): PageInstance {
    let page = tabs.get(route.path);
    if (!page) {
      page = createPage(route, {}, url);
      tabs.set(route.path, page);
    }
    return page;
  }

  /** Closes every pushed screen and shows `page` as the only entry. */
  function resetTo(page: PageInstance) {
    const previousDepth = depth();
    for (const entry of [...entries].reverse()) {
      if (entry === page) continue;
      if (entry.route.isTabBar) fireHide(entry);
      else unloadPage(entry);
    }
    entries.splice(0, entries.length, page);
    if (previousDepth > 0) history?.back(previousDepth);
    history?.replace(page.url, 0);
    showTop();
  }

  const stack: PageStack = {
    entries,
    tabs,
    rendered,
    top,
    push(url) {
      const target = resolve(url);
      if ('errMsg' in target) return target;
      // A tab is never pushed; treating the request as a tab switch keeps the button working.
      if (target.route.isTabBar) return stack.switchTab(url);
      hideTop();
      const page = createPage(target.route, target.query, target.url);
      entries.push(page);
      history?.push(page.url, depth());
      return null;
    },
    back(delta = 1) {
      const current = top.value;
      if (!current) return;
      if (fireBackPress(current, 'navigateBack')) return;
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), depth());
      if (count === 0) {
        // A screen opened by a deep link has nothing below it: going back lands on the home tab.
        if (!current.route.isQuit) stack.switchTab(homeRoute());
        return;
      }
      for (const page of entries.splice(entries.length - count, count).reverse()) unloadPage(page);
      history?.back(count);
      showTop();
    },
    replace(url) {
      const target = resolve(url);
      if ('errMsg' in target) return target;
      if (target.route.isTabBar) return stack.switchTab(url);
      const current = top.value;
      const page = createPage(target.route, target.query, target.url);
      if (current && !current.route.isTabBar) {
        entries.pop();
        unloadPage(current);
        entries.push(page);
        history?.replace(page.url, depth());
      } else {
        hideTop();
        entries.push(page);
        history?.push(page.url, depth());
      }
      return null;
    },
    switchTab(url) {
      const target = resolve(url);
      if ('errMsg' in target) return target;
      if (!target.route.isTabBar) return { errMsg: `不是标签页：${target.route.path}` };
      const page = tabPage(target.route, target.route.path);
      if (top.value === page && entries.length === 1) return null;
      resetTo(page);
      return null;
    },
    relaunch(url) {
      const target = resolve(url);
      if ('errMsg' in target) return target;
      const previousDepth = depth();
      for (const entry of [...entries].reverse()) unloadPage(entry);
      for (const tab of tabs.values()) unloadPage(tab);
      tabs.clear();
      const page = target.route.isTabBar ? tabPage(target.route, target.route.path) : createPage(target.route, target.query, target.url);
      entries.splice(0, entries.length, page);
      if (previousDepth > 0) history?.back(previousDepth);
      history?.replace(page.url, 0);
      return null;
    },
    attach(page) {
      if (page.mounted || page.unloaded) return;
      page.mounted = true;
      fireLoad(page);
      if (top.value === page) fireShow(page);
    },
    browserBack(targetDepth) {
      const current = top.value;
      if (!current || targetDepth >= depth()) return;
      // A screen that keeps itself (or goes elsewhere) leaves the browser's entries to be set right by
      // the history sync, which sees where the stack ended up.
      if (fireBackPress(current, 'backbutton')) return;
      const count = depth() - Math.max(0, targetDepth);
      for (const page of entries.splice(entries.length - count, count).reverse()) unloadPage(page);
      showTop();
    },
    browserForward(url) {
      const target = resolve(url);
      if ('errMsg' in target || target.route.isTabBar) return;
      hideTop();
      entries.push(createPage(target.route, target.query, target.url));
    },
    setHistory(sync) {
      history = sync;
    },
  };
  return stack;
}
