/*
 * Follows the app's shell from the privacy prompt through start-up, tabs, pushed screens, deep
 * links and network loss, comparing the route, window title and drawn heading with expected
 * values. Tests open their own browser pages but share one harness, and order matters at the end:
 * the check for foreign requests looks back over the earlier tests, and the last test stops the
 * service for good. Timing is measured against the real clock in the first test and against a
 * controlled page clock in the network tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoToken, navigate, shownScreen, startHarness, tapBack, type Harness } from '../src/harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/**
 * Dropping the origin leaves the path and query, so addresses can be compared whatever port the
 * harness uses.
 */
const path = (url: string) => new URL(url).pathname + new URL(url).search;

// The home screen draws its own header (logo and slogan) in place of a bar; its window title stays registered.
const AT_HOME = { route: '/pages/index/index', title: '橙舟打团神器', slogan: true };
/**
 * The heading from shownScreen is left out and the slogan is looked up inside the home page's own
 * element, so a hidden home screen gives slogan false.
 */
async function home(page: Page) {
  const { route, title } = await shownScreen(page);
  const slogan = await page.locator('.cz-page[data-route="/pages/index/index"]').getByText('橙舟打团 来就打 不求人').isVisible();
  return { route, title, slogan };
}
/**
 * Builds the shape that shownScreen returns, for use with toEqual. Title is the window's title and
 * heading the one drawn on the screen; they often differ.
 */
const screen = (route: string, title: string, heading: string) => ({ route, title, heading });

/** A returning user: privacy agreed and the home screen's service notice acknowledged. */
async function returningUser() {
  const opened = await h.newPage({ agreed: true });
  await opened.context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
  return opened;
}

