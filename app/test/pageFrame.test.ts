/*
 * Checks how a page frame loads its screen and how it reports that the user has scrolled to the
 * end. A route's load function supplies the screen, the frame shows a loading or failure text
 * around it, and a stub stack marks the page as mounted on attach. Some cases set the scroll
 * geometry by hand, others hold the load promise open to look at the frame before, during and
 * after the wait. Module state matters for the loading text, so those cases import the frame anew.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import PageFrame from '@/kit/nav/PageFrame.vue';
import { createPage } from '@/kit/nav/page';
import { loadScreen, type RouteRecord } from '@/kit/nav/routes';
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
    // The screen arrives through a promise, so the frame has to be flushed before the content is
    // in place.
    load: async () => ({ default: screen }),
  };
  const page = createPage(route, {}, '/list');
  let fired = 0;
  // Counts the calls to the page's own hook, the same list a screen would register with.
  page.hooks.reachBottom.push(() => fired++);
  const stack = { attach: (p: typeof page) => (p.mounted = true) } as unknown as PageStack;
  const wrapper = mount(PageFrame, { props: { page, stack }, attachTo: document.body });
  await flush();
  await flush();
  const el = wrapper.element as HTMLElement;
  let contentHeight = 0;
  // A simulated DOM does no layout, so the heights are defined on the element itself. The content
  // height is a getter over a variable, which lets a case grow the list between two scrolls.
  Object.defineProperty(el, 'clientHeight', { get: () => 800 });
  Object.defineProperty(el, 'scrollHeight', { get: () => contentHeight });
  return {
    page,
    fired: () => fired,
    async scroll(height: number, top: number) {
      // Height and position are set before the event goes out, because a scroll listener reads
      // them while it runs.
      contentHeight = height;
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    },
  };
}

describe('reaching the bottom of a screen', () => {
  // The space left is height minus top minus the 800 px window: 2000 and 1100 leave 100, which is
  // too far, while 2000 and 1160 leave 40 and report. Within the same end only the first arrival
  // counts. Moving away to 300 leaves 900 and arms it again, and so does a greater content height,
  // even if no scroll in between was away from the end.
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

describe('a screen whose code is on its way', () => {
  /** A route whose code the test hands over (or fails) by hand. */
  function heldRoute(path: string, kind: Partial<Pick<RouteRecord, 'isTabBar' | 'overlay'>> = {}) {
    // These do nothing until the frame calls load, which puts in the functions that settle its
    // promise. A case must therefore mount the frame before it lets the screen arrive or fail.
    let arrive: (screen: Component) => void = () => {};
    let fail: () => void = () => {};
    const route: RouteRecord = {
      path,
      title: '',
      package: 'main',
      isQuit: false,
      isTabBar: kind.isTabBar ?? false,
      overlay: kind.overlay ?? false,
      load: () =>
        new Promise((resolve, reject) => {
          arrive = (screen) => resolve({ default: screen });
          fail = () => reject(new Error('offline'));
        }),
    };
    // The wrappers look the variables up when called. Returning arrive and fail directly would
    // hand out the empty placeholders for good.
    return { route, arrive: (screen: Component) => arrive(screen), fail: () => fail() };
  }

  // Whether a screen was drawn yet is the app's own state: each case starts from a fresh start.
  async function freshFrame() {
    // Clearing the module registry before the dynamic import gives the frame new module state. A
    // statically imported frame would remember screens drawn by earlier cases.
    vi.resetModules();
    const { default: Frame } = await import('@/kit/nav/PageFrame.vue');
    const stack = { attach: (p: { mounted: boolean }) => (p.mounted = true) } as unknown as PageStack;
    return (route: RouteRecord) => mount(Frame, { props: { page: createPage(route, {}, route.path), stack }, attachTo: document.body });
  }
  const loading = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-test="page-loading"]');

  test('the first screen of a start says it is loading at once, and its own content replaces that', async () => {
    const frame = await freshFrame();
    const held = heldRoute('/order');
    const wrapper = frame(held.route);
    expect(loading(wrapper).text()).toBe('加载中...');
    expect(loading(wrapper).attributes('role')).toBe('status');
    // On a first start there is nothing else to look at, so the text must not carry the class that
    // marks a delayed one.
    expect(loading(wrapper).classes()).not.toContain('cz-page__loading--late');
    held.arrive({ render: () => h('p', '订单') });
    await flush();
    await flush();
    expect(loading(wrapper).exists()).toBe(false);
    expect(wrapper.text()).toBe('订单');
  });

  test('once a screen has been drawn, a later one shows its wait only when it outlasts a moment', async () => {
    const frame = await freshFrame();
    const first = heldRoute('/first');
    // Both frames come from the same import and so share the record of a screen having been drawn.
    // The second route is never answered, which keeps its loading text in place for the check.
    frame(first.route);
    first.arrive({ render: () => h('p', '首屏') });
    await flush();
    await flush();
    const later = frame(heldRoute('/later').route);
    expect(loading(later).classes()).toContain('cz-page__loading--late');
  });

  test.each([
    ['a tab screen, whose tab bar is drawn meanwhile', { isTabBar: true }],
    ['a transparent layer over the screen below', { overlay: true }],
  ])('%s shows no loading text', async (_, kind) => {
    // A fresh start is the stricter setting: an ordinary screen would show its loading text at
    // once here, so its absence is due to the kind of route.
    const frame = await freshFrame();
    expect(loading(frame(heldRoute('/tab', kind).route)).exists()).toBe(false);
  });

  test('code that cannot be fetched replaces the loading text with the way to retry', async () => {
    const frame = await freshFrame();
    const held = heldRoute('/order');
    const wrapper = frame(held.route);
    // Rejecting the load must take the loading text away as well, or the frame would show a wait
    // and a failure together.
    held.fail();
    await flush();
    await flush();
    expect(loading(wrapper).exists()).toBe(false);
    expect(wrapper.text()).toContain('页面加载失败，请检查网络后重试');
  });
});

describe('a screen whose code is already in', () => {
  const route = (path: string): RouteRecord => ({
    path,
    title: '屏幕',
    package: 'main',
    isQuit: false,
    isTabBar: false,
    overlay: false,
    load: async () => ({ default: { render: () => h('p', `屏幕 ${path}`) } }),
  });

  test.each([
    { name: 'fetched before: drawn in the frame’s first render', loadedBefore: true, inFirstRender: true },
    { name: 'not fetched yet: drawn once its code arrives', loadedBefore: false, inFirstRender: false },
  ])('$name', async ({ loadedBefore, inFirstRender }) => {
    // Each case has its own path and route object, so a screen loaded for one cannot count as
    // loaded for the other.
    const screenRoute = route(loadedBefore ? '/before' : '/later');
    // Loading is finished before the frame exists, and through the same route object that the page
    // is created with.
    if (loadedBefore) await loadScreen(screenRoute);
    const page = createPage(screenRoute, {}, screenRoute.path);
    const stack = { attach: (p: typeof page) => (p.mounted = true) } as unknown as PageStack;
    const wrapper = mount(PageFrame, { props: { page, stack }, attachTo: document.body });
    // There is no await between the mount and this check, so it sees the first render only. The
    // page counts as mounted at that same moment, and not before its screen is really drawn.
    expect(wrapper.text().includes(`屏幕 ${screenRoute.path}`)).toBe(inFirstRender);
    expect(page.mounted).toBe(inFirstRender);
    await flush();
    expect(wrapper.text()).toBe(`屏幕 ${screenRoute.path}`);
    expect(page.mounted).toBe(true);
  });
});
