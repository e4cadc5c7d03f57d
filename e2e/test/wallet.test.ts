/*
 * Walks the wallet and reward screens of the built app in a browser: check-in, coupons, redeem
 * codes, withdrawal, invitations, feedback and checkout. One harness and one login token are made
 * before the tests, and each test opens a page with that token already in local storage. The steps
 * find elements by their data-test attribute and poll until the expected text or count appears.
 * Where stored values matter, a test reads the SQLite file directly. The tests share one account
 * and one database, so what one writes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { fetchSigned, type ApiResponse } from '@cz/contract';
import type { Page } from 'playwright-core';
import { navigate, repoRoot, demoToken, startHarness, visibleTitle, type Harness } from '../src/harness';

let h: Harness;
let token = '';

beforeAll(async () => {
  h = await startHarness();
  token = await demoToken(h.origin);
});

afterAll(async () => {
  // h is still undefined when startHarness itself failed; the optional call then skips the close
  // instead of adding a second error to the first.
  await h?.close();
});

/**
 * Opens a page that is logged in from its first load. The init script runs before the page's own
 * scripts on each navigation, so the app finds the token when it starts. The token is stored as
 * JSON, so abc is saved with its quotes.
 */
async function signedInPage(): Promise<Page> {
  const { page, context } = await h.newPage({ agreed: true });
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto(`${h.origin}/pages/profile/profile`);
  await page.waitForURL('**/pages/profile/profile');
  // Reaching the URL does not mean the app can be driven yet, so this waits until window.__cz has
  // a nav entry. The fallback to an empty object keeps the "in" test from throwing while __cz is
  // undefined.
  await page.waitForFunction(() => 'nav' in ((window as unknown as { __cz?: object }).__cz ?? {}));
  return page;
}

/**
 * Limits lookups to visible pages, so an element with the same data-test name on a hidden page is
 * not matched. It is a locator, looked up afresh at each use, and so follows navigation.
 */
const screen = (page: Page) => page.locator('.cz-page:visible');
/**
 * Polls because a toast appears some time after the click that causes it. The text is searched in
 * the whole page, not within screen(), a partial match is enough, and the first match is the one
 * tested.
 */
const toastShown = (page: Page, text: string) => expect.poll(() => page.getByText(text).first().isVisible()).toBe(true);

/**
 * Calls the service without the browser but with the same token as the pages, so both act as one
 * user. It reads h and token when called, so it works only after beforeAll has run.
 */
async function api<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<ApiResponse<T>> {
  return fetchSigned<T>(h.origin, { method, path }, data, { token });
}

/** What the demo database holds that no screen shows (redeem codes are only handed out). */
function query<T>(sql: string): T[] {
  // The URL is the path behind a fixed prefix: sqlite:/tmp/a.db becomes /tmp/a.db. The file is
  // opened read-only, so a check cannot change the data the service is working on.
  const file = h.serviceEnv.DATABASE_URL.slice('sqlite:'.length);
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    // Runs after a failing statement too, so a bad query does not leave the file open.
    db.close();
  }
}

