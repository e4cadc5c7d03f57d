/*
 * Books a team run through the app in a browser and compares what the screens show with what the
 * service answers over its API. Setup signs in the demo user and collects the runs on the home
 * feed that this user may book; the tests choose theirs from that list. The first test books and
 * pays, the second cancels a payment on another run, and the third tries to order signed out. They
 * share one service and its data, so the second test depends on which run the first one used and
 * asks the service again before choosing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchSigned, type ApiResponse, type TeamDetail } from '@cz/contract';
import type { Page, Response } from 'playwright-core';
import Database from 'better-sqlite3';
import { navigate, startHarness, type Harness } from '../src/harness';

let h: Harness;
let token = '';

/**
 * The default for auth is read at each call, so calls made after setup carry the token the login
 * returned. Nothing is added to the data; callers pass a timestamp themselves where they send one.
 */
async function api<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>, auth = token): Promise<ApiResponse<T>> {
  return fetchSigned<T>(h.origin, { method, path }, data, { token: auth });
}

beforeAll(async () => {
  h = await startHarness();
  // Passes an empty token explicitly, as there is no session yet; the reply's token then serves
  // both the API calls and the signed-in pages.
  const reply = await api<{ token: string }>(
    'POST',
    '/user/login',
    { type: 1, phoneNumber: '13800138000', password: 'demo1234', timestamp: Date.now(), channel: 'android', action: '密码登录' },
    '',
  );
  token = reply.data.token;
});

afterAll(async () => {
  // The harness is undefined when start-up failed, and the optional call lets that first error
  // stand alone.
  await h?.close();
});

/**
 * A locator is looked up again at each use, so the same call follows the app to whichever screen
 * is visible after a navigation.
 */
const screen = (page: Page) => page.locator('.cz-page:visible');
/**
 * Takes the first match in document order, since a text that occurs twice would otherwise be an
 * error. That first match is the one that has to become visible.
 */
const seen = (page: Page, text: string) => expect.poll(() => page.getByText(text).first().isVisible()).toBe(true);

/**
 * The init scripts are added before the caller navigates, so the app already finds the token on
 * its first load. The requests list is handed back for tests that check what was not sent.
 */
async function newPage(signedIn: boolean) {
  const { page, context, requests } = await h.newPage({ agreed: true });
  if (signedIn) await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
  return { page, requests };
}

type Detail = TeamDetail & {
  seats: { jobType: string; talents: { teamAccountId: number; talentName: string; seatStatus: number; isDefault: number; residueNum: number }[] }[];
};
/**
 * Seats with status 0, each with the position of its group, which is also the number of the tab to
 * click. Groups [A free, B full] and [C free] give A with tab 0 and C with tab 1.
 */
const freeSeats = (d: Detail) => d.seats.flatMap((g, tab) => g.talents.filter((s) => s.seatStatus === 0).map((s) => ({ ...s, tab })));

/**
 * A run whose details answered code 0 in setup, with the number of coupons its quote reported.
 * Later bookings can make it out of date.
 */
interface Bookable {
  detail: Detail;
  coupons: number;
}

/** Home-feed teams that the demo user's default role may book, as the home screen's check sees them, with the coupons a quote offers. */
async function bookableFromHome(): Promise<Bookable[]> {
  // Keeps feed order, so a find on the result picks the earliest run that suits.
  const out: Bookable[] = [];
  // Six pages of ten are asked for, which bounds the search to about 60 runs.
  for (let pageNo = 1; pageNo <= 6; pageNo += 1) {
    const teams = (
      await api<{ teamId: number }[]>('POST', '/user/selectUserTeams', {
        timeStamp: Date.now(),
        startDate: '',
        pageNo,
        pageSize: 10,
        projectId: '',
        subProjectId: '',
      })
    ).data;
    for (const team of teams) {
      // The role is left empty for the service to choose; the id it answers with is used for the
      // quote below, so both speak of the same role.
      const reply = await api<Detail>('GET', '/user/selectTeamDetails', { timestamp: Date.now(), teamId: team.teamId, gameRoleId: '' });
      // Any code but 0 means this role cannot book the run, so it is left out and no quote is
      // asked for.
      if (reply.code !== 0) continue;
      const seat = reply.data.seats.flatMap((g) => g.talents).find((s) => s.isDefault === 1);
      const quote = await api<{ couponCount: number }>('POST', '/user/selectUserOrderMoney', {
        timestamp: Date.now(),
        teamAccountId: seat?.teamAccountId,
        couponId: '',
        goodsIds: [],
        hasMount: 0,
        firstOrder: reply.data.firstOrder,
        defaultOptimal: 1,
        gameRoleId: reply.data.gameRoleId,
      });
      // A quote without data counts as 0 coupons. The run stays in the list, since only the first
      // test needs a coupon.
      out.push({ detail: reply.data, coupons: quote.data?.couponCount ?? 0 });
    }
  }
  return out;
}

