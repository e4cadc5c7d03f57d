/*
 * Checks the page stack by the hooks it fires and the screens it leaves. No component is mounted:
 * `harness` plays the renderer, registering logging hooks on each new page and then attaching it.
 * `run` performs one action and returns just the log lines it caused, so each expectation fixes
 * the order of hide, unload, load and show as well as the result.
 */
import { describe, expect, test } from 'vitest';
import { createPageStack, type PageStack } from '@/kit/nav/stack';
import type { PageInstance } from '@/kit/nav/page';

/** A stack whose screens "mount" at once and write their hooks to one log. */
function harness() {
  const stack = createPageStack();
  const log: string[] = [];
  // Ids of pages that already have hooks; without it a kept page would get a second set and log
  // each event twice.
  const seen = new Set<number>();
  const name = (page: PageInstance) => page.route.path.split('/').pop()!;
  // Does what mounting a screen would do. The hooks have to be in place before `attach`, since
  // load and show of a new page are logged from there on.
  const mountNew = () => {
    for (const page of stack.rendered.value) {
      if (seen.has(page.id)) continue;
      seen.add(page.id);
      const n = name(page);
      // The query is added only when it has keys, so a plain open reads 'load shop' and one with
      // parameters 'load order {"projectId":"1"}'.
      page.hooks.load.push((q) => log.push(`load ${n}${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`));
      page.hooks.show.push(() => log.push(`show ${n}`));
      page.hooks.hide.push(() => log.push(`hide ${n}`));
      page.hooks.unload.push(() => log.push(`unload ${n}`));
      stack.attach(page);
    }
  };
  const run = (action: (s: PageStack) => unknown) => {
    // Emptied in place because the hooks hold on to this same array; for that reason a copy is
    // returned below.
    log.length = 0;
    action(stack);
    mountNew();
    return [...log];
  };
  const names = () => stack.entries.map(name);
  return { stack, run, names, tabs: () => [...stack.tabs.keys()].map((p) => p.split('/').pop()) };
}

/** Every case starts on the home tab with the role list and the role editor pushed on it. */
function started() {
  const h = harness();
  h.run((s) => s.relaunch('/pages/index/index'));
  h.run((s) => s.push('/subpkg/role/role'));
  h.run((s) => s.push('/subpkg/role/roleEdit?gameRoleId=7'));
  return h;
}

