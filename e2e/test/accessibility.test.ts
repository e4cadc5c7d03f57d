/*
 * Opens the app's screens in a real browser and runs the accessibility check on each once it has
 * stopped loading and moving. The setup hooks share one harness and one token, then look up demo
 * records whose ids the route table needs for its query strings. Each table row goes through the
 * same path signed out and signed in: build the URL, open it in its own context, wait, check,
 * close. The remaining tests reach screens by tap or keyboard, or look at the first-run prompt,
 * dialog focus and toast announcements. Waiting comes before checking because a half-faded or
 * still loading screen would give results for colours and content no user reads.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameRoleOption, OrderRecord } from '@cz/contract';
import { expectAccessible } from '../src/axe';
import { demoToken, startHarness, type Harness } from '../src/harness';
import { apiAs } from '../src/service';

let h: Harness;
/**
 * Stays empty until the first setup hook has run; API calls are signed with it and signed-in pages
 * get it through local storage.
 */
let token = '';

beforeAll(async () => {
  h = await startHarness();
  // The token is asked from the harness's own origin, so the harness has to be up first.
  token = await demoToken(h.origin);
});
afterAll(async () => {
  // If start-up failed, h was never assigned; the optional call keeps teardown from adding a
  // second error on top of the real one.
  await h?.close();
});

/** Records of the demo user that screens showing one record are opened on. */
interface Ids {
  teamOrder: number;
  refunded: number;
  team: number;
  role: number;
  goods: number;
  pointsGoods: number;
  redemption: number;
}
/**
 * Filled by the second setup hook, after the route table has been built, which is why routes take
 * the ids as a function argument.
 */
let ids: Ids;

/**
 * Takes the first suitable record from each list the demo user can read. A missing record becomes
 * 0, and the check at the end turns any 0 into a failure of the whole setup, before a screen is
 * opened on a record that is not there.
 */
async function demoIds(): Promise<Ids> {
  const api = apiAs(h, token);
  const orders = (await api<OrderRecord[]>('POST', '/user/selectUserOrders', { pageNo: 1, pageSize: 50, status: '' })).data;
  const roles = (await api<GameRoleOption[]>('GET', '/user/gameRole/select', {})).data;
  const feed = (await api<{ teamId: number }[]>('POST', '/user/selectUserTeams', { pageNo: 1, pageSize: 20 })).data;
  // The confirmation is drawn whole only for a team the role fits; the others open a dialog over a reason.
  let team = 0;
  // Teams are asked one at a time in feed order and the search stops at the first that answers
  // code 0. If none does, team stays 0 and the check below fails.
  for (const { teamId } of feed) {
    if ((await api('GET', '/user/selectTeamDetails', { teamId, gameRoleId: '' })).code === 0) {
      team = teamId;
      break;
    }
  }
  const goods = (await api<{ goodsId: number }[]>('POST', '/user/goods/list', { pageNum: 1, pageSize: 10, goodsName: '' })).data;
  const pointsGoods = (await api<{ integralGoodsId: number }[]>('GET', '/user/integralGoods/select', { pageNo: 1, pageSize: 10 })).data;
  const records = (await api<{ prizeRedemptionRecordId: number }[]>('GET', '/user/prizeRedemptionRecord/select', { pageNo: 1, pageSize: 10 })).data;
  const found = {
    teamOrder: orders.find((o) => o.orderType === 1 && o.status === 2000)?.orderId ?? 0,
    refunded: orders.find((o) => o.status === 8000)?.orderId ?? 0,
    team,
    role: roles[0]?.gameRoleId ?? 0,
    goods: goods[0]?.goodsId ?? 0,
    pointsGoods: pointsGoods[0]?.integralGoodsId ?? 0,
    redemption: records[0]?.prizeRedemptionRecordId ?? 0,
  };
  // Names the missing record: with no order of status 8000, refunded is 0 and the message reads "a
  // demo record for refunded".
  for (const [name, id] of Object.entries(found)) expect(id, `a demo record for ${name}`).toBeGreaterThan(0);
  return found;
}

beforeAll(async () => {
  // Needs both the harness and the token, so this hook has to run after the one that sets them.
  ids = await demoIds();
});

interface Visit {
  signedIn: boolean;
  /** The screen first reads that the device is offline. */
  offline?: boolean;
}

/**
 * Gives each caller a page in its own context, with storage prepared before the first navigation;
 * the caller closes that context.
 */
