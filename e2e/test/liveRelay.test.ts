/*
 * Plays a login-code request end to end between two browser pages, the user's phone and the
 * leader's console. Setup signs in both sides over HTTP and keeps the user's token and the
 * leader's cookie and CSRF token for the API helpers. The first test publishes a team, pays two
 * orders on it and relays a code for the first. The second raises a request for the other order
 * while the phone is offline. Both tests share the pages and `orders`, so they must run in this
 * order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchSigned, type GameRoleOption } from '@cz/contract';
import type { BrowserContext, Page } from 'playwright-core';
import { demoToken, startHarness, type Harness } from '../src/harness';
import { consolePage, openMenu } from '../src/console';

let h: Harness;
let token = '';
let leader = { cookie: '', csrf: '' };

const user = <T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>) =>
  fetchSigned<T>(h.origin, { method, path }, { timestamp: Date.now(), channel: 'android', ...data }, { token });

/**
 * The session cookie goes with each call, the CSRF token and a JSON body only with POST. The HTTP
 * status is not checked, so a caller that depends on success must test `code` itself.
 */
async function asLeader<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ code: number; msg: string; data: T }> {
  const response = await fetch(`${h.origin}/admin/api${path}`, {
    method,
    headers: { cookie: leader.cookie, ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': leader.csrf } : {}) },
    ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
  });
  return response.json() as Promise<{ code: number; msg: string; data: T }>;
}

/** "YYYY-MM-DD" and "HH:mm" in the service zone (UTC+8), an hour and a half from now (past the demo run under way), still within what the code screen lists. */
function soon(): { date: string; time: string } {
  // Adding eight hours makes the UTC text of `toISOString` read as service time. At 15:00 UTC the
  // result is 00:35 on the next day, which is why date and time are cut from the same string.
  const at = new Date(Date.now() + 95 * 60_000 + 8 * 3600_000).toISOString();
  return { date: at.slice(0, 10), time: at.slice(11, 16) };
}

/** A paid order of the demo user on the leader's team, one per role. */
async function paidOrder(teamId: number, role: GameRoleOption): Promise<{ orderId: number; orderNo: string }> {
  const team = await asLeader<{ seats: { id: number; talentId: number; state: string }[] }>('GET', `/teams/${teamId}`);
  // The seat must be free and of a talent the role has. The team is read afresh on each call, so a
  // seat taken by an earlier order is passed over.
  const seat = team.data.seats.find((s) => s.state === 'free' && role.talents.some((t) => t.talentId === s.talentId));
  expect(seat, `a free seat for role ${role.gameRoleId}`).toBeDefined();
  const order = await user<{ orderId: number; payData: { outTradeNo: string; token: string } }>('POST', '/user/addOrder', {
    gameRoleId: role.gameRoleId,
    teamAccountId: seat!.id,
    talentPickupIds: [1],
    phoneNumber: '13800138000',
    delayInsurance: 0,
    payType: 1,
    playerDemand: '',
    couponId: '',
    hasMount: 0,
    action: '提交订单',
  });
  expect(order.code, order.msg).toBe(0);
  // Settles the payment with the trade number and token from the order's own reply. The number is
  // encoded because it becomes part of the path.
  const paid = await fetch(`${h.origin}/sandbox/pay/${encodeURIComponent(order.data.payData.outTradeNo)}/settle`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ t: order.data.payData.token, outcome: 'pay' }),
  }).then((r) => r.json());
  expect(paid.msg).toBe('支付成功');
  const detail = await asLeader<{ order: { orderNo: string } }>('GET', `/orders/${order.data.orderId}`);
  return { orderId: order.data.orderId, orderNo: detail.data.order.orderNo };
}

