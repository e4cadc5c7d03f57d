/*
 * Publishes a team through the console API, buys and pays for one seat as the demo user, sets the
 * team off, then watches the run from three open pages at once. The leader ticks a boss in the
 * console, and the new count has to reach the user's trip page and an admin's console without a
 * reload. The tests share one harness, so data written by the first is still there for the second.
 * The second checks the settings screen and adds a boss at the end of the list, after the live
 * test has relied on a count out of six.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { GameRoleOption } from '@cz/contract';
import type { TeamDetail, TeamFormOptions } from '@cz/contract/admin/index';
import type { Page } from 'playwright-core';
import { demoToken, navigate, startHarness, type Harness } from '../src/harness';
import { consoleApi, consolePage, openMenu, toast } from '../src/console';
import { apiAs, payOnCashier } from '../src/service';

let h: Harness;
let token = '';

beforeAll(async () => {
  h = await startHarness();
  token = await demoToken(h.origin);
});
// If startHarness fails, h is still undefined here. The optional call then skips the close, so the
// set-up error is not followed by a second one.
afterAll(async () => {
  await h?.close();
});

/** "YYYY-MM-DD" in the service zone (UTC+8), days ahead. */
const dayAhead = (days: number) => new Date(Date.now() + days * 86400_000 + 8 * 3600_000).toISOString().slice(0, 10);
const phoneScreen = (page: Page) => page.locator('.cz-page:visible');

/** The leader's own team of 烈焰王座·普通, one seat bought and paid by the demo user, set off. */
async function departedRun(leader: Page, date: string): Promise<{ teamId: number; orderId: number }> {
  const api = apiAs(h, token);
  // The seat below is published for this role's first talent, so a role with a missing or empty
  // talent list cannot be used.
  const role = (await api<GameRoleOption[]>('GET', '/user/gameRole/select', {})).data.find((r) => r.talents?.length)!;
  const options = await consoleApi<TeamFormOptions>(leader, 'GET', '/teams/options');
  const sub = options.data.projects.flatMap((p) => p.subProjects).find((s) => s.name === '烈焰王座·普通')!;
  // The seat's talent is taken from the buyer's own role, so the order placed further down asks
  // for a seat that this role can fill.
  const published = await consoleApi<{ id: number }>(leader, 'POST', '/teams', {
    subProjectId: sub.id,
    start: `${date} 07:30`,
    hours: 3,
    price: '99',
    minLevel: 0,
    seats: [{ talentId: role.talents[0]!.talentId, count: 1 }],
  });
  // The reply's message is passed along so that a refusal shows the service's reason beside the
  // code.
  expect(published.code, published.msg).toBe(0);
  const teamId = published.data.id;
  // Publishing returns just the team id. The order needs the id of the seat, so it is read back
  // from the team's detail.
  const seat = (await consoleApi<TeamDetail>(leader, 'GET', `/teams/${teamId}`)).data.seats[0]!;
  const order = await api<{ orderId: number }>('POST', '/user/addOrder', {
    gameRoleId: role.gameRoleId,
    teamAccountId: seat.id,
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
  // Payment comes before the departure, so the team sets off with its seat already paid for and
  // the order belongs to a run in progress.
  await payOnCashier(h, token, order.data.orderId);
  expect((await consoleApi(leader, 'POST', `/teams/${teamId}/depart`)).code).toBe(0);
  return { teamId, orderId: order.data.orderId };
}

describe('a run watched live', () => {
  test("a boss the leader ticks in the console shows on the user's trip detail without a reload", async () => {
    const leader = await consolePage(h, 'leader1', 'leader1234');
    const date = dayAhead(5);
    const { teamId, orderId } = await departedRun(leader, date);

    const { page: phone, context } = await h.newPage({ agreed: true });
    // Init scripts run before the page's own scripts on each load, so they must be registered
    // before goto for the app to start signed in. The token is stored as JSON text, quotes
    // included.
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
    await phone.goto(`${h.origin}/pages/index/index`);
    await navigate(phone, 'push', `/pages/stroke/strokeDetail?orderId=${orderId}`);
    const count = phoneScreen(phone).locator('[data-test="progress-count"]');
    // Seeing 0/6 first gives the later 1/6 a meaning: the count changed while this page was open.
    await expect.poll(() => count.textContent(), { timeout: 10_000 }).toBe('0/6');
    // The first visit opens the must-read reminder over the trip.
    await phone.getByRole('button', { name: '已阅读' }).click();
    // A reload would lose this mark; the update must come over the live channel into the same page.
    await phone.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

    const openDrawer = async (page: Page) => {
      await openMenu(page, '排团管理');
      // The day strip is searched by month and day, so slice(5) cuts "YYYY-" off and leaves
      // "MM-DD". It has to be the date the team was published for, or its row is not in the list.
      await page.locator('[data-test="day-strip"] button', { hasText: date.slice(5) }).click();
      await page
        .locator('tr', { hasText: `橙舟${teamId}团` })
        .getByRole('button', { name: `橙舟${teamId}团 · 烈焰王座·普通` })
        .click();
      const section = page.locator('[data-test="team-progress"]');
      await expect.poll(() => section.textContent()).toContain('首领进度 0/6');
      return section;
    };
    // An admin watching the same team in another console sees the tick arrive too.
    const watching = await openDrawer(await consolePage(h, 'admin', 'admin1234'));
    const progress = await openDrawer(leader);
    await progress.locator('.n-list-item').first().getByRole('button', { name: '标记完成' }).click();
    await expect.poll(() => toast(leader).textContent()).toBe('「熔核守卫」已记录完成');
    await expect.poll(() => progress.textContent()).toContain('首领进度 1/6');
    await h.shot(leader, 'progress-console-ticked');

    // The change has to travel from the console through the service to another browser context,
    // hence a longer wait than for the leader's own drawer.
    await expect.poll(() => count.textContent(), { timeout: 10_000 }).toBe('1/6');
    await expect.poll(() => watching.textContent(), { timeout: 10_000 }).toContain('首领进度 1/6');
    // A property set on window is lost when the document is replaced, so finding it still true
    // shows that the count changed in place.
    expect(await phone.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    const first = phoneScreen(phone).locator('[data-test="checkpoint"]').first();
    // The row must hold the boss's name, a clock time such as 21:05 and the done label, in that
    // order.
    expect(await first.textContent()).toMatch(/熔核守卫.*\d{2}:\d{2} 已完成/);
    await first.scrollIntoViewIfNeeded();
    await h.shot(phone, 'progress-trip-detail-live');
  });

  test('an admin finds the late-start rule and the bosses of each sub-project under 服务设置', async () => {
    const admin = await consolePage(h, 'admin', 'admin1234');
    await openMenu(admin, '服务设置');
    await expect.poll(() => admin.locator('[data-test="late-coupon"]').textContent()).toContain('迟发车补偿券');
    // The value is read once without polling, which works because the coupon text awaited above
    // shows that the settings have been drawn.
    expect(await admin.locator('[data-test="late-minutes"] input').inputValue()).toBe('15');
    const bosses = admin.locator('[data-test="boss-list"]');
    await expect.poll(() => bosses.textContent()).toContain('1. 熔核守卫');
    // A new boss goes to the end of the kill order, so after the six existing ones it must be
    // listed as number 7.
    await bosses.getByPlaceholder('按击杀顺序添加到末尾').fill('隐藏首领');
    await bosses.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => toast(admin).textContent()).toBe('已添加「隐藏首领」');
    await expect.poll(() => bosses.textContent()).toContain('7. 隐藏首领');
    await h.shot(admin, 'progress-settings');
  });
});