/** The demo runs get their mount at random; the road needs one, so the chosen run is given one. */
function giveMount(teamId: number) {
  // Opens the service's own database file; the prefix is cut because the driver wants a plain
  // path, so sqlite:/tmp/a.db becomes /tmp/a.db.
  const db = new Database(h.serviceEnv.DATABASE_URL.replace(/^sqlite:/, ''));
  try {
    // The price is in fen, so 3000 is ¥30.00. Stock is set as well, because a mount with none left
    // would not do for the road either.
    db.prepare("update teams set mount_name = '烈焰战马', mount_price_fen = 3000, mount_stock = 3 where id = ?").run(teamId);
  } finally {
    // Closed even if the update throws, so no second connection to the service's database is left
    // open.
    db.close();
  }
}

/** Scrolls the home feed until the team's card shows, then taps it, which runs the booking check. */
async function tapTeam(page: Page, teamId: number) {
  const cards = screen(page).locator('[data-test="team-card"]');
  // The id stands between fixed characters, so looking for run 12 does not match the card of run
  // 123 or 112.
  const card = cards.filter({ hasText: `橙舟${teamId}团` });
  // Counts the list footer when it shows one of its two end texts; above 0 means more scrolling
  // brings nothing.
  const ended = () =>
    screen(page)
      .locator('[data-test="load-more"]')
      .filter({ hasText: /实在没有更多排团了|没有更多班次了/ })
      .count();
  // Ends when the card is in the page, the feed is at its end, or after 30 scrolls.
  for (let i = 0; i < 30 && (await card.count()) === 0 && (await ended()) === 0; i += 1) {
    // A long list keeps only the cards near the screen in the page: a new page shows as a new last card.
    const before = await cards.last().textContent();
    // The last card's text was read before this scroll; reading it afterwards could already see
    // the new page and the poll would then wait for a change that had happened.
    await screen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Reaching the end of the list brings the next page or the end of the list.
    await expect.poll(async () => (await cards.last().textContent()) !== before || (await ended()) > 0, { timeout: 10_000 }).toBe(true);
  }
  // If the loop ended without the card, this waits for it and fails by timeout, so a run missing
  // from the feed does not pass unseen.
  await card.scrollIntoViewIfNeeded();
  await card.click();
}

/** Counts the quotes the screen asks for, and hands back the body of the last one. */
function quoteWatch(page: Page) {
  // The returned array keeps growing as the screen asks, so callers read its length again later.
  // Watch before navigating, or the quote made on opening is missed. Entries are added when a
  // request is sent, not when it is answered.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/user/selectUserOrderMoney')) bodies.push(JSON.parse(r.postData() ?? '{}'));
  });
  return bodies;
}

const isAddOrder = (r: Response) => r.url().endsWith('/user/addOrder');

