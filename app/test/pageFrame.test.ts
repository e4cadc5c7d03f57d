import { afterEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import PageFrame from '@/kit/nav/PageFrame.vue';
import { createPage } from '@/kit/nav/page';
import type { RouteRecord } from '@/kit/nav/routes';
import type { PageStack } from '@/kit/nav/stack';
import { flush } from './helpers';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A framed screen in an 800 px window whose content height and scroll position the case sets. */
async function framedList() {
  const screen = defineComponent({ render: () => h('div', '列表') });
  const route: RouteRecord = {
    path: '/list',
    title: '列表',
    package: 'main',
    isQuit: false,
    isTabBar: false,
    overlay: false,
    load: async () => ({ default: screen }),
  };
  const page = createPage(route, {}, '/list');
  let fired = 0;
  page.hooks.reachBottom.push(() => fired++);
  const stack = { attach: (p: typeof page) => (p.mounted = true) } as unknown as PageStack;
  const wrapper = mount(PageFrame, { props: { page, stack }, attachTo: document.body });
  await flush();
  await flush();
  const el = wrapper.element as HTMLElement;
  let contentHeight = 0;
  Object.defineProperty(el, 'clientHeight', { get: () => 800 });
  Object.defineProperty(el, 'scrollHeight', { get: () => contentHeight });
  return {
    page,
    fired: () => fired,
    async scroll(height: number, top: number) {
      contentHeight = height;
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    },
  };
}

describe('reaching the bottom of a screen', () => {
  test.each([
    { name: 'short of the end (more than 50 px left)', steps: [[2000, 1100]], fired: 0 },
    { name: 'within 50 px of the end', steps: [[2000, 1160]], fired: 1 },
    {
      name: 'moving about at the same end reports it once',
      steps: [
        [2000, 1200],
        [2000, 1170],
        [2000, 1200],
      ],
      fired: 1,
    },
    {
      name: 'leaving the end and coming back reports it again',
      steps: [
        [2000, 1200],
        [2000, 300],
        [2000, 1200],
      ],
      fired: 2,
    },
    {
      name: 'one scroll straight onto the end of an appended page reports the new end',
      steps: [
        [2000, 1200],
        [3000, 2200],
        [4000, 3200],
      ],
      fired: 3,
    },
  ])('$name', async ({ steps, fired }) => {
    const list = await framedList();
    expect(list.page.mounted).toBe(true);
    for (const [height, top] of steps) await list.scroll(height, top);
    expect(list.fired()).toBe(fired);
  });
});
