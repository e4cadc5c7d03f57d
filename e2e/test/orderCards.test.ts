/*
 * Drives the orders screen in a phone-sized browser and checks it against the service behind it.
 * One harness and one demo token are created before the tests and shared by them, so orders placed
 * by one test stay in the demo user's account for the next. Orders are placed and paid through
 * service calls or on the cashier page, then looked up on the screen. Texts that arrive
 * asynchronously are polled, while facts that must already hold are asserted once. The tests cover
 * paying on a separate cashier tab, the layering of the completion pop-up, and a goods order for a
 * typed-in character.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoToken, navigate, startHarness, type Harness } from '../src/harness';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { GameRoleOption, GoodsItem } from '@cz/contract';
import { apiAs, ops, payOnCashier, placeUnpaidOrder } from '../src/service';

let h: Harness;
let token = '';
/**
 * Shared counter for team start days: the tests read it with day++, so the first team order is 2
 * days ahead and the second 3, which keeps their teams on different days. The goods order takes no
 * day.
 */
let day = 2;

/**
 * Given to the browser context by the cashier test alone; the other tests pass no user agent and
 * get the harness's own context settings.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

beforeAll(async () => {
  h = await startHarness();
  token = await demoToken(h.origin);
});

afterAll(async () => {
  await h?.close();
});

/** The demo user's orders on a phone, on the tab `type`. */
async function ordersOn(type: number, userAgent?: string): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await h.newPage({ agreed: true, context: userAgent ? { userAgent } : {} });
  // Registered before the first goto, because an init script runs ahead of the page's own scripts:
  // the app finds the token on its first load. The value is stored JSON-encoded, quotes included.
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto(`${h.origin}/pages/profile/profile`);
  await page.waitForURL('**/pages/profile/profile');
  // The profile page is loaded first and the orders screen is then pushed on top of it, so the app
  // is running before the `type` in the query picks the tab.
  await navigate(page, 'push', `/subpkg/myOrder/myOrder?type=${type}`);
  return { page, context };
}

/**
 * Narrowed to what is visible, since screens further down the stack may stay in the document with
 * the same data-test names.
 */
const screen = (page: Page) => page.locator('.cz-page:visible');
/**
 * Polls until the first match is visible; taking the first lets a text occur more than once
 * without failing the lookup.
 */
const shown = (page: Page, text: string) => expect.poll(() => page.getByText(text).first().isVisible()).toBe(true);

