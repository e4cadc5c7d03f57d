/*
 * Tests the team schedule with the demo account: the home feed, the team search, the answers of
 * the booking check and paging to the end of a list. Before the browser tests, signed API calls go
 * through tomorrow's teams and keep an example of each answer the check gives, so no team id is
 * written into the tests. The token comes from the outer beforeAll and is needed by the inner one.
 * The booking test changes data as it goes, by ordering and then paying, so its steps cannot be
 * reordered.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchSigned, type ApiResponse, type Team } from '@cz/contract';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness';
import { payOnCashier } from '../src/service';

let h: Harness;
let token = '';

/**
 * The default for auth is evaluated at each call and so picks up the token set in beforeAll. The
 * login itself passes an empty string, as there is no token yet. Nothing is added to data, so
 * callers supply their own timestamp.
 */
async function api<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>, auth = token): Promise<ApiResponse<T>> {
  return fetchSigned<T>(h.origin, { method, path }, data, { token: auth });
}

beforeAll(async () => {
  h = await startHarness();
  const reply = await api<{ token: string }>(
    'POST',
    '/user/login',
    { type: 1, phoneNumber: '13800138000', password: 'demo1234', timestamp: Date.now(), channel: 'android', action: '密码登录' },
    '',
  );
  token = reply.data.token;
});

afterAll(async () => {
  await h?.close();
});

const screen = (page: Page) => page.locator('.cz-page:visible');
const seen = (page: Page, text: string) => expect.poll(() => page.getByText(text).first().isVisible()).toBe(true);

/**
 * Opens a page with the token already stored. Unless the test asks for the notice, the value it
 * leaves behind once acknowledged is stored too, so that it does not cover the home screen.
 */
async function signedInPage(options: { notice?: boolean } = {}) {
  const { page, context, requests } = await h.newPage({ agreed: true });
  // With E2E_DEBUG set, the page's console output and the responses with status 400 or above are
  // printed to the test log.
  if (process.env.E2E_DEBUG) {
    page.on('console', (m) => console.log('console', m.type(), m.text()));
    page.on('response', (r) => r.status() >= 400 && console.log('response', r.status(), r.url()));
  }
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  if (!options.notice) await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
  return { page, context, requests };
}

interface Role {
  gameRoleId: number;
  gameRoleName: string;
}
/**
 * What is needed to open the search screen where a team is listed, together with the role that led
 * to the recorded answer.
 */
interface Found {
  teamId: number;
  date: string;
  projectId: number;
  roleId: number;
}

/** "YYYY-MM-DD" `offset` days from today in the service zone (UTC+8): the machine's own day is a day behind from 16:00 UTC. */
function dayText(offset: number): string {
  // Eight hours are added before the UTC date is cut off. At 17:00 UTC on 31 May with offset 0,
  // the shifted time is 01:00 on 1 June, so the text ends in 06-01.
  return new Date(Date.now() + offset * 24 * 3600_000 + 8 * 3600_000).toISOString().slice(0, 10);
}

/** Tomorrow's teams checked with each demo role: the first team of each outcome code, and under 100 a second passing team. */
async function outcomes(roles: Role[]): Promise<Map<number, Found>> {
  const date = dayText(1);
  const found = new Map<number, Found>();
  // At most five pages of 50 are read, which is 250 teams, and each team is asked about once per
  // role.
  for (let pageNo = 1; pageNo <= 5; pageNo += 1) {
    const teams = (await api<Team[]>('POST', '/user/selectUserTeams', { timestamp: Date.now(), startDate: date, pageNo, pageSize: 50, projectId: 0 })).data;
    for (const team of teams) {
      for (const role of roles) {
        // A code other than 0 is an expected answer here, so it is recorded and not asserted.
        const reply = await api('GET', '/user/selectTeamDetails', { timestamp: Date.now(), teamId: team.teamId, gameRoleId: role.gameRoleId });
        const entry = { teamId: team.teamId, date, projectId: team.projectId, roleId: role.gameRoleId };
        // The first team for a code is kept. 100 is a key of this map for a further team that
        // answers 0, and it has to be a different team from the one under 0, because the booking
        // test takes a seat in that one and later needs another that still fits.
        if (!found.has(reply.code)) found.set(reply.code, entry);
        else if (reply.code === 0 && !found.has(100) && found.get(0)!.teamId !== team.teamId) found.set(100, entry);
      }
    }
    if (teams.length < 50) break;
  }
  return found;
}

/**
 * The home feed and the team search word their end differently, so either text counts. The pattern
 * is handed to the page as source text and rebuilt there.
 */
