import { mount } from '@vue/test-utils';
import { afterEach } from 'vitest';
import type { Component } from 'vue';
import { findRoute, PAGE_KEY } from '@/kit/nav';
import { createPage, fireHide, fireLoad, fireShow, fireUnload, type PageInstance } from '@/kit/nav/page';

// Screens still shown when a test ends are closed as the page stack would close them, so a timer they
// started (a reload a second later) cannot fire into the next test, or after the file's API fake is gone.
const shown = new Set<() => void>();
afterEach(() => {
  for (const unload of [...shown]) unload();
});

/** Mounts a screen as the page stack would, and hands back the lifecycle to drive by hand. */
export function mountPage(component: Component, path: string, query: Record<string, string> = {}) {
  return mountOpenedPage(component, openPage(path, query));
}

/** A screen as the page stack creates it when opened, before its code has arrived and mounted. */
export function openPage(path: string, query: Record<string, string> = {}): PageInstance {
  const route = findRoute(path);
  if (!route) throw new Error(`no route ${path}`);
  return createPage(route, query, path);
}

/** Mounts the screen's component for a page opened earlier (see `openPage`). */
export function mountOpenedPage(component: Component, page: PageInstance) {
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  page.mounted = true;
  fireLoad(page);
  fireShow(page);
  const unload = () => {
    if (!shown.delete(unload)) return;
    fireHide(page);
    fireUnload(page);
    wrapper.unmount();
  };
  shown.add(unload);
  return {
    wrapper,
    page,
    show: () => fireShow(page),
    hide: () => fireHide(page),
    unload,
  };
}

export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