describe('order cards', () => {
  test('an iPhone WeChat order paid on the web cashier says "支付成功" only once the service has it paid', async () => {
    const { orderId } = await placeUnpaidOrder(h, token, { daysAhead: day++, payType: 2, channel: 'ios' });
    const api = apiAs(h, token, 'ios');
    const { page, context } = await ordersOn(1, IPHONE);
    const card = screen(page).locator('[data-test="card"]').first();
    await expect.poll(() => card.textContent()).toContain('等待付款');

    // The wait for the new tab starts before the tap and is awaited after it. Started later, it
    // could miss a tab that opens at once.
    const cashierOpens = context.waitForEvent('page');
    await card.locator('[data-test="action-pay"]').tap();
    const cashier = await cashierOpens;
    await cashier.waitForLoadState();
    await expect.poll(() => cashier.getByText('沙盒收银台').first().isVisible()).toBe(true);
    await shown(page, '正在跳转支付页面');
    // Read only after the redirect text has appeared, so the order page has already reacted to the
    // tap and a premature success message would have had its chance to show.
    expect(await page.getByText('支付成功').count()).toBe(0);
    // The service is asked as well: with the cashier open but unconfirmed, the order must still
    // have status 1000.
    expect((await api<{ status: number }>('GET', '/user/selectOrderStatus', { orderId })).data.status).toBe(1000);
    await h.shot(page, 'orders-web-cashier-opened');

    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => cashier.getByText('支付成功').first().isVisible()).toBe(true);
    await cashier.close();
    await page.bringToFront();
    // A headless browser keeps every tab "visible": tell the app it is back in front, as a phone would.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await shown(page, '支付成功');
    await screen(page).locator('[data-test="tab-2"]').tap();
    await expect.poll(() => screen(page).locator('[data-test="card"]').first().textContent()).toContain('等待发车');
    await context.close();
  });

  test('pictures of the completion pop-up open their preview and their save sheet above it', async () => {
    const { orderId, teamId } = await placeUnpaidOrder(h, token, { daysAhead: day++, payType: 2, channel: 'ios' });
    await payOnCashier(h, token, orderId);
    // The team has to depart before the completion flow starts, and the reply must count exactly
    // the one order placed above.
    expect(await ops(h, 'depart-team', '--team', String(teamId))).toEqual({ departed: 1 });
    const { page, context } = await ordersOn(3);
    // A clipped screenshot of the orders page serves as the completion picture. The process id in
    // the file name keeps separate test processes from writing to the same file.
    const picture = join(tmpdir(), `cz-finish-${process.pid}.png`);
    await page.screenshot({ path: picture, clip: { x: 0, y: 0, width: 390, height: 600 } });
    await ops(h, 'attach-imgs', '--order', String(orderId), picture);

    const card = screen(page).locator('[data-test="card"]').first();
    await expect.poll(() => card.locator('[data-test="label"]').textContent()).toBe('已发车');
    await card.locator('[data-test="action-complete"]').tap();
    const shot = page.locator('[data-test="finish-img"]').first();
    await expect.poll(() => shot.isVisible()).toBe(true);
    // What a tap at the middle of an element would reach: the element itself, or whatever covers it.
    const onTop = (selector: string) =>
      page.evaluate((sel) => {
        // offsetParent is null for hidden elements but also for fixed ones, so fixed elements are
        // admitted by their computed style. A hidden fixed element gets through too, yet its empty
        // box leads to a hit outside it and the result is false.
        const el = [...document.querySelectorAll(sel)].find((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed');
        if (!el) return false;
        const box = el.getBoundingClientRect();
        // For a box at left 0, top 0 that is 390 wide and 600 high, the point tested is (195,
        // 300).
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // A hit on a descendant counts, because a tap there still lands inside the element; a hit
        // on a covering layer does not.
        return !!hit && (el === hit || el.contains(hit));
      }, selector);

    await shot.tap();
    await expect.poll(() => onTop('.van-image-preview')).toBe(true);
    await h.shot(page, 'orders-finish-preview');
    await page.locator('.van-image-preview').tap();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);

    // A right click raises the contextmenu event, which is how this test reaches the save sheet.
    await shot.click({ button: 'right' });
    const save = page.locator('.van-action-sheet__item', { hasText: '保存图片' });
    await expect.poll(() => onTop('.van-action-sheet__item')).toBe(true);
    await h.shot(page, 'orders-finish-save-sheet');
    await page.locator('.van-action-sheet__cancel').tap();
    await expect.poll(() => save.isVisible()).toBe(false);
    // Cancelling the sheet leaves the pop-up in place, its confirm button still reachable.
    await expect.poll(() => onTop('[data-test="finish-ok"]')).toBe(true);
    await page.locator('[data-test="finish-ok"]').tap();
    await shown(page, '订单完成');
    await context.close();
    // Two runs of the operators' command line (depart, attach) take a while on a busy machine.
  }, 120_000);

  test('paid goods for a typed character: the card names the character, the trips list holds team orders only', async () => {
    const api = apiAs(h, token, 'ios');
    const gold = (await api<GoodsItem[]>('POST', '/user/goods/list', { pageNum: 1, pageSize: 50, goodsName: '金币' })).data.find((g) => g.goodsType === 2)!;
    const role = (await api<GameRoleOption[]>('GET', '/user/gameRole/select', {})).data[0]!;
    const placed = await api<{ orderId: number }>('POST', '/user/addOrder', {
      specificationId: gold.specificationId,
      serverId: role.serverId,
      camp: '联盟',
      gameRoleName: '金币收件人',
      goldGetWay: '邮寄',
      phoneNumber: '13800138000',
      payType: 2,
      couponId: '',
      playerDemand: '',
      action: '商品下单',
    });
    // The service's own message is passed along so that a refused order explains itself in the
    // failure output.
    expect(placed.code, placed.msg).toBe(0);
    await payOnCashier(h, token, placed.data.orderId);

    const { page, context } = await ordersOn(2);
    // Picked by goods name, since the tab may also list team orders paid earlier in this run.
    const card = screen(page).locator('[data-test="card"]', { hasText: gold.goodsName }).first();
    await expect.poll(() => card.locator('[data-test="role"]').textContent()).toBe('角色名：金币收件人');
    expect(await card.textContent()).toContain('联盟');
    await h.shot(page, 'orders-goods-for-character');
    await card.tap();
    await expect.poll(() => screen(page).textContent()).toContain('角色名：金币收件人');

    await navigate(page, 'push', '/pages/stroke/stroke');
    const trips = screen(page).locator('[data-test="trip"]');
    // all() returns whatever is there without waiting, and a loop over an empty list would pass
    // without checking a thing, so at least one trip must be present first.
    await expect.poll(() => trips.count()).toBeGreaterThan(0);
    for (const trip of await trips.all()) {
      const text = (await trip.textContent()) ?? '';
      expect(text).not.toContain(gold.goodsName);
      // Three signs of a badly filled card: a particular team name, a count part reading "｜/0"
      // with no number before the slash, and text that begins with a dash. "｜3/10" matches none of
      // them.
      expect(text).not.toMatch(/橙舟团|｜\/0|^\s*-/);
    }
    await h.shot(page, 'trips-team-orders-only');
    await context.close();
  });
});