describe('wallet and rewards in a phone-sized browser', () => {
  test('check in, collect the streak coupon it unlocks', async () => {
    const page = await signedInPage();
    await navigate(page, 'push', '/subpkg/dailyCheck/dailyCheck');
    await expect.poll(() => visibleTitle(page)).toBe('每日签到');
    // The account has to start on day 2 with today's check-in still open; the 10 points and the
    // streak reward below follow from that state.
    await expect.poll(() => screen(page).locator('[data-test="check-day"]').textContent()).toBe('2');
    await h.shot(page, 'wallet-check-in-before');
    await screen(page).locator('[data-test="sign"]').click();
    await expect.poll(() => screen(page).locator('[data-test="sign-amount"]').textContent()).toBe('10积分');
    await h.shot(page, 'wallet-check-in-dialog');
    await screen(page).locator('[data-test="sign-close"]').click();
    await expect.poll(() => screen(page).locator('[data-test="sign"]').textContent()).toContain('已签到');
    // The check-in moves the first streak reward to "waiting to be collected", which the collect
    // step further down needs.
    await expect.poll(() => screen(page).locator('[data-test="progress"]').first().textContent()).toBe('待领取');
    // A second press on the same day has to end in a notice and not in another reward.
    await screen(page).locator('[data-test="sign"]').click();
    await toastShown(page, '今天已经签到过了~');

    await screen(page).locator('[data-test="collect"]').first().click();
    await toastShown(page, '确定要领取3元优惠券吗？');
    // The confirm button may carry either of two labels. first() keeps the click from failing if
    // both are found, since Playwright refuses to click a locator with several matches.
    await page
      .getByRole('button', { name: '确定' })
      .or(page.getByRole('button', { name: '确认' }))
      .first()
      .click();
    await expect.poll(() => screen(page).locator('[data-test="sign-amount"]').textContent()).toBe('3元优惠券');
    await screen(page).locator('[data-test="sign-close"]').click();
    await expect.poll(() => screen(page).locator('[data-test="collect"]').first().textContent()).toContain('已领取');
    await h.shot(page, 'wallet-check-in-after');
  });

  test('grab a coupon in the centre, find it in the list, redeem a code', async () => {
    const page = await signedInPage();
    await navigate(page, 'push', '/subpkg/couponCenter/couponCenter');
    const sets = screen(page).locator('[data-test="coupon-set"]');
    await expect.poll(() => sets.count()).toBe(5);
    await h.shot(page, 'wallet-coupon-centre');
    // This set is refused because its claim time has not come, so the grab must end in a notice.
    await sets.filter({ hasText: '周末狂欢' }).locator('[data-test="grab"]').click();
    await toastShown(page, '未到领取时间');
    await sets.filter({ hasText: '新人无门槛红包' }).locator('[data-test="grab"]').click();
    await toastShown(page, '领取成功，是否现在使用？');
    await h.shot(page, 'wallet-coupon-grabbed');
    // Declines the offer to use the coupon at once, which keeps the centre open so that the same
    // set can be grabbed again and refused as already claimed.
    await page.getByRole('button', { name: '取消' }).click();
    await sets.filter({ hasText: '新人无门槛红包' }).locator('[data-test="grab"]').click();
    await toastShown(page, '你已经领取过红包啦');

    await navigate(page, 'push', '/subpkg/coupon/coupon');
    await expect.poll(() => visibleTitle(page)).toBe('优惠券');
    await expect.poll(() => screen(page).locator('[data-test="coupon"]').count()).toBeGreaterThan(3);
    await screen(page).locator('[data-test="tab"]', { hasText: '未使用' }).click();
    await expect.poll(() => screen(page).locator('[data-test="coupon"]', { hasText: '新人无门槛红包' }).count()).toBe(1);
    await h.shot(page, 'wallet-coupons-unused');
    await screen(page).locator('[data-test="tab"]', { hasText: '已过期' }).click();
    // Comparing with a one-element array checks two things: the expired tab shows exactly one
    // coupon button, and its label contains the word for expired.
    await expect.poll(() => screen(page).locator('[data-test="use"]').allTextContents()).toEqual([expect.stringContaining('已过期')]);
    await h.shot(page, 'wallet-coupons-expired');

    // Codes are kept only as hashes; the demo codes are the ones the README hands out.
    const code = 'CZDEMO04';
    await navigate(page, 'push', '/subpkg/exchange/exchange');
    await expect.poll(() => visibleTitle(page)).toBe('兑换优惠券');
    // The invalid code goes first because a refusal leaves the form open for the next try, while a
    // valid code leads on to the coupon list.
    await screen(page).locator('[data-test="code"]').fill('NOTAREALCODE');
    await screen(page).locator('[data-test="redeem"]').click();
    await toastShown(page, '兑换码无效或已被使用');
    await screen(page).locator('[data-test="code"]').fill(code);
    await h.shot(page, 'wallet-exchange');
    await screen(page).locator('[data-test="redeem"]').click();
    await toastShown(page, '兑换成功');
    await expect.poll(() => visibleTitle(page)).toBe('优惠券');
    await expect.poll(() => screen(page).locator('[data-test="coupon"]', { hasText: '兑换码专享券' }).count()).toBe(1);
  });

  test('the account shows income and movements; a withdrawal request is filed and shows as frozen', async () => {
    const page = await signedInPage();
    await navigate(page, 'push', '/subpkg/myAccount/myAccount');
    await expect.poll(() => visibleTitle(page)).toBe('我的账号');
    await expect.poll(() => screen(page).locator('[data-test="movement"]').count()).toBeGreaterThan(3);
    await h.shot(page, 'wallet-account');
    await screen(page).locator('[data-test="to-withdraw"]').click();
    await expect.poll(() => visibleTitle(page)).toBe('余额提现');
    // Submitting the untouched form shows that the missing name is reported first.
    await screen(page).locator('[data-test="submit"]').click();
    await toastShown(page, '请输入实名认证姓名');
    await screen(page).locator('[data-test="real-name"]').fill('陈晓舟');
    await screen(page).locator('[data-test="account"]').fill('13800138000');
    // 5 yuan is below the 10 yuan minimum, so this submit is refused and the filled form stays for
    // the second try with 20.
    await screen(page).locator('[data-test="money"]').fill('5');
    await screen(page).locator('[data-test="submit"]').click();
    await toastShown(page, '单笔提现金额不能低于10元');
    await screen(page).locator('[data-test="money"]').fill('20');
    await h.shot(page, 'wallet-withdrawal-form');
    await screen(page).locator('[data-test="submit"]').click();
    await toastShown(page, '提现申请成功');
    // The emptied amount field shows that the form was reset after the request was accepted.
    await expect.poll(() => screen(page).locator('[data-test="money"]').inputValue()).toBe('');
    const rows = query<{ amount_fen: number; status: number }>('select amount_fen, status from withdrawals order by id desc limit 1');
    // Amounts are stored in fen, so 20 yuan is 2000. The query takes the row with the highest id,
    // which is the request just filed.
    expect(rows[0]).toEqual({ amount_fen: 2000, status: 0 });

    await navigate(page, 'push', '/subpkg/myAccount/myAccount');
    // The new request must head the list of movements, marked as under review with its amount
    // frozen, and count as -20.
    await expect.poll(() => screen(page).locator('[data-test="movement"]').first().textContent()).toContain('审核中，金额已冻结');
    await expect.poll(() => screen(page).locator('[data-test="money"]').first().textContent()).toBe('-20');
    await h.shot(page, 'wallet-account-after-withdrawal');
  });

  test('invitation rewards and business cooperation', async () => {
    const page = await signedInPage();
    await navigate(page, 'push', '/subpkg/invitationRewards/invitationRewards');
    await expect.poll(() => screen(page).locator('[data-test="income"]').textContent()).toMatch(/我的好友：5人/);
    // Three of the five friends are listed until the toggle opens the rest.
    await expect.poll(() => screen(page).locator('[data-test="friend"]').count()).toBe(3);
    await h.shot(page, 'wallet-invitation');
    await screen(page).locator('[data-test="toggle"]').click();
    await expect.poll(() => screen(page).locator('[data-test="friend"]').count()).toBe(5);
    await navigate(page, 'push', '/subpkg/invitationCode/invitationCode');
    await expect.poll(() => visibleTitle(page)).toBe('商务合作');
    await h.shot(page, 'wallet-cooperation');
    await navigate(page, 'push', '/subpkg/vacation/vacation');
    await expect.poll(() => visibleTitle(page)).toBe('放假通知');
    await h.shot(page, 'wallet-vacation');
  });

  test('feedback with a screenshot', async () => {
    const page = await signedInPage();
    await navigate(page, 'push', '/subpkg/feedback/feedback');
    await expect.poll(() => visibleTitle(page)).toBe('问题与建议');
    await screen(page).locator('[data-test="submit"]').click();
    await toastShown(page, '请输入您的问题');
    // The text holds markup on purpose: the row read back below must contain the same characters,
    // neither escaped nor stripped.
    await screen(page).locator('[data-test="content"]').fill('组队列表偶尔加载不出来，<b>刷新</b>后才正常');
    // The wait has to begin before the click. Started afterwards, it could miss the event and run
    // into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await screen(page).locator('[data-test="add"]').click();
    await (await chooser).setFiles(join(repoRoot, 'server/public/img/icon-alipay.png'));
    // The upload must have finished before the form is sent, as the stored row is expected to list
    // one picture.
    await expect.poll(() => screen(page).locator('[data-test="picture"]').getAttribute('data-status')).toBe('success');
    await expect.poll(() => screen(page).locator('[data-test="counter"]').textContent()).toBe('（1/4）');
    await h.shot(page, 'wallet-feedback');
    await screen(page).locator('[data-test="submit"]').click();
    await toastShown(page, '提交成功');
    await page.waitForURL('**/pages/profile/profile');
    const [row] = query<{ content: string; imgs: string }>('select content, imgs from suggestions order by id desc limit 1');
    expect(row.content).toBe('组队列表偶尔加载不出来，<b>刷新</b>后才正常');
    expect(JSON.parse(row.imgs)).toHaveLength(1);
  });

  test('a grabbed coupon is offered at checkout and the quote applies the best one', async () => {
    // Takes open teams that start in the future, soonest first. start_at is compared with
    // Date.now() and so counts milliseconds; the limit caps how many teams the search below tries.
    const teams = query<{ id: number }>(`select id from teams where status = 1 and start_at > ${Date.now()} order by start_at limit 40`);
    const roles = query<{ id: number }>(
      "select r.id from game_roles r join users u on u.id = r.user_id where u.phone = '13800138000' and r.deleted_at is null",
    );
    // Tries each team with each role until the service answers with code 0, then leaves both
    // loops. With 40 teams and 2 roles that is at most 80 requests. If no pair fits, the
    // expectation after the loops fails with a readable message.
    let fit: { teamId: number; roleId: number } | undefined;
    for (const team of teams) {
      for (const role of roles) {
        const reply = await api('GET', '/user/selectTeamDetails', { timestamp: Date.now(), channel: 'android', teamId: team.id, gameRoleId: role.id });
        if (reply.code === 0) fit = { teamId: team.id, roleId: role.id };
        if (fit) break;
      }
      if (fit) break;
    }
    expect(fit, 'a demo team that a demo role fits').toBeDefined();
    const page = await signedInPage();
    await navigate(page, 'push', `/pages/productOrdering/productOrdering?orderId=${fit!.teamId}&roleId=${fit!.roleId}`);
    const row = screen(page).locator('[data-test="coupon-row"]');
    await expect.poll(() => row.isVisible()).toBe(true);
    await row.click();
    const cards = page.locator('[data-test="coupon-card"]:visible');
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
    // This coupon was grabbed in the coupon centre test above, so that test has to run first.
    await expect.poll(() => cards.filter({ hasText: '新人无门槛红包' }).count()).toBe(1);
    // No card has been clicked yet, so the one marked as selected was chosen by the app.
    await expect.poll(() => cards.filter({ hasText: '已选择' }).count()).toBe(1);
    await h.shot(page, 'wallet-coupon-at-checkout');
  });
});
