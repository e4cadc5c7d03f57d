/*
 * Plays a signed-in user of the points mall: exchanging goods, following the exchange through
 * records and ledger, reading a goods page, and spinning the prize wheel. The tests share one
 * harness and one token, so points spent in one are gone for the next. Within the long first test
 * each check builds on the step before it, since the exchange made at the start is the record, the
 * detail and the ledger entry examined later. Balances and draw counts are polled until they
 * settle, because the screen updates after the service has answered.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { navigate, demoToken, startHarness, visibleTitle, type Harness } from '../src/harness';

let h: Harness;
let token = '';

beforeAll(async () => {
  h = await startHarness();
  token = await demoToken(h.origin);
});

afterAll(async () => {
  await h?.close();
});

async function signedInPage(): Promise<Page> {
  const { page, context } = await h.newPage({ agreed: true });
  // The token is planted before the app's scripts run, so the profile page loads signed in and
  // later screens can be pushed on top of it.
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto(`${h.origin}/pages/profile/profile`);
  await page.waitForURL('**/pages/profile/profile');
  return page;
}

const screen = (page: Page) => page.locator('.cz-page:visible');
/** Waits for a toast to go away, as the user waits before the next tap. */
const gone = (page: Page, text: string) => expect.poll(() => page.getByText(text).filter({ visible: true }).count()).toBe(0);
/**
 * Missing text turns into NaN and empty text into 0. Neither passes the "greater than 800" poll,
 * so a balance that has not loaded yet is simply read again.
 */
const balance = async (page: Page) => Number((await screen(page).locator('[data-test="balance"] b').textContent())?.trim());