beforeAll(async () => {
  // A short heartbeat lets the phone notice a dead connection within the offline spell.
  h = await startHarness({ LIVE_HEARTBEAT_SECONDS: '2' });
  token = await demoToken(h.origin);
  const login = await fetch(`${h.origin}/admin/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'leader1', password: 'leader1234' }),
  });
  // Only the `name=value` part before the first `;` is kept, since attributes such as `Path` do
  // not belong in a request's `cookie` header.
  leader = { cookie: (login.headers.get('set-cookie') ?? '').split(';')[0], csrf: ((await login.json()) as { data: { csrfToken: string } }).data.csrfToken };
});

afterAll(async () => {
  await h?.close();
});

describe('login-code relay between the leader’s console (1440×900) and the user’s phone (390×844)', () => {
  let phone: Page;
  let phoneContext: BrowserContext;
  let desk: Page;
  const orders: { orderId: number; orderNo: string }[] = [];
  // A function, because `phone` is assigned only once the first test runs.
  const prompt = () => phone.locator('.code-prompt');
  const codeRow = (orderNo: string) => desk.locator('tr', { hasText: orderNo });
  // The demo keeps many orders running: the leader finds the one by its number.
  async function findOrder(orderNo: string) {
    await desk.locator('[data-test="code-order-no"] input').fill(orderNo);
    await desk.locator('[data-test="code-order-no"] input').press('Enter');
    await expect.poll(() => codeRow(orderNo).isVisible(), { timeout: 10_000 }).toBe(true);
  }

  test('a request opens the prompt on the home tab; the code typed there shows in the console at once', async () => {
    // Roles without talents are dropped, since `talents[0]` is read below to choose the seats.
    const roles = (await user<GameRoleOption[]>('GET', '/user/gameRole/select', {})).data.filter((r) => r.talents?.length);
    expect(roles.length).toBeGreaterThanOrEqual(2);
    const { date, time } = soon();
    // Two seats are opened per distinct talent. If both roles share their first talent, the set
    // leaves one entry with two seats, still enough for both orders.
    const published = await asLeader<{ id: number }>('POST', '/teams', {
      subProjectId: 1,
      start: `${date} ${time}`,
      hours: 1,
      price: '99',
      minLevel: 0,
      seats: [...new Set(roles.slice(0, 2).map((r) => r.talents[0].talentId))].map((talentId) => ({ talentId, count: 2 })),
    });
    expect(published.code, published.msg).toBe(0);
    // The orders are placed one after the other, so the second sees the first one's seat as taken.
    orders.push(await paidOrder(published.data.id, roles[0]), await paidOrder(published.data.id, roles[1]));

    const opened = await h.newPage({ agreed: true });
    phone = opened.page;
    phoneContext = opened.context;
    await phoneContext.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await phoneContext.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
    await phone.goto(`${h.origin}/pages/index/index`);
    await expect.poll(() => phone.locator('.cz-tabbar').first().isVisible(), { timeout: 10_000 }).toBe(true);

    desk = await consolePage(h, 'leader1', 'leader1234');
    await openMenu(desk, '验证码');
    await findOrder(orders[0].orderNo);
    // the phone's stream is up before the leader asks
    await expect.poll(() => opened.requests.some((r) => r.startsWith('GET /user/events?ticket=')), { timeout: 10_000 }).toBe(true);
    await codeRow(orders[0].orderNo).getByRole('button', { name: '索取验证码' }).click();

    await expect.poll(() => prompt().isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await prompt().textContent()).toContain('团长正在登录您的账号，请在 5 分钟内输入验证码');
    // Soon after the request the five-minute countdown reads 05:00 or 04:59, so both minutes are
    // accepted.
    expect(await prompt().textContent()).toMatch(/剩余 0[45]:\d\d/);
    await h.shot(phone, 'live-code-prompt-home');
    await prompt().locator('input').fill('246810');
    await prompt().getByRole('button', { name: '提交' }).click();
    await expect.poll(() => prompt().count()).toBe(0);

    const shown = desk.locator('.n-modal', { hasText: `验证码：${orders[0].orderNo}` });
    await expect.poll(() => shown.textContent(), { timeout: 10_000 }).toContain('246810');
    await h.shot(desk, 'live-code-in-console');
    // Closed so that the dialog does not cover the table the next test clicks in.
    await shown.locator('.n-card-header__close, [aria-label="close"]').first().click();
  });

  test('a request raised while the phone is offline reaches it when it is back', async () => {
    await phoneContext.setOffline(true);
    // Ten seconds span five heartbeats of two seconds each.
    await phone.waitForTimeout(10_000);
    await findOrder(orders[1].orderNo);
    await codeRow(orders[1].orderNo).getByRole('button', { name: '索取验证码' }).click();
    await expect.poll(() => desk.locator('.n-message__content').last().textContent()).toBe('已通知用户提交验证码');
    // Had the prompt been up already, its appearance after the reconnect would prove nothing.
    expect(await prompt().count()).toBe(0);
    await phoneContext.setOffline(false);
    await expect.poll(() => prompt().isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await prompt().textContent()).toContain('团长正在登录您的账号');
    await h.shot(phone, 'live-code-prompt-after-offline');
  });
});