const LIST_END = /实在没有更多排团了|没有更多班次了/;

/**
 * Scrolls straight to the end of the list in view and waits, inside the page so that a long list costs
 * one round trip per page, for what that brings: the list changing (another page) or its end. False once
 * the end is shown.
 */
async function nextPage(page: Page): Promise<boolean> {
  return screen(page).evaluate(async (el, end) => {
    // A long list keeps only the cards near the screen in the page: a new page shows as a new last card.
    const state = () => ({
      cards: [...el.querySelectorAll('[data-test="team-card"]')].at(-1)?.textContent ?? '',
      ended: new RegExp(end).test(el.querySelector('[data-test="load-more"]')?.textContent ?? ''),
    });
    // The state is taken before scrolling, so that a page arriving quickly is still noticed as a
    // change.
    const before = state();
    if (before.ended) return false;
    el.scrollTo(0, el.scrollHeight);
    const deadline = Date.now() + 10_000;
    for (;;) {
      const now = state();
      // The end is tested before the cards. When the last page and the end text arrive together
      // the answer is false although new cards came, so a caller has to look at the list once more
      // after false.
      if (now.ended) return false;
      if (now.cards !== before.cards) return true;
      // Throws instead of returning false, so a list that has stopped loading is not mistaken for
      // one that has ended.
      if (Date.now() > deadline) throw new Error(`reaching the end of the list at ${before.cards} brought nothing`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }, LIST_END.source);
}

/** Pages the list until the card of the team shows, then taps it. */
async function tapTeam(page: Page, teamId: number) {
  // The id is matched with the characters on both sides of it, so team 12 is not found in the card
  // of team 112.
  const card = screen(page).locator('[data-test="team-card"]', { hasText: `橙舟${teamId}团` });
  // The loop has no body, as its condition does the work: it looks for the card and loads another
  // page only while the card is absent. It stops at the end of the list or after 30 pages. The
  // click then finds a card that came with the last page, or fails if there is none.
  for (let i = 0; i < 30 && (await card.count()) === 0 && (await nextPage(page)); i += 1);
  await card.click();
}

/** Picks a date in the open lunar calendar and confirms it. */
async function pickCalendarDate(page: Page, date: string) {
  // Converting to numbers drops leading zeros, since the month titles are matched without them:
  // '06' becomes 6 and matches '6月'.
  const [y, m, d] = date.split('-').map(Number);
  const month = page.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: `${y}年${m}月` }) });
  // A day cell starts with its number, followed by other text such as the lunar day. Requiring a
  // non-digit after the number keeps day 1 from matching 10 to 19.
  const day = month
    .locator('.van-calendar__day')
    .filter({ hasText: new RegExp(`^${d}\\D`) })
    .first();
  await day.click();
  await page.locator('.van-calendar__confirm').click();
}

/** Taps a role in the open picker and waits until the picker shows it as the chosen one. */
async function pickRole(picker: Locator, name: string) {
  // The chosen item is awaited because the confirm button takes whatever the picker has selected
  // at that moment; pressing it too early could confirm the previous role.
  const item = picker.locator('.van-picker-column__item', { hasText: name });
  await item.click();
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected');
}

const modalText = (page: Page) => page.locator('.next-modal__box').innerText();