describe('points mall in a phone-sized browser', () => {
  test('exchange a goods, follow it in the records, confirm a shipped one, read the ledger', async () => {
    const page = await signedInPage();
    await navigate(page, 'push', '/pointsMall/index/index');
    await expect.poll(() => visibleTitle(page)).toBe('积分商城');
    await expect.poll(() => screen(page).locator('[data-test="goods"]').count()).toBeGreaterThan(3);
    // Does two jobs: it waits for the real balance to load, and it makes sure the 800 points spent
    // below are there. Only then is the starting value taken.
    await expect.poll(() => balance(page)).toBeGreaterThan(800);
    const before = await balance(page);
    await h.shot(page, 'points-mall-home');

    // Too dear: the service's flag decides.
    const dear = screen(page).locator('[data-test="goods"]', { hasText: '幽灵虎坐骑代充' });
    await dear.locator('[data-test="exchange"]').click();
    await expect.poll(() => page.getByText('积分不足').first().isVisible()).toBe(true);
    // The toast must be gone before the next exchange is tried, or it could get in the way of that
    // click.
    await gone(page, '积分不足');

    const credit = screen(page).locator('[data-test="goods"]', { hasText: '话费充值 10 元' });
    await credit.locator('[data-test="exchange"]').click();
    await expect.poll(() => page.getByText('是否确认兑换？').isVisible()).toBe(true);
    // Seven digits are too few for a phone number, so the confirm click must bring up the error
    // and leave the dialog open for the corrected number.
    await page.locator('[data-test="phone"]').fill('1381234');
    await page.locator('[data-test="confirm"]').click();
    await expect.poll(() => page.getByText('请输入正确的手机号码').isVisible()).toBe(true);
    await page.locator('[data-test="phone"]').fill('13812345678');
    await h.shot(page, 'points-exchange-dialog');
    // Two quick clicks must still make a single exchange. Starting from 2000 points, the balance
    // checked below has to be 1200, not 400.
    await page.locator('[data-test="confirm"]').dblclick();
    await expect.poll(() => page.getByText('兑换成功').isVisible()).toBe(true);
    await expect.poll(() => balance(page)).toBe(before - 800);

    await screen(page).locator('[data-test="entry-兑换记录"]').click();
    await expect.poll(() => visibleTitle(page)).toBe('兑换记录');
    await expect.poll(() => screen(page).locator('[data-test="record"]').count()).toBe(3);
    const statuses = await screen(page).locator('[data-test="status"]').allTextContents();
    // The new exchange stands first as not shipped; the shipped and finished records after it were
    // there before this test.
    expect(statuses.map((s) => s.trim())).toEqual(['未发货', '已发货', '已完成']);
    await h.shot(page, 'points-exchange-records');

    // Index 1 is the shipped record, the one whose receipt can be confirmed here.
    await screen(page).locator('[data-test="record"]').nth(1).locator('[data-test="receipt"]').click();
    await expect.poll(() => page.getByText('确认收到货了吗').isVisible()).toBe(true);
    await h.shot(page, 'points-confirm-receipt');
    await page.locator('[data-test="ok"]').click();
    await expect.poll(() => page.getByText('收货完成').isVisible()).toBe(true);
    // Only the middle status may change. Comparing the full list also shows that the new exchange
    // was left alone. It is polled because the list can lag behind the message.
    await expect
      .poll(async () => (await screen(page).locator('[data-test="status"]').allTextContents()).map((s) => s.trim()))
      .toEqual(['未发货', '已完成', '已完成']);

    await screen(page).locator('[data-test="record"]').first().click();
    await expect.poll(() => visibleTitle(page)).toBe('兑换详情');
    await expect.poll(() => screen(page).getByText('订单状态：未发货').isVisible()).toBe(true);
    // The number on the detail page is the corrected one from the dialog, which ties this record
    // to the exchange made above.
    expect(await screen(page).getByText('13812345678').isVisible()).toBe(true);
    expect(await screen(page).getByText('暂无截图~').isVisible()).toBe(true);
    await h.shot(page, 'points-exchange-detail');

    await navigate(page, 'push', '/pointsMall/pointsDetails/pointsDetails');
    await expect.poll(() => visibleTitle(page)).toBe('积分明细');
    await expect.poll(() => screen(page).locator('[data-test="row"]').count()).toBe(10);
    await h.shot(page, 'points-details-income');
    await screen(page).locator('[data-test="tab-1"]').click();
    // The spending tab must have the exchange on top, and the amount read next must equal the 800
    // points taken from the balance.
    await expect.poll(() => screen(page).locator('[data-test="row"]').first().textContent()).toContain('兑换话费充值 10 元');
    expect(await screen(page).locator('[data-test="row"] .points__amount').first().textContent()).toBe('-800');
    await h.shot(page, 'points-details-spending');
  });

  test('goods detail shows the sanitised description and the right button', async () => {
    const page = await signedInPage();
    await navigate(page, 'push', '/pointsMall/index/index');
    // The click goes to the picture, not to the exchange button on the same card, because the
    // picture leads to the detail page.
    await screen(page).locator('[data-test="goods"]', { hasText: '60天游戏时间' }).locator('img').first().click();
    await expect.poll(() => visibleTitle(page)).toBe('积分商品详情');
    await expect.poll(() => screen(page).locator('[data-test="name"]').textContent()).toBe('60天游戏时间');
    expect((await screen(page).locator('[data-test="exchange"]').textContent())?.trim()).toBe('积分不足');
    // The description is rendered as markup, so the test looks for script elements inside it. The
    // name was awaited first, so the goods has been loaded by then.
    expect(await screen(page).locator('[data-test="details"] script').count()).toBe(0);
    await h.shot(page, 'points-goods-detail');
  });

  test('spin the wheel: the draw count drops, the prize dialog shows, the record appears', async () => {
    const page = await signedInPage();
    await navigate(page, 'push', '/pointsMall/luckDraw/luckDraw');
    await expect.poll(() => visibleTitle(page)).toBe('抽奖');
    await expect.poll(() => screen(page).locator('[data-test="pool"]').count()).toBe(8);
    // Two seeded chances and one earned by the demo user's finished order.
    await expect.poll(() => screen(page).locator('[data-test="free"]').textContent()).toContain('3');
    // The wheel greets with a toast that holds the screen until it goes.
    await expect.poll(() => page.getByText('转盘已就绪，祝您好运').isVisible()).toBe(true);
    // A click on the wheel while the greeting is up would be held back, so the spin waits for it
    // to disappear.
    await gone(page, '转盘已就绪，祝您好运');
    await h.shot(page, 'lucky-draw');
    await screen(page).locator('[data-test="spin"]').click();
    // One spin uses one chance, 3 down to 2, and the count must drop along with the prize dialog
    // appearing.
    await expect.poll(() => screen(page).locator('[data-test="free"]').textContent()).toContain('2');
    await expect.poll(() => page.locator('[data-test="winning"]').isVisible()).toBe(true);
    // Which prize comes up is not fixed, so the pattern only asks for some text between the two
    // words.
    expect(await page.locator('[data-test="winning"]').textContent()).toMatch(/获得.+奖品/);
    await h.shot(page, 'lucky-draw-prize');
    // The dialog is closed through its claim button before the records tab behind it is clicked.
    await page.locator('[data-test="claim"]').click();
    await screen(page).locator('[data-test="tab-1"]').click();
    await expect.poll(() => screen(page).locator('[data-test="record"]').count()).toBe(3);
    await h.shot(page, 'lucky-draw-records');
  });
});