async function open(url: string, { signedIn, offline = false }: Visit): Promise<Page> {
  // The app's content policy refuses inline scripts, the checker's among them.
  const { page, context } = await h.newPage({ agreed: true, context: { bypassCSP: true } });
  // Init scripts run before the page's own scripts on each load, so the app finds these values at
  // start-up, also after a reload.
  await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
  // The function runs inside the page and cannot see this module's variables, so the token is
  // passed as an argument. It is stored as JSON: abc is kept with its quotation marks.
  if (signedIn) await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  // Only the reading of navigator.onLine changes. The network stays up, so the page itself can
  // still be loaded from the harness.
  if (offline) await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.goto(`${h.origin}${url}`);
  return page;
}

/** The screen is drawn, has content, and shows nothing still loading (the list footer's spinner only waits for a scroll). */
async function settled(page: Page, route: string): Promise<void> {
  // Several elements can carry the same route; the last in document order is the one waited for.
  const screen = page.locator(`.cz-page[data-route="${route}"]`).last();
  await screen.waitFor({ state: 'visible' });
  // The screen's box can be visible before its text arrives, so the text length is polled and not
  // read once.
  await expect.poll(() => screen.evaluate((el) => (el.textContent ?? '').trim().length)).toBeGreaterThan(0);
  // Counted over the whole page and not just the screen, so a loading toast drawn outside the
  // screen holds the check back too.
  await expect.poll(() => page.locator('.van-loading:not(.load-more__spinner):visible, .van-skeleton:visible, .van-toast--loading:visible').count()).toBe(0);
}

/** Nothing on the page is still moving in (a sheet sliding up, a toast fading in), so colours are read as shown. */
async function still(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Animations that repeat without end, such as a spinner, have infinite iterations and are
        // left out; counting them would keep the total from ever reaching 0.
        const moving = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getTiming().iterations)).length;
        // Catches a popup whose opacity is not yet 1 even when no running animation is reported
        // for it. Those with display none are skipped, as they are not drawn.
        const fading = [...document.querySelectorAll('.van-toast, .van-popup, .van-overlay')].filter((el) => {
          const style = getComputedStyle(el);
          return style.display !== 'none' && style.opacity !== '1';
        }).length;
        // One sheet still sliding and one overlay at opacity 0.5 give 2, and the poll goes on
        // until both are done.
        return moving + fading;
      }),
    )
    .toBe(0);
}

/**
 * One row of the route table. The path serves both as the URL to open and as the data-route to
 * wait for, unless lands names another screen.
 */
interface AppRoute {
  path: string;
  /**
   * Called when the test runs, not when the table is built, because the record ids are unknown
   * until the setup hooks finish.
   */
  query?: (ids: Ids) => string;
  /** Where the screen lands when it is not itself (start-up goes home). */
  lands?: string;
  /** Signed out, the service's "not signed in" brings up the sign-in prompt over the screen. */
  session?: boolean;
  /**
   * Passed on to open, which makes the page read itself as offline.
   */
  offline?: boolean;
}