describe('team schedule in a phone-sized browser', () => {
  // Filled by the beforeAll below and read by the tests. The position in roles matters as well,
  // because the search screen is given the index of the role along with its id.
  let roles: Role[] = [];
  let found: Map<number, Found>;

  beforeAll(async () => {
    roles = (await api<Role[]>('GET', '/user/gameRole/select', { timestamp: Date.now(), channel: 'android' })).data;
    found = await outcomes(roles);
  });

  test('home: the notice counts down once, then banners, projects, dates with lunar days and the feed', async () => {
    const { page } = await signedInPage({ notice: true });
    // The clock is installed before the page loads, so the countdown of the notice starts on it
    // and can be moved on without waiting.
    await page.clock.install();
    await page.goto(`${h.origin}/pages/index/index`);
    const ok = page.locator('[data-test="notice-ok"]');
    await expect.poll(() => ok.textContent()).toContain('我已知晓（3s）');
    expect(await ok.isDisabled()).toBe(true);
    await h.shot(page, 'teams-home-notice');
    // Three seconds use up the whole countdown; the button then becomes enabled and loses its
    // number.
    await page.clock.runFor(3000);
    await expect.poll(() => ok.isEnabled()).toBe(true);
    expect((await ok.textContent())?.trim()).toBe('我已知晓');
    await ok.click();
    await expect.poll(() => page.locator('[data-test="program-notice"]').isVisible()).toBe(false);
    // This is the same value that signedInPage stores to keep the notice away in the other tests.
    expect(await page.evaluate(() => localStorage.getItem('openTipsTimes'))).toBe('0');

    await expect.poll(() => screen(page).locator('[data-test="team-card"]').count()).toBe(10);
    expect(await screen(page).locator('[data-test="banner"]').count()).toBe(3);
    // The first ten cards are not the whole feed, so the footer still announces loading and not
    // the end.
    expect(await screen(page).locator('[data-test="load-more"]').textContent()).toContain('努力加载中');
    await seen(page, '猜你喜欢');
    await h.shot(page, 'teams-home');

    await screen(page).locator('[data-test="project-tab"]', { hasText: '怀旧服团本' }).click();
    await seen(page, '该副本暂未开放');
    await h.shot(page, 'teams-home-closed-project');

    await screen(page).locator('[data-test="query"]').click();
    // Searching before a role is chosen is refused with this request.
    await seen(page, '请选择角色');

    await screen(page).locator('[data-test="date-row"]').click();
    // The lunar days are the small texts under the dates; more than 20 of them show that the
    // calendar has been drawn.
    await expect.poll(() => page.locator('.van-calendar__bottom-info').count()).toBeGreaterThan(20);
    await h.shot(page, 'teams-home-calendar');
    // A date two days ahead is picked so that the mark for today must disappear from the row.
    await pickCalendarDate(page, dayText(2));
    await expect.poll(() => screen(page).locator('[data-test="date-row"]').textContent()).toContain(dayText(2));
    expect(await screen(page).locator('[data-test="date-row"]').textContent()).not.toContain('今天');

    await screen(page).locator('[data-test="role-row"]').click();
    const picker = page.locator('.van-picker');
    await expect.poll(() => picker.isVisible()).toBe(true);
    // The second role is used on purpose: its index of 1 in the address below shows that the
    // choice was carried over, where 0 could also be a default.
    await pickRole(picker, roles[1].gameRoleName);
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => screen(page).locator('[data-test="role-row"]').textContent()).toContain(roles[1].gameRoleName);

    await screen(page).locator('[data-test="query"]').click();
    await page.waitForURL('**/subpkg/order/order**');
    const url = new URL(page.url());
    // Search parameters are strings, so the numeric role id is converted before the comparison.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ date: dayText(2), roleId: String(roles[1].gameRoleId), currentRoleIndex: '1' });
    await expect.poll(() => screen(page).locator('[data-test="day"]').count()).toBe(15);
    await seen(page, '账号保障');
    await expect.poll(() => screen(page).locator('.navigation-bar__title').textContent()).toBe('史诗团本');
    await h.shot(page, 'teams-search');
  });

  test('team search: calendar limits, project filter with 全部, paging to the end', async () => {
    const { page, requests } = await signedInPage();
    await page.goto(`${h.origin}/pages/index/index`);
    // Cards on the home screen show that the app is running; the next step calls its navigation
    // object straight from the window.
    await expect.poll(() => screen(page).locator('[data-test="team-card"]').count()).toBe(10);
    await page.evaluate(
      (u) => (window as unknown as { __cz: { nav: { push(u: string): void } } }).__cz.nav.push(u),
      `/subpkg/order/order?projectId=1&date=${dayText(0)}&roleId=${roles[0].gameRoleId}&currentRoleIndex=0`,
    );
    await expect.poll(() => screen(page).locator('[data-test="day"]').count()).toBe(15);
    const days = screen(page).locator('[data-test="day"]');
    await days.nth(3).click();
    // If the day had no text, the fallback '-' would make the check fail. An empty string would
    // pass, because any text contains it.
    await expect.poll(() => screen(page).locator('.search__day.on').textContent()).toContain((await days.nth(3).locator('b').textContent()) ?? '-');

    await screen(page).locator('[data-test="calendar"]').click();
    await expect.poll(() => page.locator('.van-calendar__bottom-info').count()).toBeGreaterThan(20);
    // The strip has 15 days, which are offsets 0 to 14 from today, so 15 is the first date past
    // the limit.
    await pickCalendarDate(page, dayText(15));
    await seen(page, '只能选择未来15天内的日期');
    await h.shot(page, 'teams-search-calendar-limit');
    await screen(page).locator('[data-test="calendar"]').click();
    await pickCalendarDate(page, dayText(-1));
    await seen(page, '不能选择过去的日期');
    await screen(page).locator('[data-test="calendar"]').click();
    // Offset 10 lies inside the limit, and the strip then begins at that date.
    await pickCalendarDate(page, dayText(10));
    // The strip writes month and day without leading zeros, so a date ending in 06-05 is expected
    // as 6/5.
    await expect
      .poll(() => screen(page).locator('[data-test="day"]').first().textContent())
      .toContain(`${Number(dayText(10).slice(5, 7))}/${Number(dayText(10).slice(8))}`);

    // Earlier requests are cleared, so the one found below must come from choosing the filter.
    requests.length = 0;
    await screen(page).locator('[data-test="project-filter"] button', { hasText: '全部' }).click();
    await expect.poll(() => requests.some((r) => r.startsWith('POST /user/selectUserTeams'))).toBe(true);
    await screen(page).locator('[data-test="project-filter"] button', { hasText: '大秘境' }).click();
    const footer = screen(page).locator('[data-test="load-more"]');
    for (let i = 0; i < 20 && (await nextPage(page)); i += 1);
    expect(await footer.textContent()).toContain('没有更多班次了');
    await h.shot(page, 'teams-search-end');
  });

  test('each outcome of the booking check', async () => {
    const { page } = await signedInPage();
    await page.goto(`${h.origin}/pages/index/index`);
    await expect.poll(() => screen(page).locator('[data-test="team-card"]').count()).toBe(10);
    // Opens the search screen for the day and project of a recorded team, where its card is
    // listed. A role that is not in the list has index -1, which is raised to 0 to keep the
    // address valid.
    const open = async (f: Found, roleId: number | string = f.roleId) => {
      const index = roles.findIndex((r) => r.gameRoleId === roleId);
      await page.evaluate(
        (u) => (window as unknown as { __cz: { nav: { push(u: string): void } } }).__cz.nav.push(u),
        `/subpkg/order/order?projectId=${f.projectId}&date=${f.date}&roleId=${roleId}&currentRoleIndex=${Math.max(index, 0)}`,
      );
      await expect.poll(() => screen(page).locator('[data-test="team-card"]').count()).toBeGreaterThan(0);
    };
    // Each case returns to the screen below, so the next one does not pile up on open screens.
    const back = () => page.evaluate(() => (window as unknown as { __cz: { nav: { back(): void } } }).__cz.nav.back());

    // Each row holds the answer code, the name of the screenshot, the title of the dialog and the
    // label of its left button.
    const dialogs: [number, string, string, string][] = [
      [2, 'teams-dialog-talent', '天赋不满足条件', '新增角色'],
      [3, 'teams-dialog-level', '装等不满足条件', '切换角色'],
    ];
    for (const [code, shot, title, left] of dialogs) {
      const f = found.get(code);
      // Without a team for this code the test stops here with a readable reason, before the
      // address is built from missing values.
      expect(f, `a team answering ${code}`).toBeDefined();
      await open(f!);
      await tapTeam(page, f!.teamId);
      await expect.poll(() => modalText(page)).toContain(title);
      expect(await page.locator('[data-test="modal-left"]').textContent()).toBe(left);
      await h.shot(page, shot);
      await page.locator('[data-test="role-modal-close"]').click();
      await back();
    }

    // A role that is not the user's answers as no role at all; the dialog has no second line.
    const any = found.get(0)!;
    // The team is one that accepts its recorded role, so the unknown role is the sole cause of the
    // dialog.
    await open(any, 999999);
    await tapTeam(page, any.teamId);
    await expect.poll(() => modalText(page)).toContain('当前无角色');
    expect(await page.locator('[data-test="role-modal-desc1"]').count()).toBe(0);
    await h.shot(page, 'teams-dialog-no-role');
    await page.locator('[data-test="modal-left"]').click();
    await expect.poll(() => page.locator('.next-modal__box').count()).toBe(0);
    await back();

    const full = found.get(6);
    expect(full, 'a sold-out team').toBeDefined();
    await open(full!);
    await tapTeam(page, full!.teamId);
    // A full team is reported by a passing message with no dialog, so there is nothing to close
    // before going back.
    await seen(page, '该班次座位已满，请选择其他班次');
    await h.shot(page, 'teams-toast-full');
    await back();

    // Book a seat, then the same run clashes for that role.
    const detail = await api<{
      seats: { talents: { teamAccountId: number; isDefault: number }[] }[];
      talentPickups: { talentPickupId: number }[];
      phoneNumber: string;
      firstOrder: number;
    }>('GET', '/user/selectTeamDetails', { timestamp: Date.now(), teamId: any.teamId, gameRoleId: any.roleId });
    // Seats come in groups; they are flattened into one list, and the first one marked as default
    // is booked.
    const seat = detail.data.seats.flatMap((g) => g.talents).find((s) => s.isDefault === 1)!;
    // The phone number and the firstOrder value are sent back as the detail call returned them,
    // with the role that passed the check for this team.
    const order = await api('POST', '/user/addOrder', {
      timestamp: Date.now(),
      action: '提交订单',
      channel: 'android',
      gameRoleId: any.roleId,
      teamAccountId: seat.teamAccountId,
      talentPickupIds: [detail.data.talentPickups[0].talentPickupId],
      phoneNumber: detail.data.phoneNumber,
      delayInsurance: 0,
      payType: 1,
      playerDemand: '',
      couponId: '',
      firstOrder: detail.data.firstOrder,
      hasMount: 0,
    });
    // The next two dialogs depend on this order, so a refusal has to surface here with the
    // service's message.
    expect(order.code, order.msg).toBe(0);
    // Its own unpaid order is no clash to switch away from: the way on is paying it.
    await open(any);
    await tapTeam(page, any.teamId);
    await expect.poll(() => modalText(page)).toContain('您在该班次已有一笔待支付的订单');
    expect(await page.locator('[data-test="modal-right"]').textContent()).toBe('去支付');
    await h.shot(page, 'teams-dialog-pending-payment');
    await page.locator('[data-test="modal-left"]').click();
    await back();

    // Once paid, the same run clashes for that role.
    await payOnCashier(h, token, (order.data as { orderId: number }).orderId);
    await open(any);
    await tapTeam(page, any.teamId);
    await expect.poll(() => modalText(page)).toContain('此班次与预定班次时间冲突');
    await h.shot(page, 'teams-dialog-shift');

    // "切换角色" re-checks the same team with the picked role and, when it fits, opens the order screen.
    const other = roles.find((r) => r.gameRoleId !== any.roleId)!;
    // Whether the other role fits depends on the data, so the service is asked first, and the
    // answer decides which outcome the browser has to show.
    const otherFits = (await api('GET', '/user/selectTeamDetails', { timestamp: Date.now(), teamId: any.teamId, gameRoleId: other.gameRoleId })).code === 0;
    await page.locator('[data-test="modal-left"]').click();
    const picker = page.locator('.van-picker');
    await expect.poll(() => picker.isVisible()).toBe(true);
    await pickRole(picker, other.gameRoleName);
    await picker.locator('.van-picker__confirm').click();
    // When the role fits, the order screen lies on top of the search, so one extra step back is
    // needed. Otherwise a dialog is open again and is closed instead. Both branches end on the
    // search screen, which the common step back then leaves.
    if (otherFits) {
      await page.waitForURL('**/pages/productOrdering/productOrdering**');
      expect(new URL(page.url()).searchParams.get('roleId')).toBe(String(other.gameRoleId));
      await h.shot(page, 'teams-switch-role-success');
      await back();
    } else {
      await expect.poll(() => page.locator('.next-modal__box').count()).toBe(1);
      await page.locator('[data-test="role-modal-close"]').click();
    }
    await back();

    // A fitting seat opens "商品下单".
    const okTeam = found.get(100)!;
    await open(okTeam);
    await tapTeam(page, okTeam.teamId);
    await page.waitForURL('**/pages/productOrdering/productOrdering**');
    // The orderId parameter carries the id of the team here, not that of an order.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toMatchObject({ orderId: String(okTeam.teamId), roleId: String(okTeam.roleId) });
    await h.shot(page, 'teams-product-ordering');
  });

  test('home feed pages to its end', async () => {
    const { page } = await signedInPage();
    await page.goto(`${h.origin}/pages/index/index`);
    await expect
      .poll(() => screen(page).locator('[data-test="team-card"]').count())
      .toBe(10)
      .catch(async (error) => {
        // A screenshot is kept for the failed case, and the error is thrown again so that the test
        // still fails.
        await h.shot(page, 'teams-home-end-failed');
        throw error;
      });
    const footer = screen(page).locator('[data-test="load-more"]');
    // Counts the first page as 1 and adds one for each page that nextPage reports. A last page
    // that arrives together with the end text is not counted, so the number can be one short. The
    // limit of 400 stops a feed that would go on without end.
    let pages = 1;
    while (pages < 400 && (await nextPage(page))) pages += 1;
    expect(pages).toBeGreaterThan(1);
    // The end text is checked separately, because the loop also stops when it reaches its limit.
    expect(await footer.textContent()).toContain('实在没有更多排团了');
    await h.shot(page, 'teams-home-end');
  }, 180_000);
});
