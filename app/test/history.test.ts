/*
 * Checks that the page stack and the window's address agree after the browser's own back button.
 * `synced` joins a real stack to the window's history, and the tests open screens, go back and
 * compare the address with the top page. The browser moves its address before the app can object,
 * so a screen that stays or goes elsewhere needs the address corrected afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { browserHistory } from '@/kit/nav/history';
import { createPageStack, type PageStack } from '@/kit/nav/stack';

/** A stack kept in step with the window's history, its screens mounted at once. */
function synced() {
  // The window is shared by the tests, so the address is reset; replacing adds no history entry.
  window.history.replaceState(null, '', '/');
  const stack = createPageStack();
  const mountAll = () => stack.rendered.value.forEach((page) => stack.attach(page));
  stack.relaunch('/pages/index/index');
  mountAll();
  const { sync, dispose } = browserHistory(stack);
  stack.setHistory(sync);
  // `history.back()` takes effect later, so real time has to pass before anything can be compared.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
  // Two waits: the first lets the back event reach the stack, the second lets the address settle
  // once the pages then rendered are attached.
  const browserBack = async () => {
    window.history.back();
    await settle();
    mountAll();
    await settle();
  };
  const open = async (url: string) => {
    stack.push(url);
    mountAll();
    await settle();
  };
  const shown = (s: PageStack) => s.top.value?.url;
  return { stack, dispose, open, browserBack, address: () => window.location.pathname + window.location.search, shown: () => shown(stack) };
}

/**
 * Starts as a no-op so that the clean-up works even if a test fails before setting it.
 */
let stop: () => void = () => {};
afterEach(() => stop());

describe('the address follows the screen on the browser back', () => {
  test('a plain screen closes and the address returns to the one below', async () => {
    const h = synced();
    stop = h.dispose;
    await h.open('/subpkg/order/order?projectId=1');
    await h.open('/subpkg/role/role');
    await h.browserBack();
    expect(h.shown()).toBe('/subpkg/order/order?projectId=1');
    expect(h.address()).toBe(h.shown());
  });

  test('a screen whose back handler goes home leaves the address on home', async () => {
    const h = synced();
    stop = h.dispose;
    await h.open('/subpkg/order/order?projectId=1');
    await h.open('/pages/productOrdering/productOrdering?orderId=5');
    // Returning true tells the stack that the press was dealt with; the handler has already chosen
    // the next screen itself.
    h.stack.top.value!.hooks.backPress.push(() => {
      h.stack.switchTab('/pages/index/index');
      return true;
    });
    await h.browserBack();
    expect(h.shown()).toBe('/pages/index/index');
    expect(h.address()).toBe('/pages/index/index');
  });

  test('a screen that keeps itself keeps its address', async () => {
    const h = synced();
    stop = h.dispose;
    await h.open('/subpkg/role/roleEdit?gameRoleId=7');
    // Handled, but nothing moves: the edit screen must stay on top and its address must come back.
    h.stack.top.value!.hooks.backPress.push(() => true);
    await h.browserBack();
    expect(h.shown()).toBe('/subpkg/role/roleEdit?gameRoleId=7');
    expect(h.address()).toBe(h.shown());
  });
});