describe('page stack', () => {
  // Each case starts from index, role, roleEdit. The top screen is hidden first, then removed
  // screens unload from the top down, and then the new top loads if it is new and shows.
  test.each([
    {
      op: 'push',
      action: (s: PageStack) => s.push('/subpkg/order/order?projectId=1'),
      hooks: ['hide roleEdit', 'load order {"projectId":"1"}', 'show order'],
      stack: ['index', 'role', 'roleEdit', 'order'],
    },
    {
      op: 'back()',
      action: (s: PageStack) => s.back(),
      hooks: ['hide roleEdit', 'unload roleEdit', 'show role'],
      stack: ['index', 'role'],
    },
    {
      op: 'back(2)',
      action: (s: PageStack) => s.back(2),
      hooks: ['hide roleEdit', 'unload roleEdit', 'unload role', 'show index'],
      stack: ['index'],
    },
    {
      op: 'back(9) stops at the bottom',
      action: (s: PageStack) => s.back(9),
      hooks: ['hide roleEdit', 'unload roleEdit', 'unload role', 'show index'],
      stack: ['index'],
    },
    {
      op: 'replace',
      action: (s: PageStack) => s.replace('/subpkg/myOrder/myOrder?tab=2'),
      hooks: ['hide roleEdit', 'unload roleEdit', 'load myOrder {"tab":"2"}', 'show myOrder'],
      stack: ['index', 'role', 'myOrder'],
    },
    {
      op: 'switchTab to a new tab',
      // The home tab leaves the stack without an unload, because tabs are kept; the next case
      // returns to it with a show and no load.
      action: (s: PageStack) => s.switchTab('/pages/shop/shop'),
      hooks: ['hide roleEdit', 'unload roleEdit', 'unload role', 'load shop', 'show shop'],
      stack: ['shop'],
    },
    {
      op: 'switchTab to the kept tab',
      action: (s: PageStack) => s.switchTab('/pages/index/index'),
      hooks: ['hide roleEdit', 'unload roleEdit', 'unload role', 'show index'],
      stack: ['index'],
    },
    {
      op: 'relaunch',
      // Unlike a tab switch, a relaunch unloads the home tab too.
      action: (s: PageStack) => s.relaunch('/pages/login/login'),
      hooks: ['hide roleEdit', 'unload roleEdit', 'unload role', 'unload index', 'load login', 'show login'],
      stack: ['login'],
    },
    {
      op: 'push of a tab switches to it',
      action: (s: PageStack) => s.push('/pages/news/news'),
      hooks: ['hide roleEdit', 'unload roleEdit', 'unload role', 'load news', 'show news'],
      stack: ['news'],
    },
    {
      op: 'push of an unknown route changes nothing',
      // No hook at all: the current screen is not even hidden when the route is unknown.
      action: (s: PageStack) => s.push('/subpkg/nothing/here'),
      hooks: [],
      stack: ['index', 'role', 'roleEdit'],
    },
  ])('$op', ({ action, hooks, stack }) => {
    const h = started();
    expect(h.run(action)).toEqual(hooks);
    expect(h.names()).toEqual(stack);
  });

  test('tabs are created once and kept while other tabs are shown', () => {
    const h = harness();
    h.run((s) => s.relaunch('/pages/index/index'));
    const home = h.stack.top.value;
    expect(h.run((s) => s.switchTab('/pages/profile/profile'))).toEqual(['hide index', 'load profile', 'show profile']);
    expect(h.run((s) => s.switchTab('/pages/index/index'))).toEqual(['hide profile', 'show index']);
    // The same object, not just the same route, so the tab's state has survived.
    expect(h.stack.top.value).toBe(home);
    expect(h.tabs()).toEqual(['index', 'profile']);
    // Hidden tabs remain in the rendered list, which is what keeps them mounted.
    expect(h.stack.rendered.value.map((p) => p.route.path.split('/').pop())).toEqual(['index', 'profile']);
  });

  test('a screen below the top keeps its instance and state', () => {
    const h = started();
    const role = h.stack.entries[1];
    h.run((s) => s.push('/subpkg/coupon/coupon'));
    h.run((s) => s.back());
    // The first back removes the coupon screen and the second the role editor, which uncovers the
    // role list.
    h.run((s) => s.back());
    expect(h.stack.top.value).toBe(role);
    expect(role.unloaded).toBe(false);
  });

  test('back on a deep-linked screen goes to the home tab; on a root screen it stays', () => {
    const h = harness();
    h.run((s) => s.relaunch('/subpkg/order/order?projectId=1'));
    // With a single non-tab screen there is nothing beneath to return to, so home is loaded in its
    // place. The second back starts on home and changes nothing.
    expect(h.run((s) => s.back())).toEqual(['hide order', 'unload order', 'load index', 'show index']);
    expect(h.run((s) => s.back())).toEqual([]);
    expect(h.names()).toEqual(['index']);
  });

  test('a back-press handler that returns true keeps the screen', () => {
    const h = started();
    // Registered on the top screen; returning true stops the back before any hide or unload.
    h.stack.top.value!.hooks.backPress.push(() => true);
    expect(h.run((s) => s.back())).toEqual([]);
    expect(h.names()).toEqual(['index', 'role', 'roleEdit']);
  });

  test('the browser back button pops as many screens as it went back', () => {
    const h = started();
    // The argument is the position to return to, not a number of steps: with three screens, 0
    // removes two and shows the bottom one.
    expect(h.run((s) => s.browserBack(0))).toEqual(['hide roleEdit', 'unload roleEdit', 'unload role', 'show index']);
  });

  test('query values arrive decoded, unencoded addresses keep their own "="', () => {
    const h = harness();
    // The url value holds its own "?" and "=", so a pair has to be split at its first "=" only;
    // the "&" still ends the value, and name is percent-decoded.
    const log = h.run((s) => s.relaunch('/subpkg/webView/webView?url=https://a.example/x?y=1&name=%E6%B4%BB%E5%8A%A8'));
    expect(log[0]).toBe('load webView {"url":"https://a.example/x?y=1","name":"活动"}');
  });
});
