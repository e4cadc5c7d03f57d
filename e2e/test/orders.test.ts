/*
 * Walks a team order through its life in the browser, with the operators' command line playing the
 * other side. Each test publishes a team and places an unpaid order over the signed API, pays it
 * in the app's pay sheet, and goes on to completion or to cancellation and refund. Steps that
 * belong to operators, such as departure and attaching pictures, run as child processes on the
 * same service data, and the screen is then polled until it shows them. The harness, the token and
 * the day counter are shared, and the steps within a test depend on their order.
 */
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchSigned, type GameRoleOption } from '@cz/contract';
import type { Page } from 'playwright-core';
import { navigate, repoRoot, demoToken, startHarness, type Harness } from '../src/harness';

const run = promisify(execFile);
let h: Harness;
let token = '';

async function api<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<{ code: number; msg: string; data: T }> {
  // The caller's fields are spread last, so they can replace the default timestamp or channel.
  const body = { timestamp: Date.now(), channel: 'android', ...data };
  return fetchSigned<T>(h.origin, { method, path }, body, { token });
}

/** The operators' command line, run as an operator would, against the service's own data. */
async function ops<T>(...args: string[]): Promise<T> {
  // h.serviceEnv is merged after process.env and wins, which points the child process at the data
  // of the service under test. Logging is silenced because stdout must hold nothing but JSON for
  // the parse below. A non-zero exit rejects the promise and so fails the test.
  const { stdout } = await run(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/ops/cli.ts'), ...args, '--operator', 'e2e'], {
    env: { ...process.env, ...h.serviceEnv, LOG_LEVEL: 'silent' },
    cwd: join(repoRoot, 'server'),
  });
  return JSON.parse(stdout) as T;
}

/** "YYYY-MM-DD HH:00" in the service zone (UTC+8), a day or more ahead so every refund band is full. */
const daysAhead = (days: number) => {
  // toISOString prints UTC, so adding 8 hours first makes its date part the date in UTC+8. With
  // days = 2 at 18:00 UTC on the 1st, the sum is 02:00 on the 4th, and the result is the 4th at
  // 20:00; without the shift it would be the 3rd.
  const d = new Date(Date.now() + days * 24 * 3600_000 + 8 * 3600_000);
  return `${d.toISOString().slice(0, 10)} 20:00`;
};
/**
 * Counts published teams so that each starts on its own day: the first is 2 days ahead, the next
 * 3.
 */
let placed = 0;

/** A team for the demo user's first role, and an unpaid order for its seat. */
async function placeUnpaidOrder(): Promise<number> {
  const roles = await api<GameRoleOption[]>('GET', '/user/gameRole/select', {});
  // Roles with a missing or empty talent list are skipped, because the seat below is described by
  // the role's job and one of its talents.
  const role = roles.data.find((r) => r.talents?.length)!;
  const talent = role.talents[0];
  // The seat must match the role that will take it, so its job and talent are copied from that
  // role. The reply carries the new seat's id, which the order refers to as teamAccountId.
  const published = await ops<{ teamId: number; seats: { seatId: number }[] }>(
    'publish-team',
    '--sub-project',
    '1',
    '--start',
    daysAhead(2 + placed++),
    '--hours',
    '3',
    '--price',
    '139',
    '--seats',
    `${role.jobId}:${role.jobName}:${talent.talentId}:${talent.talentName}:1`,
  );
  // The order takes the delay insurance on top of the price of 139, which is why the refund
  // checked in the second test is higher than the price.
  const order = await api<{ orderId: number }>('POST', '/user/addOrder', {
    gameRoleId: role.gameRoleId,
    teamAccountId: published.seats[0].seatId,
    talentPickupIds: [1],
    phoneNumber: '13800138000',
    delayInsurance: 1,
    payType: 1,
    playerDemand: '',
    couponId: '',
    hasMount: 0,
    action: '提交订单',
  });
  expect(order.code, order.msg).toBe(0);
  return order.data.orderId;
}

const screen = (page: Page) => page.locator('.cz-page:visible');
const seen = (page: Page, text: string) => expect.poll(() => page.getByText(text).first().isVisible()).toBe(true);
/**
 * A locator is resolved anew on each use, so after a tab change this means the first card of the
 * tab now on display.
 */