describe('app shell in a phone-sized browser', () => {
  test('first visit: privacy prompt, refusing, documents, then start-up and home 1000 ms later', async () => {
    const { page, context, requests } = await h.newPage();
    await page.goto(h.origin);
    await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible()).toBe(true);
    await h.shot(page, 'privacy-prompt');

    await page.getByText('退出应用').click();
    await expect.poll(() => page.getByText('重新打开').isVisible()).toBe(true);
    await h.shot(page, 'privacy-refused');
    await page.getByText('重新打开').click();

    // The wait for the new tab is started before the click. Started afterwards, it could miss a
    // tab that had already opened.
    const [doc] = await Promise.all([context.waitForEvent('page'), page.getByText('《服务协议》').click()]);
    await doc.waitForLoadState();
    expect(path(doc.url())).toBe('/docs/service-agreement.html');
    expect(await doc.title()).toContain('服务协议');
    await h.shot(doc, 'doc-service-agreement');
    await doc.close();

    await page.getByText('同意并继续').click();
    const agreedAt = Date.now();
    await expect.poll(() => page.locator('.start__text').textContent()).toBe('橙舟打团');
    await h.shot(page, 'start-up');
    await page.waitForURL('**/pages/index/index');
    // The clock is read after the click has returned, so part of the 1000 ms may already be gone.
    // If that took 60 ms, 940 ms would be measured, which the bound of 900 allows.
    expect(Date.now() - agreedAt).toBeGreaterThanOrEqual(900);
    await expect.poll(() => home(page)).toEqual(AT_HOME);
    await h.shot(page, 'home');
    await expect.poll(() => requests.filter((r) => r === 'POST /stats/event').length).toBe(2);

    // The prompt is not asked again on the next visit.
    await page.reload();
    await page.waitForURL('**/pages/index/index');
    // count does not wait, so it is read after the address has reached home, by which time a
    // prompt would have held the page back.
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
  });

  test('the four tabs switch, and the home tab is kept alive', async () => {
    const { page } = await returningUser();
    await page.goto(`${h.origin}/pages/index/index`);
    await expect.poll(() => home(page)).toEqual(AT_HOME);
    // Each row is the tab's label, route, window title and drawn heading; an empty heading means
    // that the screen shows none. Home comes last so that the check after the loop sees it left
    // and entered again.
    for (const [text, route, title, heading] of [
      ['商城', '/pages/shop/shop', '商城', '商城'],
      ['消息', '/pages/news/news', '消息中心', '消息中心'],
      ['我的', '/pages/profile/profile', '我的', ''],
      ['首页', '/pages/index/index', '橙舟打团神器', ''],
    ]) {
      await page.locator('.cz-tabbar').getByText(text).click();
      await expect.poll(() => shownScreen(page)).toEqual(screen(route, title, heading));
      if (route === AT_HOME.route) expect(await home(page)).toEqual(AT_HOME);
      expect(path(page.url())).toBe(route);
      await h.shot(page, `tab-${route.split('/').pop()}`);
    }
    // One element for the home route after the round trip means the kept screen was shown again
    // and no second copy was added.
    expect(await page.locator('.cz-page[data-route="/pages/index/index"]').count()).toBe(1);
  });

  test("before the app's code has run, a tab already shows the bar the app then draws, pixel for pixel", async () => {
    // The entry script is held back, so what shows meanwhile is the page itself under the service's own policy.
    const hold = async (page: Page) => {
      // The promise's executor runs at once, so release already points to the real resolver when
      // hold returns. The first function is there to give the variable a value and a type.
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Just the entry script is stopped here; styles and other files load as usual. The route
      // must be in place before goto, or the script could slip through.
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      const refused: string[] = [];
      // A blocked inline script or style is reported in the console, so an empty list at the end
      // means the early page kept within the policy.
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      return { release: () => release(), refused };
    };

    const { page } = await returningUser();
    const entry = await hold(page);
    // Waiting for the load event would hang, because the held script keeps it from firing. Commit
    // returns as soon as the document starts to arrive.
    await page.goto(`${h.origin}/pages/shop/shop`, { waitUntil: 'commit' });
    const bar = page.locator('.cz-tabbar');
    await expect.poll(() => bar.locator('.cz-tabbar__item--active').textContent()).toBe('商城');
    expect(await page.locator('.cz-page[data-route="/pages/shop/shop"]').count()).toBe(1);
    await h.shot(page, 'shell-shop');
    // Animations are switched off in both pictures, so a half-finished transition cannot make the
    // two images differ.
    const before = await bar.screenshot({ animations: 'disabled' });
    entry.release();
    await expect.poll(() => shownScreen(page)).toEqual(screen('/pages/shop/shop', '商城', '商城'));
    // The image files are compared byte for byte, so a shift of one pixel between the early bar
    // and the app's own would fail.
    expect(await bar.screenshot({ animations: 'disabled' })).toEqual(before);
    expect(entry.refused).toEqual([]);

    // A first visit starts with the privacy prompt: no bar, no text until then.
    const first = await h.newPage();
    const held = await hold(first.page);
    await first.page.goto(`${h.origin}/pages/index/index`, { waitUntil: 'commit' });
    await expect.poll(() => first.page.locator('.cz-frame').count()).toBe(1);
    // The frame may already be drawn, but #app must hold no text while the script is held.
    expect(await first.page.locator('#app').textContent()).toBe('');
    held.release();
    await expect.poll(() => first.page.getByText('服务协议和隐私政策').isVisible()).toBe(true);
    expect(held.refused).toEqual([]);
  });

  test('push and back keep titles, the address and browser history in step', async () => {
    const { page } = await returningUser();
    await page.goto(`${h.origin}/pages/index/index`);
    await expect.poll(() => home(page)).toEqual(AT_HOME);

    await navigate(page, 'push', '/subpkg/role/role');
    await expect.poll(() => shownScreen(page)).toEqual(screen('/subpkg/role/role', '查看角色', '已有角色'));
    await navigate(page, 'push', '/subpkg/role/roleEdit?gameRoleId=7');
    // shownScreen gives the route without its query, so the gameRoleId is checked separately in
    // the address.
    await expect.poll(() => shownScreen(page)).toEqual(screen('/subpkg/role/roleEdit', '新增角色', '角色管理'));
    expect(path(page.url())).toBe('/subpkg/role/roleEdit?gameRoleId=7');
    expect(await page.locator('.cz-tabbar').isVisible()).toBe(false);
    await h.shot(page, 'pushed-role-edit');

    // One step back uses the app's own button and the next the browser's history, and both must
    // leave the address and the screen in agreement.
    await tapBack(page);
    await expect.poll(() => shownScreen(page)).toEqual(screen('/subpkg/role/role', '查看角色', '已有角色'));
    expect(path(page.url())).toBe('/subpkg/role/role');

    await page.goBack();
    await expect.poll(() => home(page)).toEqual(AT_HOME);
    expect(path(page.url())).toBe('/pages/index/index');
    // Leaving a pushed screen removes it from the document, so just the home page is left.
    expect(await page.locator('.cz-page').count()).toBe(1);
  });

  test('a deep link and a reload open the same screen; its back goes home', async () => {
    const { page, context } = await returningUser();
    // Signed in: a signed-out order list asks for sign-in 1.5 s after its reply, over the back button.
    const token = await demoToken(h.origin);
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await page.goto(`${h.origin}/pointsMall/luckDraw/luckDraw`);
    await expect.poll(() => shownScreen(page)).toEqual(screen('/pointsMall/luckDraw/luckDraw', '抽奖', '抽奖'));
    await page.goto(`${h.origin}/subpkg/order/order?projectId=1`);
    await expect.poll(() => shownScreen(page)).toEqual(screen('/subpkg/order/order', '订单', '史诗团本'));
    await page.reload();
    // After a reload the address is all that the app has to rebuild the screen from, so the same
    // heading has to follow from its query.
    await expect.poll(() => shownScreen(page)).toEqual(screen('/subpkg/order/order', '订单', '史诗团本'));
    expect(path(page.url())).toBe('/subpkg/order/order?projectId=1');
    // The browser has no status bar; the shared bar must still hold its whole title.
    const fit = await page.locator('.cz-page:visible .navigation-bar').evaluate((bar) => {
      const title = bar.querySelector('.navigation-bar__title')!;
      const range = document.createRange();
      range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      const box = bar.getBoundingClientRect();
      // The height test is needed because an empty title would have a flat box that could pass the
      // two edge checks.
      return { height: box.height, inside: text.top >= box.top && text.bottom <= box.bottom && text.height > 0 };
    });
    expect(fit.inside).toBe(true);
    expect(fit.height).toBeGreaterThanOrEqual(32);
    await h.shot(page, 'deep-link-order');
    // The deep link has no screen of the app beneath it, so back must lead home.
    await tapBack(page);
    await expect.poll(() => home(page)).toEqual(AT_HOME);
  });

  test('start-up without a network waits, then goes home 1000 ms after the network returns', async () => {
    const { page, context } = await returningUser();
    // The fake clock is installed before the app loads, so that the app's timers are created on it
    // and can be driven later.
    await page.clock.install();
    // The start-up screen's code must be in the browser before the network goes.
    await page.goto(h.origin);
    await page.waitForURL('**/pages/index/index');
    await context.setOffline(true);
    await navigate(page, 'relaunch', '/pages/index/init');
    await expect.poll(() => page.locator('.start__text').textContent()).toBe('当前无网络，请检查您的网络');
    // From here on the page's time moves only as far as the test moves it. Pausing must aim past the
    // page's time, which keeps running until then; offline, nothing is due in those seconds.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5000));
    // Longer than the usual 1000 ms, so a start-up that ignored the missing network would have
    // left this screen by now.
    await page.clock.runFor(1500);
    expect(path(page.url())).toBe('/pages/index/init');
    await h.shot(page, 'start-up-offline');

    // The page's clock is still paused, so the 1000 ms countdown begins here and does not move
    // while the text is being polled in real time.
    await context.setOffline(false);
    await expect.poll(() => page.locator('.start__text').textContent()).toBe('橙舟打团');
    // Together with the single millisecond below this pins the delay: still on the start-up screen
    // at 999, due to leave at 1000.
    await page.clock.runFor(999);
    expect(path(page.url())).toBe('/pages/index/init');
    await page.clock.runFor(1);
    // The clock runs freely again, so that timers used by the change of screen are not left stuck.
    await page.clock.resume();
    await page.waitForURL('**/pages/index/index');
    await expect.poll(() => home(page)).toEqual(AT_HOME);
  });

  test('a reconnection on a pushed screen leaves the user there', async () => {
    const { page, context } = await returningUser();
    await page.clock.install();
    await page.goto(h.origin);
    await page.waitForURL('**/pages/index/index');
    await navigate(page, 'push', '/subpkg/orderDetail/orderDetail?orderId=1');
    await expect.poll(() => shownScreen(page)).toEqual(screen('/subpkg/orderDetail/orderDetail', '订单详情', '订单详情'));
    await context.setOffline(true);
    await context.setOffline(false);
    // Well past the start-up screen's 1000 ms: a watch left behind would have fired by now.
    await page.clock.runFor(1800);
    // Read once and not polled: the claim is that nothing has moved, and a poll could pass before
    // a late jump.
    expect(await shownScreen(page)).toEqual(screen('/subpkg/orderDetail/orderDetail', '订单详情', '订单详情'));
    expect(path(page.url())).toBe('/subpkg/orderDetail/orderDetail?orderId=1');
  });

  test('no request leaves the origin', () => {
    // The list belongs to the harness, so it covers the pages opened by the tests above.
    expect(h.foreign).toEqual([]);
  });

  test('an API call while the service is down shows the transport-failure toast', async () => {
    const { page } = await returningUser();
    await page.goto(`${h.origin}/pages/index/index`);
    await expect.poll(() => home(page)).toEqual(AT_HOME);
    // Nothing here starts the service again, so a test that needs it has to be placed before this
    // one.
    await h.stopService();
    // A new home screen asks for the newest version when it loads.
    await navigate(page, 'relaunch', '/pages/index/index');
    await expect.poll(() => page.getByText('服务器错误，请稍后再试').isVisible(), { timeout: 10_000 }).toBe(true);
    await h.shot(page, 'service-down');
  });
});