/** Every route of the app, each visited signed out and signed in. */
const ROUTES: AppRoute[] = [
  { path: '/pages/index/init', lands: '/pages/index/index' },
  { path: '/pages/index/index' },
  { path: '/pages/login/login' },
  { path: '/pages/login/login', query: () => 'type=Password' },
  { path: '/pages/stroke/stroke' },
  { path: '/pages/stroke/strokeLoginCode', query: (i) => `orderId=${i.teamOrder}` },
  { path: '/pages/stroke/strokeDetail', query: (i) => `orderId=${i.teamOrder}`, session: true },
  { path: '/pages/profile/profile' },
  { path: '/pages/register/register' },
  { path: '/pages/productOrdering/productOrdering', query: (i) => `orderId=${i.team}&roleId=&currentRoleIndex=0`, session: true },
  { path: '/pages/news/news' },
  { path: '/pages/login/preview', query: () => `url=${encodeURIComponent('/docs/agreement.html')}&name=${encodeURIComponent('用户协议')}` },
  { path: '/pages/shop/shop' },
  {
    path: '/pages/upgrade/upgrade',
    // The object travels as one query parameter, so its JSON is encoded; a bare & or # in it would
    // otherwise cut the value short.
    query: () =>
      `obj=${encodeURIComponent(JSON.stringify({ editionName: '2.0.0', packageType: 0, editionUrl: '/app.apk', editionSha256: '', describe: '修复了已知问题' }))}`,
  },
  { path: '/subpkg/news/systemNews' },
  { path: '/subpkg/noNetwork/index', offline: true },
  { path: '/subpkg/news/orderNews', session: true },
  { path: '/subpkg/forgetPassword/forgetPassword' },
  { path: '/subpkg/refoundDetails/refoundDetails', query: (i) => `orderId=${i.refunded}`, session: true },
  { path: '/subpkg/orderDetail/orderDetail', query: (i) => `orderId=${i.teamOrder}`, session: true },
  { path: '/subpkg/role/role', session: true },
  { path: '/subpkg/role/roleEdit' },
  { path: '/subpkg/role/roleEdit', query: (i) => `id=${i.role}`, session: true },
  { path: '/subpkg/invitationRewards/invitationRewards', session: true },
  { path: '/subpkg/myAccount/withdrawal', session: true },
  { path: '/subpkg/myAccount/myAccount', session: true },
  { path: '/subpkg/dailyCheck/dailyCheck', session: true },
  { path: '/subpkg/myInfo/myInfo', session: true },
  { path: '/subpkg/invitationCode/invitationCode' },
  { path: '/subpkg/coupon/coupon', session: true },
  { path: '/subpkg/couponCenter/couponCenter' },
  { path: '/subpkg/order/order', query: () => 'projectId=1', session: true },
  { path: '/subpkg/myOrder/myOrder', session: true },
  { path: '/subpkg/webView/webView', query: () => `url=${encodeURIComponent('/docs/agreement.html')}&name=${encodeURIComponent('用户协议')}` },
  { path: '/subpkg/accountLogin/accountLogin' },
  { path: '/subpkg/vacation/vacation' },
  { path: '/subpkg/shopDetail/shopDetail', query: (i) => `goodsId=${i.goods}` },
  { path: '/subpkg/spikeZone/spikeZone' },
  { path: '/subpkg/feedback/feedback' },
  { path: '/subpkg/exchange/exchange' },
  { path: '/pointsMall/index/index', session: true },
  { path: '/pointsMall/pointsDetails/pointsDetails', session: true },
  { path: '/pointsMall/exchangeRecords/exchangeRecords', session: true },
  { path: '/pointsMall/exchangeDetail/exchangeDetail', query: (i) => `prizeRedemptionRecordId=${i.redemption}`, session: true },
  { path: '/pointsMall/productDetails/productDetails', query: (i) => `IntegralGoodsId=${i.pointsGoods}`, session: true },
  { path: '/pointsMall/luckDraw/luckDraw' },
];

/**
 * Test names are needed before any id exists, so the query function's source text is used in place
 * of its result. Everything up to the arrow is dropped and the rest cut to 40 characters, so the
 * second login row shows type=Password in brackets and can be told from the first, which has no
 * brackets.
 */
const label = (r: AppRoute) =>
  `${r.path}${
    r.query
      ? ` (${r.query
          .toString()
          .replace(/^.*=>\s*/, '')
          .slice(0, 40)})`
      : ''
  }`;

/**
 * The common path of both route tables. The order matters: the screen settles first, then the
 * sign-in prompt is awaited where one is due, and only then is movement waited out, since the
 * prompt itself slides in.
 */
async function visit(route: AppRoute, signedIn: boolean): Promise<void> {
  const url = `${route.path}${route.query ? `?${route.query(ids)}` : ''}`;
  const page = await open(url, { signedIn, offline: route.offline });
  // The start-up route is opened by its own path but ends on home, so home's data-route is awaited
  // there.
  await settled(page, route.lands ?? route.path);
  // Without this wait the check could run before the prompt is up and cover only the screen
  // beneath. A prompt that does not come fails the test by timeout.
  if (!signedIn && route.session) await page.locator('[aria-label="一键登录"]').waitFor();
  await still(page);
  await expectAccessible(page, `${signedIn ? 'signed in' : 'signed out'} ${url}`);
  // Storage goes with the context, so the next visit starts without this one's state.
  await page.context().close();
}

