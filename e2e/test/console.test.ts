/*
 * Drives the operators' console in a desktop browser and the phone app beside it, both against one
 * service started for the whole run, and checks that what is done on one side shows on the other.
 * The tests form a chain and need their written order: the leader's test fills `teamId` and
 * `roles`, the order test books seats in that team and cancels it, and the audit test looks for
 * the traces of the earlier ones. Steps under test go through the screen, while `api`, `book` and
 * `consoleApi` prepare data or read results directly. `beforeAll` supplies the app token and the
 * admin cookie these helpers use.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchSigned, type GameRoleOption } from '@cz/contract';
import type { Page } from 'playwright-core';
import { demoToken, navigate, startHarness, type Harness } from '../src/harness';
import { choose, consoleApi, consolePage, openMenu, toast } from '../src/console';

let h: Harness;
/**
 * Empty until `beforeAll` has run; `api` and `phonePage` read it at call time, so neither may be
 * used while the suite is being collected.
 */
let token = '';

/**
 * Sends a signed app request as the demo user. `data` is spread last, so a caller could replace
 * `timestamp` or `channel`. The reply envelope comes back as it is: a refusal shows in `code`,
 * which the caller has to check.
 */
async function api<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<{ code: number; msg: string; data: T }> {
  const body = { timestamp: Date.now(), channel: 'android', ...data };
  return fetchSigned<T>(h.origin, { method, path }, body, { token });
}

/** "YYYY-MM-DD" in the service zone (UTC+8), days ahead. */
const dayAhead = (days: number) => new Date(Date.now() + days * 86400_000 + 8 * 3600_000).toISOString().slice(0, 10);

/**
 * Retries until the first match is visible. The returned promise must be awaited, or a failure
 * would not count against the test that caused it.
 */
const seen = (page: Page, text: string) => expect.poll(() => page.getByText(text).first().isVisible()).toBe(true);
/**
 * Limited to the visible page, so that lookups skip pages that are in the document but hidden.
 */
const phoneScreen = (page: Page) => page.locator('.cz-page:visible');

/**
 * Returns a page that has not been sent to the app yet. Init scripts run on navigations after they
 * are added, so the caller's `goto` has to come afterwards for the app to start signed in.
 */
async function phonePage(): Promise<Page> {
  const { page, context } = await h.newPage({ agreed: true });
  // The function is serialized into the browser and can't see `token` from here, hence the
  // argument. The value is stored as JSON, that is, with quotes around it.
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
  return page;
}

/** Books a seat of the team for a role of the demo user, as the app does; pays through the sandbox when asked. */
async function book(teamId: number, role: GameRoleOption, pay: boolean): Promise<number> {
  // Seats are read afresh on every call, so a seat taken by an earlier booking is no longer
  // offered. The request comes from Node, which has no browser cookie jar, so the admin cookie is
  // set by hand.
  const seats = (await fetch(`${h.origin}/admin/api/teams/${teamId}`, { headers: { cookie: adminCookie } }).then((r) => r.json())) as {
    data: { seats: { id: number; talentId: number; state: string }[] };
  };
  // A seat fits when it is free and its talent is one the role has; the first such seat is taken.
  // With none left, the next line fails with the role's id instead of a type error further down.
  const seat = seats.data.seats.find((s) => s.state === 'free' && role.talents.some((t) => t.talentId === s.talentId));
  expect(seat, `a free seat for role ${role.gameRoleId}`).toBeDefined();
  const order = await api<{ orderId: number; payData: { outTradeNo: string; token: string } }>('POST', '/user/addOrder', {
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
  // Checked before `payData` is touched, with the service's own message shown if the order was
  // refused.
  expect(order.code, order.msg).toBe(0);
  if (pay) {
    // The trade number goes into the path, so it is encoded; the token handed out with the order
    // goes along as `t`. Without `pay` this step is skipped and the order stays unpaid, which the
    // cancellation test needs.
    const paid = await fetch(`${h.origin}/sandbox/pay/${encodeURIComponent(order.data.payData.outTradeNo)}/settle`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ t: order.data.payData.token, outcome: 'pay' }),
    }).then((r) => r.json());
    expect(paid.msg).toBe('支付成功');
  }
  return order.data.orderId;
}

let adminCookie = '';