const card = (page: Page) => screen(page).locator('[data-test="card"]').first();

beforeAll(async () => {
  h = await startHarness();
  token = await demoToken(h.origin);
});

afterAll(async () => {
  await h?.close();
});

async function openOrders(type: number) {
  const { page, context } = await h.newPage({ agreed: true });
  // Runs before the app's own scripts on each page load, so the first screen already starts signed
  // in.
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto(`${h.origin}/pages/profile/profile`);
  await page.waitForURL('**/pages/profile/profile');
  await navigate(page, 'push', `/subpkg/myOrder/myOrder?type=${type}`);
  return page;
}

describe('an order through its whole life', () => {
  // The whole life of an order in one journey: twenty-odd screens, slow on a loaded machine.
  test('pay later, hand over a code, depart, screenshots, confirm completion, read the detail', async () => {
    const orderId = await placeUnpaidOrder();
    const page = await openOrders(1);
    await expect.poll(() => card(page).textContent()).toContain('等待付款');
    await h.shot(page, 'orders-wait-pay');

    await card(page).locator('[data-test="action-pay"]').click();
    await expect.poll(() => page.locator('.pay-sheet__pay').isVisible()).toBe(true);
    await h.shot(page, 'orders-pay-sheet');
    await page.locator('.pay-sheet__pay').click();
    await seen(page, '支付成功');
    // The message on screen is not enough: the service itself must report the order as paid,
    // status 2000, before the test relies on it.
    await expect.poll(async () => (await api<{ status: number }>('GET', '/user/selectOrderStatus', { orderId })).data.status).toBe(2000);

    await screen(page).locator('[data-test="tab-2"]').click();
    await expect.poll(() => card(page).textContent()).toContain('等待发车');
    await h.shot(page, 'orders-paid');

    // The same order waits in the trips list; its detail opens the must-read reminder on the first visit.
    await navigate(page, 'push', '/pages/stroke/stroke');
    const trip = screen(page).locator('[data-test="trip"]').first();
    await expect.poll(() => trip.isVisible()).toBe(true);
    await h.shot(page, 'trips');
    await trip.click();
    await seen(page, '5.发车前30分钟代练员会通过虚拟号码联系您进行上号验证；');
    await h.shot(page, 'trip-detail-reminder');
    // The reminder has to be acknowledged before the test goes on to read the detail behind it.
    await page.locator('[data-test="read-ok"]').click();
    await seen(page, '安心订&多保障');
    await h.shot(page, 'trip-detail');
    await navigate(page, 'push', '/subpkg/myOrder/myOrder?type=2');
    await expect.poll(() => card(page).textContent()).toContain('等待发车');
    await card(page).locator('[data-test="action-submitCode"]').click();
    await seen(page, '请您输入登录验证码');
    await screen(page).locator('[data-test="code-input"]').fill('246810');
    await h.shot(page, 'login-code');
    await screen(page).locator('[data-test="code-submit"]').click();
    await seen(page, '验证码提交成功');
    const handed = await ops<{ codes: { code: string | null }[] }>('read-codes', '--order', String(orderId));
    // Comparing the whole list proves both that the typed code arrived unchanged and that it was
    // stored once.
    expect(handed.codes.map((c) => c.code)).toEqual(['246810']);

    const team = await ops<{ orders: { orderId: number; teamId: number }[] }>('list-orders', '--status', '2000', '--user', '13800138000');
    // Placing the order returned only its id, so the team is found through the operators' list of
    // this user's paid orders. A missing order makes this line throw, which stops the test before
    // it departs a wrong team.
    const teamId = team.orders.find((o) => o.orderId === orderId)!.teamId;
    expect(await ops('depart-team', '--team', String(teamId))).toEqual({ departed: 1 });
    const shot = join(tmpdir(), `cz-finish-${process.pid}.png`);
    // Any real image will do as the completion picture, so a part of the current screen is saved
    // and attached to the order.
    await page.screenshot({ path: shot, clip: { x: 0, y: 0, width: 390, height: 600 } });
    await ops('attach-imgs', '--order', String(orderId), shot);

    // Departure and pictures came from outside the browser, so each retry clicks the tab again to
    // give the list another chance to load, instead of waiting on a list fetched too early.
    await expect
      .poll(async () => {
        await screen(page).locator('[data-test="tab-3"]').click();
        return screen(page).locator('[data-test="card"]').count();
      })
      .toBeGreaterThan(0);
    await expect.poll(() => card(page).locator('[data-test="label"]').textContent()).toBe('已发车');
    await card(page).locator('[data-test="action-complete"]').click();
    await expect.poll(() => page.locator('[data-test="finish-img"]').first().isVisible()).toBe(true);
    await seen(page, '滑动查看图片');
    await h.shot(page, 'orders-finish-popup');
    await page.locator('[data-test="finish-ok"]').click();
    await seen(page, '订单完成');

    // Confirming completion moves the order on to the finished tab, where its label must change as
    // well.
    await screen(page).locator('[data-test="tab-4"]').click();
    await expect.poll(() => card(page).locator('[data-test="label"]').textContent()).toBe('已完成');
    await expect.poll(() => card(page).textContent()).toContain('完成截图上传24小时后自动确认');
    await h.shot(page, 'orders-finished');
    await card(page).click();
    await expect.poll(() => screen(page).locator('[data-test="state"]').textContent()).toBe('订单已完成');
    // Clipboard rights are granted before the copy button is clicked, so the success message does
    // not hinge on a browser permission prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await screen(page).locator('[data-test="copy"]').click();
    await seen(page, '复制成功');
    await h.shot(page, 'order-detail-finished');
  }, 120_000);

  test('a paid order cancelled by the rules shows its refund in the refund details', async () => {
    // A fresh order, so this test does not depend on how far the first one brought its own.
    const orderId = await placeUnpaidOrder();
    const page = await openOrders(1);
    await expect.poll(() => card(page).textContent()).toContain('等待付款');
    await card(page).locator('[data-test="action-pay"]').click();
    // click() waits for the button to become actionable, so the sheet needs no separate visibility
    // poll here.
    await page.locator('.pay-sheet__pay').click();
    await seen(page, '支付成功');

    await navigate(page, 'push', `/subpkg/orderDetail/orderDetail?orderId=${orderId}`);
    await expect.poll(() => screen(page).locator('[data-test="state"]').textContent()).toBe('订单待发车');
    await seen(page, '退款说明：');
    await h.shot(page, 'order-detail-wait-send');
    await screen(page).locator('[data-test="bar-action"]').click();
    await seen(page, '是否取消订单');
    // The cancel button only opens a question; the order is cancelled by the right-hand button of
    // the dialog.
    await page.locator('.cz-modal__right').click();
    await seen(page, '取消订单成功');
    await expect.poll(() => screen(page).locator('[data-test="state"]').textContent()).toBe('订单已退款');

    await h.shot(page, 'order-detail-refunded');
    await navigate(page, 'push', '/subpkg/myOrder/myOrder');
    // The list is opened without a type and the card is chosen by its refunded label, because
    // orders from other tests or from the seed data may stand before it.
    const refunded = screen(page).locator('[data-test="card"]', { hasText: '订单已退款' }).first();
    await expect.poll(() => refunded.isVisible()).toBe(true);
    await refunded.click();
    // The card opens the order detail, which links on to the refund details.
    await expect.poll(() => screen(page).locator('[data-test="state"]').textContent()).toBe('订单已退款');
    await screen(page).locator('[data-test="refund-link"]').click();
    await expect.poll(() => screen(page).locator('[data-test="status-line"]').textContent()).toBe('退款成功，已退回账户');
    // 152.9 is the team price of 139 plus 13.9, in line with the next check, which says the
    // insurance premium was returned too.
    await expect.poll(() => screen(page).locator('[data-test="refund-money"]').textContent()).toBe('¥152.9');
    await seen(page, '延时险：保费已退回。');
    // Waits until no toast is visible, so that none covers the refund details in the picture.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    await h.shot(page, 'refund-details');
  });
});