describe('booking road in a phone-sized browser', () => {
  // Set by the first test so that the second can leave that run out.
  let firstTeam = 0;
  let bookable: Bookable[] = [];
  beforeAll(async () => {
    // Read once, before anything is booked.
    bookable = await bookableFromHome();
  });

  test('from the home feed through the order screen to a sandbox payment and the paid tab', async () => {
    // The coupon is needed for the coupon sheet and the second free seat for the change of seat
    // further down.
    const fit = bookable.find((b) => b.coupons > 0 && freeSeats(b.detail).length >= 2);
    expect(fit, 'a bookable run on the home feed with a coupon and two free seats').toBeDefined();
    // A mount that exists but has none left is replaced too, so the mount step below has one to
    // choose.
    if (fit!.detail.hasMount !== 1 || fit!.detail.mountNum === 0) giveMount(fit!.detail.teamId);
    // Read again because the mount may just have been changed; the expectations below are taken
    // from this answer.
    const team = (await api<Detail>('GET', '/user/selectTeamDetails', { timestamp: Date.now(), teamId: fit!.detail.teamId, gameRoleId: '' })).data;
    firstTeam = team.teamId;
    const { page } = await newPage(true);
    const quotes = quoteWatch(page);
    await page.goto(`${h.origin}/pages/index/index`);
    // tapTeam reads the last card before it scrolls, so at least one card has to be there.
    await expect.poll(() => screen(page).locator('[data-test="team-card"]').count()).toBeGreaterThan(0);
    await tapTeam(page, team.teamId);
    await page.waitForURL('**/pages/productOrdering/productOrdering**');
    await expect.poll(() => screen(page).locator('.kit-nav__title, .navigation-bar__title').first().textContent()).toBe('商品下单');

    // The proposed seat is selected and quoted with the service's best coupon.
    const proposed = team.seats
      .flatMap((g) => g.talents)
      .filter((s) => s.isDefault === 1)
      .at(-1)!;
    // A seat reads as name, asterisk, places left: a talent X with 2 left shows X*2. When several
    // seats are marked default, the last one is expected to be selected.
    await expect.poll(() => screen(page).locator('.job-category__seat--on').textContent()).toBe(`${proposed.talentName}*${proposed.residueNum}`);
    // Exactly one, so a screen that quoted twice on opening would be noticed by the counts that
    // follow.
    await expect.poll(() => quotes.length).toBe(1);
    expect(quotes[0]).toMatchObject({ teamAccountId: proposed.teamAccountId, defaultOptimal: 1, hasMount: 0, goodsIds: [] });
    await expect.poll(() => screen(page).locator('[data-test="coupon-row"]').textContent()).toContain('已选择');
    // Accepts an amount such as 12 or 12.50 but no minus sign, and the anchors rule out any text
    // around it.
    await expect.poll(() => screen(page).locator('[data-test="saving"]').textContent()).toMatch(/^已优惠¥[\d.]+元$/);
    const summary = screen(page).locator('.role-info');
    await expect.poll(() => summary.textContent()).toContain(`橙舟${team.teamId}团`);
    expect(await summary.textContent()).toContain(`角色名：${team.gameRoleName}`);
    expect(await summary.textContent()).toContain(`服务器: ${team.serverName}`);
    await h.shot(page, 'checkout-order-screen');

    // Another seat asks for a new quote.
    const other = freeSeats(team).find((s) => s.teamAccountId !== proposed.teamAccountId)!;
    // The tab of the seat's group is opened first, using the position freeSeats attached to it.
    await screen(page).locator('.job-category__tab').nth(other.tab).click();
    await screen(page)
      .locator('[data-test="seat"]', { hasText: `${other.talentName}*` })
      .first()
      .click();
    await expect.poll(() => quotes.length).toBe(2);
    // defaultOptimal is still 1: changing seats leaves the choice of coupon to the service.
    expect(quotes[1]).toMatchObject({ teamAccountId: other.teamAccountId, defaultOptimal: 1 });

    // A seat the role does not fit answers with its dialog, not a quote.
    const unfit = team.seats.flatMap((g, tab) => g.talents.filter((s) => s.seatStatus !== 0).map((s) => ({ ...s, tab })))[0];
    // Skipped when every seat of the run is free.
    if (unfit) {
      await screen(page).locator('.job-category__tab').nth(unfit.tab).click();
      await screen(page)
        .locator('[data-test="seat"]', { hasText: `${unfit.talentName}*` })
        .first()
        .click();
      const titles: Record<number, string> = { 1: '天赋已满', 2: '天赋不满足条件' };
      // Status 1 is a full talent and 2 a talent that does not fit; any other status but 0 shows
      // the title for too low equipment.
      const title = titles[unfit.seatStatus] ?? '装等不足';
      await seen(page, title);
      await h.shot(page, 'checkout-seat-dialog');
      // "切换角色" closes the dialog and offers the user's roles; cancelling keeps the screen as it was.
      await page.locator('.role-modal__footer button', { hasText: '切换角色' }).click();
      await expect.poll(() => page.locator('[data-test="role-picker"] .van-picker').isVisible()).toBe(true);
      // The picker replaces the dialog, so the dialog's box has to be gone and not just covered.
      await expect.poll(() => page.locator('.next-modal__box').count()).toBe(0);
      await h.shot(page, 'checkout-role-picker');
      await page.locator('[data-test="role-picker"] .van-picker__cancel').click();
      await expect.poll(() => page.locator('[data-test="role-picker"] .van-picker').isVisible()).toBe(false);
      await screen(page)
        .locator('[data-test="seat"]', { hasText: `${unfit.talentName}*` })
        .first()
        .click();
      // The same seat is tapped once more to show that the dialog comes back after the picker was
      // cancelled, this time to be closed by its own button.
      await seen(page, title);
      await page.locator('[data-test="role-modal-close"]').click();
      await expect.poll(() => page.locator('.next-modal__box').count()).toBe(0);
      // Two taps on the unfit seat and a cancelled role change have added no quote.
      expect(quotes.length).toBe(2);
    }

    if (team.hasMount === 1) {
      await screen(page).locator('[data-test="mount"]').click();
      // The count is 3 because the opening and the change of seat made the first two; the dialogs
      // made none.
      await expect.poll(() => quotes.length).toBe(3);
      expect(quotes[2]).toMatchObject({ hasMount: 1 });
    }

    // The coupon sheet: picking a coupon sends the user's choice from then on.
    const beforeCoupon = quotes.length;
    // Listening starts before the tap; a quick answer could otherwise arrive before anyone waits
    // for it.
    const listed = page.waitForResponse((r) => r.url().endsWith('/user/selectCoupons'));
    await screen(page).locator('[data-test="coupon-row"]').click();
    const coupons = ((await (await listed).json()) as ApiResponse<{ couponId: number; available: number }[]>).data;
    await seen(page, '使用优惠券');
    // One card per coupon in the answer. The steps below also use a coupon's position in the
    // answer as the position of its card.
    await expect.poll(() => page.locator('[data-test="coupon-card"]').count()).toBe(coupons.length);
    await h.shot(page, 'checkout-coupon-sheet');
    const cards = page.locator('[data-test="coupon-card"]');
    // Only used in the failure message further down.
    const applied = quotes.length && (await cards.locator('[data-test="coupon-use"]', { hasText: '已选择' }).count());
    const unusable = coupons.findIndex((c) => c.available === 0);
    // An unusable coupon answers with a message and must not ask for a quote. Without one in the
    // list this step is skipped.
    if (unusable >= 0) {
      await cards.nth(unusable).locator('[data-test="coupon-use"]').click();
      await seen(page, '不满足使用该优惠价的条件');
      expect(quotes.length).toBe(beforeCoupon);
    }
    // Another usable coupon than the applied one when there is one.
    const texts = await cards.locator('[data-test="coupon-use"]').allTextContents();
    // The button's text tells the applied coupon from the others. With two usable coupons reading
    // 已选择 and 去使用, pick is 1; with the applied one alone it is first -1 and then 0 from the next
    // line, and picking it again still has to send a quote.
    let pick = coupons.findIndex((c, i) => c.available !== 0 && texts[i].trim() === '去使用');
    if (pick < 0) pick = texts.findIndex((t) => t.trim() === '已选择');
    expect(pick, `a coupon to pick (applied ${applied})`).toBeGreaterThanOrEqual(0);
    await cards.nth(pick).locator('[data-test="coupon-use"]').click();
    await expect.poll(() => quotes.length).toBe(beforeCoupon + 1);
    // From here the coupon is the user's own, so defaultOptimal drops to 0 and the chosen id is
    // sent.
    expect(quotes.at(-1)).toMatchObject({ defaultOptimal: 0, couponId: coupons[pick].couponId });
    await expect.poll(() => screen(page).locator('[data-test="coupon-row"]').textContent()).toMatch(/橙舟优惠券(已选择|待使用)/);
    await expect.poll(() => page.locator('.coupon-sheet').first().isVisible()).toBe(false);

    // Insurance only recomputes on the device.
    const priced = await screen(page).locator('[data-test="price"]').textContent();
    await screen(page).locator('[data-test="insure"]').click();
    await expect.poll(() => screen(page).locator('[data-test="price"]').textContent()).not.toBe(priced);
    await screen(page).locator('[data-test="insure"]').click();
    await expect.poll(() => screen(page).locator('[data-test="price"]').textContent()).toBe(priced);
    // Neither switch sent a quote; the one added since the sheet opened is the coupon's.
    expect(quotes.length).toBe(beforeCoupon + 1);

    // The contact phone is checked before it is taken.
    await screen(page).locator('[data-test="edit-phone"]').click();
    await seen(page, '修改联系方式');
    // Eleven digits, yet refused: the check looks at the form of the number and not just at its
    // length.
    await page.locator('[data-test="phone-input"]').fill('12345678901');
    await page.locator('[data-test="phone-ok"]').click();
    await seen(page, '请输入正确的手机号');
    await page.locator('[data-test="phone-input"]').fill('13912345678');
    await page.locator('[data-test="phone-ok"]').click();
    await seen(page, '13912345678');

    // Ordering without a talent pickup is refused on the device.
    await screen(page).locator('[data-test="to-pay"]').click();
    await seen(page, '请选择天赋拾取');
    await screen(page).locator('[data-test="pickup"]').first().click();
    await screen(page).locator('input[placeholder="请输入备注"]').fill('周末晚上有空');
    await h.shot(page, 'checkout-ready');

    // Set up before the tap for the same reason as with the coupons. The refused tap above is over
    // by then, so this catches the real order.
    const created = page.waitForResponse(isAddOrder);
    await screen(page).locator('[data-test="to-pay"]').click();
    const reply = (await (await created).json()) as ApiResponse<{ orderId: number }>;
    // The service's message is attached, so a refused order fails with its reason and not just a
    // code.
    expect(reply.code, reply.msg).toBe(0);
    await expect.poll(() => page.locator('.pay-sheet__pay').isVisible()).toBe(true);
    await h.shot(page, 'checkout-pay-sheet');
    await page.locator('.pay-sheet__pay').click();
    // type=2 opens the list on the paid tab; the cancelled payment in the next test lands on
    // type=1.
    await page.waitForURL('**/subpkg/myOrder/myOrder?type=2');
    // The sheet goes with the payment; nothing of it stays over the order list.
    await expect.poll(() => page.locator('.pay-sheet').count()).toBe(0);
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    // Polled, because the page can move on before the service has marked the order as paid. 2000
    // is the status of a paid order waiting for departure.
    await expect.poll(async () => (await api<{ status: number }>('GET', '/user/selectOrderStatus', { orderId: reply.data.orderId })).data.status).toBe(2000);
    const detail = await api<{ phoneNumber: string; playerDemand: string; teamId: number }>('GET', '/user/selectOrderDetails', {
      orderId: reply.data.orderId,
      source: 1,
    });
    // Ties the order to the run that was tapped, read from the service and not from the screen.
    expect(detail.data).toMatchObject({ teamId: team.teamId });
    await expect.poll(() => screen(page).locator('[data-test="card"]').count()).toBeGreaterThan(0);
    await expect.poll(() => screen(page).locator('[data-test="card"]').first().textContent()).toContain('等待发车');
    // Going back from the list does not return to the order screen, which was replaced.
    expect(await page.evaluate(() => localStorage.getItem('orderId'))).toBeNull();
    await h.shot(page, 'checkout-paid-tab');
  }, 90_000);

  test('a payment cancelled in the sandbox sheet leaves the order on the unpaid tab', async () => {
    // The first booking holds its role for that run's hours: take a run that still passes the check.
    let team: Detail | undefined;
    // The list from setup is older than the first booking, so each remaining run is asked again
    // and the first that still answers code 0 is taken.
    for (const b of bookable.filter((x) => x.detail.teamId !== firstTeam)) {
      const reply = await api<Detail>('GET', '/user/selectTeamDetails', { timestamp: Date.now(), teamId: b.detail.teamId, gameRoleId: '' });
      if (reply.code === 0) {
        team = reply.data;
        break;
      }
    }
    expect(team, 'a second bookable run').toBeDefined();
    const { page } = await newPage(true);
    await page.goto(`${h.origin}/pages/index/index`);
    await expect.poll(() => screen(page).locator('[data-test="team-card"]').count()).toBeGreaterThan(0);
    await tapTeam(page, team!.teamId);
    await page.waitForURL('**/pages/productOrdering/productOrdering**');
    // Waits until a seat is selected, since ordering needs one.
    await expect.poll(() => screen(page).locator('.job-category__seat--on').count()).toBe(1);
    // The other way to pay is chosen here, and the sheet has to name it as 微信支付 below.
    await screen(page).locator('[data-test="pay-2"]').click();
    await screen(page).locator('[data-test="pickup"]').first().click();
    const created = page.waitForResponse(isAddOrder);
    await screen(page).locator('[data-test="to-pay"]').click();
    const order = (await (await created).json()) as ApiResponse<{ orderId: number }>;
    expect(order.code, order.msg).toBe(0);
    await expect.poll(() => page.locator('.pay-sheet__cancel').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.pay-sheet__method').textContent()).toBe('微信支付');
    await page.locator('.pay-sheet__cancel').click();
    await seen(page, '支付失败');
    // A cancelled payment still leads to the order list, but to its unpaid tab.
    await page.waitForURL('**/subpkg/myOrder/myOrder?type=1');
    await expect.poll(() => page.locator('.pay-sheet').count()).toBe(0);
    // Read once without polling: cancelling must leave the order at 1000, so there is no change to
    // wait for.
    expect((await api<{ status: number }>('GET', '/user/selectOrderStatus', { orderId: order.data.orderId })).data.status).toBe(1000);
    await expect.poll(() => screen(page).locator('[data-test="card"]').first().textContent()).toContain('等待付款');
    await h.shot(page, 'checkout-unpaid-tab');
  }, 60_000);

  test('signed out, the order screen asks to sign in before anything is sent', async () => {
    // Any bookable run will do, because the test stops before an order is made.
    const team = bookable[0].detail;
    const { page, requests } = await newPage(false);
    await page.goto(`${h.origin}/pages/index/index`);
    // What the screen asks for on opening is answered (and shown) before the tap, so the tap's dialog is the one seen.
    const opened = Promise.all(
      ['/user/selectTeamDetails', '/user/gameRole/num'].map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path)),
    );
    // Goes to the order screen from within the running app. Both waits for the opening answers
    // were set up above, so neither answer can slip past.
    await navigate(page, 'push', `/pages/productOrdering/productOrdering?orderId=${team.teamId}&roleId=&currentRoleIndex=0`);
    await opened;
    await expect.poll(() => screen(page).locator('[data-test="to-pay"]').isVisible()).toBe(true);
    await screen(page).locator('[data-test="to-pay"]').click();
    await seen(page, '请先登录');
    await seen(page, '登录后查看更多信息');
    await h.shot(page, 'checkout-sign-in-dialog');
    // Shows that the refusal comes from the screen itself: the dialog is up and no order request
    // has left the page.
    expect(requests.some((r) => r.includes('/user/addOrder'))).toBe(false);
    // The left button only closes the dialog. The order button is then tapped again, so the right
    // button can be tried on a fresh dialog.
    await page.locator('[data-test="modal-left"]').click();
    await expect.poll(() => page.locator('.next-modal__box').count()).toBe(0);
    await screen(page).locator('[data-test="to-pay"]').click();
    await page.locator('[data-test="modal-right"]').click();
    // The app's sign-in is the one-tap sheet (its sandbox carrier in the browser).
    await seen(page, '本机号码一键登录');
    await h.shot(page, 'checkout-sign-in-after');
  }, 60_000);
});
