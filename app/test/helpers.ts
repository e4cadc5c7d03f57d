import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { findRoute, PAGE_KEY } from '@/kit/nav';
import { createPage, fireHide, fireLoad, fireShow, fireUnload } from '@/kit/nav/page';

/** Mounts a screen as the page stack would, and hands back the lifecycle to drive by hand. */
export function mountPage(component: Component, path: string, query: Record<string, string> = {}) {
  const route = findRoute(path);
  if (!route) throw new Error(`no route ${path}`);
  const page = createPage(route, query, path);
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  page.mounted = true;
  fireLoad(page);
  fireShow(page);
  return {
    wrapper,
    page,
    show: () => fireShow(page),
    hide: () => fireHide(page),
    unload: () => {
      fireHide(page);
      fireUnload(page);
      wrapper.unmount();
    },
  };
}

export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