describe('accessibility of the app', () => {
  // The row keeps its route fields and gains a name, which fills $name in the title; the row
  // itself is then passed on as the route.
  test.each(ROUTES.map((r) => ({ ...r, name: label(r) })))('signed out: $name', async (route) => {
    await visit(route, false);
  });

  // The same rows again with the token stored. Rows marked session are not expected to bring up
  // the sign-in prompt here.
  test.each(ROUTES.map((r) => ({ ...r, name: label(r) })))('signed in: $name', async (route) => {
    await visit(route, true);
  });

  test.each([
    { from: '/pages/shop/shop', item: '[data-test="shop-item"]', to: '/subpkg/shopDetail/shopDetail' },
    { from: '/pointsMall/index/index', item: '[data-test="goods"]', to: '/pointsMall/productDetails/productDetails' },
    { from: '/pages/stroke/stroke', item: '[data-test="trip"]', to: '/pages/stroke/strokeDetail' },
  ])('signed in, opened from its list: $to', async ({ from, item, to }) => {
    // The route table loads detail screens by URL; here the first list item is tapped, so the
    // detail is checked as it stands when reached from its list.
    const page = await open(from, { signedIn: true });
    await settled(page, from);
    // The selector is tied to the list's own data-route, so a matching item on another screen in
    // the document is not tapped.
    await page.locator(`.cz-page[data-route="${from}"] ${item}`).first().click();
    await settled(page, to);
    await expectAccessible(page, `signed in ${to}`);
    await page.context().close();
  });

  // Relies on demoIds having picked a team whose details answer code 0; for another team the
  // confirmation would not be drawn whole.
  test('signed in: the order confirmation of a team in the feed that the role fits, drawn whole', async () => {
    const page = await open(`/pages/productOrdering/productOrdering?orderId=${ids.team}&roleId=&currentRoleIndex=0`, { signedIn: true });
    const toPay = page.locator('[data-test="to-pay"]');
    // What is checked here is the drawn screen, not how the detail loads (the checkout journeys cover that):
    // a detail lost on a loaded machine is asked for once more, the way the user's reload would.
    if (
      !(await toPay.waitFor({ timeout: 15_000 }).then(
        () => true,
        () => false,
      ))
    ) {
      // The wait above turns its 15-second timeout into false, so a slow detail leads here and not
      // to a failure. The text is logged before the reload wipes it.
      console.log(`order confirmation not drawn at first, showing: ${(await page.locator('.cz-page').last().textContent())?.slice(0, 200)}`);
      await page.reload();
    }
    // Passes at once if the button was already there; after a reload this is the wait that decides
    // the test.
    await toPay.waitFor();
    await expectAccessible(page, 'signed in order confirmation');
    await page.context().close();
  });

  test.each([
    { from: '/pages/shop/shop', control: '[data-test="shop-item"]', to: '/subpkg/shopDetail/shopDetail' },
    { from: '/pages/stroke/stroke', control: '[data-test="trip"] .trip__title', to: '/pages/stroke/strokeDetail' },
    { from: '/pointsMall/index/index', control: '[data-test="goods"] .shop__name', to: '/pointsMall/productDetails/productDetails' },
  ])('a keyboard opens $to from its list', async ({ from, control, to }) => {
    const page = await open(from, { signedIn: true });
    await settled(page, from);
    // Focus is set directly, so the test covers that the control takes focus and answers Enter,
    // not its place in the Tab order. If the control could not be focused, Enter would not reach
    // it and the wait for the detail would time out.
    await page.locator(`.cz-page[data-route="${from}"] ${control}`).first().focus();
    await page.keyboard.press('Enter');
    await settled(page, to);
    await page.context().close();
  });

  test('first run: the privacy prompt over home', async () => {
    // Unlike open, this leaves out agreed, so the prompt is still due. The content policy is
    // bypassed here as well, for the checker's script.
    const { page, context } = await h.newPage({ context: { bypassCSP: true } });
    await page.goto(`${h.origin}/pages/index/index`);
    await page.locator('.privacy[role="dialog"]').waitFor();
    await still(page);
    await expectAccessible(page, 'first run privacy prompt');
    await context.close();
  });

  test('a dialog takes focus, keeps it while open, and gives it back to the control that opened it', async () => {
    const page = await open('/pages/login/login?type=Password', { signedIn: false });
    await settled(page, '/pages/login/login');
    const submit = page.locator('[data-test="submit"]');
    // The dialog is opened by keyboard from a known control, so the same element can be compared
    // with the active one after closing.
    await submit.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    // Polled because focus may move in a moment after the dialog becomes visible.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, 'sign-in agreement dialog');
    // The presses go Tab, Shift+Tab, Tab, Shift+Tab, so leaving is tried in both directions, and
    // focus is checked after each press.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'hidden' });
    // Compares the element itself, not its text, so focus on a different control or on the body
    // fails.
    await expect.poll(() => submit.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });

  test('a toast is announced to screen readers', async () => {
    const page = await open('/pages/login/login?type=Password', { signedIn: false });
    await settled(page, '/pages/login/login');
    // With the agreement ticked, submitting the untouched form answers with a toast; without it
    // the same button opens the dialog of the test above.
    await page.locator('.agreement [data-test="agree"]').click();
    await page.locator('[data-test="submit"]').click();
    const toast = page.locator('.van-toast:visible');
    await toast.waitFor();
    // The role and the live setting are what let a screen reader speak the message without focus
    // moving to it.
    expect(await toast.getAttribute('role')).toBe('status');
    expect(await toast.getAttribute('aria-live')).toBe('polite');
    await page.context().close();
  });
});