beforeAll(async () => {
  // Has to come first: the token and the login below both need `h.origin`.
  h = await startHarness();
  token = await demoToken(h.origin);
  const login = await fetch(`${h.origin}/admin/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: 'admin1234' }),
  });
  // Keeps only the name and value, as a Cookie request header carries no attributes: "a=b; Path=/"
  // becomes "a=b". If the header is missing the result is an empty string, and requests made with
  // it go out without a session.
  adminCookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
});

afterAll(async () => {
  // `h` is still undefined if the start failed; the optional call keeps teardown from adding a
  // second error to the real one.
  await h?.close();
});

describe('operators console at 1440×900', () => {
  // Set by the leader's test and read by the order and audit tests. Run alone, those would work
  // with team 0.
  let teamId = 0;
  // Worked out once, so all tests use the same day even if midnight passes during the run.
  const teamDate = dayAhead(3);
  const roles: GameRoleOption[] = [];

  test('an admin adds an operator; a wrong password is refused and repeated ones lock the account', async () => {
    const page = await consolePage(h, 'admin', 'admin1234');
    await expect.poll(() => page.locator('[data-test="operator-role"]').textContent()).toBe('管理员');
    await openMenu(page, '账号管理');
    await page.getByRole('button', { name: '新增账号' }).click();
    await page.getByPlaceholder('登录用，小写字母开头').fill('e2eservice');
    await page.getByPlaceholder('显示在顶栏和日志中').fill('测试客服');
    await page.getByPlaceholder('8~32位，数字、字母、符号至少2种').fill('Service-2026');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('账号已创建');
    await seen(page, 'e2eservice');
    await h.shot(page, 'console-operators');

    // A separate context has its own cookies, so the administrator's session doesn't carry over to
    // this login screen.
    const { page: login } = await h.newPage({ context: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, locale: 'zh-CN' } });
    await login.goto(`${h.origin}/admin/login`);
    await login.locator('input[name="username"]').fill('e2eservice');
    for (let i = 0; i < 5; i += 1) {
      await login.locator('input[name="password"]').fill(`wrong-pass-${i}`);
      await login.locator('button[type="submit"]').click();
      await expect.poll(() => login.locator('[data-test="login-error"]').textContent()).toBe('账号或密码错误');
      await login.locator('input[name="password"]').fill('');
    }
    // The sixth attempt uses the correct password. That it is refused with a different message
    // shows the lock applies whatever password is given.
    await login.locator('input[name="password"]').fill('Service-2026');
    await login.locator('button[type="submit"]').click();
    await expect.poll(() => login.locator('[data-test="login-error"]').textContent()).toBe('密码错误次数过多，请稍后再试');
    await h.shot(login, 'console-login-locked');
  });

  test('a service operator cannot publish a team, neither from the screen nor past it', async () => {
    const page = await consolePage(h, 'service1', 'service1234');
    await openMenu(page, '排团管理');
    const publish = page.locator('[data-test="publish"]');
    await expect.poll(() => publish.isDisabled()).toBe(true);
    // Hovering, unlike clicking, doesn't require the button to be enabled, so the reason for the
    // block can be brought up.
    await publish.hover();
    await seen(page, '客服无权发布团队');
    // Goes past the disabled button with the same operator's session, which shows that the service
    // itself refuses and not only the screen.
    const refused = await consoleApi(page, 'POST', '/teams', {
      subProjectId: 1,
      start: `${teamDate} 08:00`,
      hours: 2,
      price: '1',
      minLevel: 0,
      seats: [{ talentId: 11, count: 1 }],
    });
    expect(refused).toMatchObject({ code: 403, msg: '客服无权进行此操作' });
    await h.shot(page, 'console-service-teams');
  });

  test('a leader publishes a team that the phone app then lists', async () => {
    // Roles without talents are dropped: `book` could match no seat to them, and `talents[0]`
    // below would be undefined.
    roles.push(...(await api<GameRoleOption[]>('GET', '/user/gameRole/select', {})).data.filter((r) => r.talents?.length));
    // Two roles are needed later, one for the paid order and one for the unpaid one.
    expect(roles.length).toBeGreaterThanOrEqual(2);
    const page = await consolePage(h, 'leader1', 'leader1234');
    await openMenu(page, '排团管理');
    await page.locator('[data-test="publish"]').click();
    const form = page.locator('[data-test="team-form"]');
    await choose(page, '[data-test="project"]', '史诗团本');
    await choose(page, '[data-test="sub-project"]', '烈焰王座·普通');
    await form.locator('[data-test="date"] input').fill(teamDate);
    await form.locator('[data-test="date"] input').press('Enter');
    await form.locator('[data-test="time"] input').fill('08:00');
    await form.locator('[data-test="time"] input').press('Enter');
    // This price also identifies the team in the listing below and is the refund total expected
    // after the cancellation.
    await form.locator('[data-test="price"] input').fill('188.88');
    const talents = roles.slice(0, 2).map((r) => `${r.jobName} · ${r.talents[0].talentName}`);
    await choose(page, '[data-test="seat-talent"]', talents[0]);
    // The team needs a seat for both roles. Different talents get a second seat row, addressed
    // with `nth(1)` because the selector now matches two; equal talents share one row with a count
    // of 2.
    if (talents[1] !== talents[0]) {
      await form.getByRole('button', { name: '添加座位' }).click();
      await choose(page, form.locator('[data-test="seat-talent"]').nth(1), talents[1]);
    } else {
      await form.locator('[data-test="seat-count"] input').fill('2');
    }
    await h.shot(page, 'console-publish-form');
    await form.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('团队已发布');
    const listed = await consoleApi<{ items: { id: number; priceYuan: string; leaderName: string }[] }>(page, 'GET', `/teams?date=${teamDate}&pageSize=100`);
    const team = listed.data.items.find((t) => t.priceYuan === '188.88');
    // If no team has the price, the optional access yields undefined and the test stops here,
    // before `team!.id` is read.
    expect(team?.leaderName).toBe('团长小橙');
    teamId = team!.id;
    await h.shot(page, 'console-teams');

    const phone = await phonePage();
    await phone.goto(`${h.origin}/pages/index/index`);
    await navigate(phone, 'push', `/subpkg/order/order?projectId=1&date=${teamDate}&roleId=${roles[0].gameRoleId}&currentRoleIndex=0`);
    await expect.poll(() => phoneScreen(phone).locator('[data-test="team-card"]').first().textContent(), { timeout: 10_000 }).toContain(`橙舟${teamId}团`);
    await h.shot(phone, 'console-team-in-app');
  });

  test('an order placed in the app shows in 订单管理 with its timeline; cancelling its team refunds the paid order and closes the unpaid one', async () => {
    const paidId = await book(teamId, roles[0], true);
    const unpaidId = await book(teamId, roles[1], false);
    const page = await consolePage(h, 'admin', 'admin1234');
    await openMenu(page, '订单管理');
    // The console searches by order number while booking returned an id, so the id is translated
    // first.
    const paidNo = (await consoleApi<{ order: { orderNo: string } }>(page, 'GET', `/orders/${paidId}`)).data.order.orderNo;
    await page.locator('[data-test="order-no"] input').fill(paidNo);
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByRole('link', { name: paidNo }).click();
    const timeline = page.locator('[data-test="timeline"]');
    await expect.poll(() => timeline.textContent()).toContain('支付成功');
    expect(await timeline.textContent()).toContain('订单待支付 → 订单待发车');
    await h.shot(page, 'console-order-timeline');

    await openMenu(page, '排团管理');
    // Cuts "YYYY-MM-DD" down to "MM-DD", the form looked for on the day buttons.
    await page.locator('[data-test="day-strip"] button', { hasText: teamDate.slice(5) }).click();
    const row = page.locator('tr', { hasText: `橙舟${teamId}团` });
    await row.getByRole('button', { name: '取消团队' }).click();
    await seen(page, '已支付的订单将全额原路退款');
    await page.locator('.n-dialog').getByRole('button', { name: '确定' }).click();
    // The counts and the amount come from the two bookings above: one paid order at 188.88 and one
    // unpaid. A further order in this team would change the message.
    await seen(page, '团队已取消：退款1单（¥188.88），关闭1单');
    await h.shot(page, 'console-team-cancelled');

    const paid = await api<{ status: number }>('GET', '/user/selectOrderDetails', { orderId: paidId });
    const unpaid = await api<{ status: number }>('GET', '/user/selectOrderDetails', { orderId: unpaidId });
    // Read back through the app's API: the refunded order ends in 8000, the one closed without
    // payment in 6000. The array keeps that order.
    expect([paid.data.status, unpaid.data.status]).toEqual([8000, 6000]);
  });

  test('an after-sale decided in 售后处理 refunds, and the app shows it', async () => {
    const page = await consolePage(h, 'service1', 'service1234');
    await openMenu(page, '售后处理');
    // Nothing in these tests opens an after-sale, so this relies on one already being in the
    // service's data for the demo user.
    const row = page.locator('tr', { hasText: '13800138000' }).first();
    const orderNo = (await row.locator('a').first().textContent())!.trim();
    await row.getByRole('button', { name: '处理' }).click();
    await page.locator('[data-test="percent"] input').fill('100');
    await page.locator('[data-test="decide-form"]').getByRole('button', { name: '确认退款' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('已退款');
    await h.shot(page, 'console-after-sale-decided');
    // The app's address needs the order id, but the table shows the order number, so it is looked
    // up here.
    const found = await consoleApi<{ items: { id: number }[] }>(page, 'GET', `/orders?orderNo=${orderNo}`);
    const orderId = found.data.items[0].id;

    const phone = await phonePage();
    await phone.goto(`${h.origin}/pages/index/index`);
    await navigate(phone, 'push', `/subpkg/orderDetail/orderDetail?orderId=${orderId}`);
    await expect.poll(() => phoneScreen(phone).locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toBe('售后已退款');
    await h.shot(phone, 'console-after-sale-in-app');
  });

  test('the audit log lists each of these', async () => {
    const page = await consolePage(h, 'admin', 'admin1234');
    await openMenu(page, '操作日志');
    const table = page.locator('[data-test="audit-table"]');
    // The entries stem from the tests above: the new account, the published team, its cancellation
    // and the refund. This test therefore has to stay last.
    for (const action of ['新增账号', '发布团队', '取消团队', '售后退款']) await expect.poll(() => table.textContent()).toContain(action);
    expect(await table.textContent()).toContain('leader1');
    await h.shot(page, 'console-audit');
    // Fetched inside the page, so the relative address resolves and the operator's session cookie
    // is sent.
    const csv = await page.evaluate(() => fetch('/admin/api/audit/export?action=teams.cancel').then((r) => r.text()));
    expect(csv).toContain(`team:${teamId}`);
  });
});
