/*
 * Tests the console's finance, coupon, broadcast and user screens together with the phone app,
 * once for each database in `serviceDatabases`. Every database that isn't skipped gets its own
 * harness and token, so the suites can run side by side, while the tests within one run in order
 * and build on the same demo user. Actions go through the screens; results are then read with SQL,
 * through the app or from the command line. `expectBooksAddUp` runs through the money tests as the
 * common rule: balances must equal the sums of their ledgers. The last test ends the demo user's
 * sessions, so nothing that uses `token` can follow it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { fetchSigned, type ApiResponse } from '@cz/contract';
import type { Page, Response } from 'playwright-core';
import { demoToken, navigate, startHarness, type Harness } from '../src/harness';
import { serviceDatabases } from '../src/databases';
import { ops } from '../src/service';
import { consoleApi, consolePage, openMenu, toast } from '../src/console';

// Harness, token and helpers are declared inside this callback, so suites running at the same time
// share none of them. The tests take `expect` from their own context, which ties an assertion to
// the right test when several run at once.
describe.concurrent.each(serviceDatabases)('the service on $name', ({ database, skipReason }) => {
  // Returns before the hooks are registered, so no service is started for a database that can't be
  // used; the skipped test carries the reason as its name.
  if (skipReason) {
    test.skip(skipReason, () => {});
    return;
  }

  let h: Harness;
  let token = '';

  async function api<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<ApiResponse<T>> {
    const body = { timestamp: Date.now(), channel: 'android', ...data };
    return fetchSigned<T>(h.origin, { method, path }, body, { token });
  }

  /** The demo user's money balance and points against the sums of their ledgers. */
  async function demoBooks() {
    // `coalesce` turns the null sum of an empty ledger into 0, so a user without entries compares
    // correctly. The quotes keep the capital in `pointsLedger`, since a database such as
    // PostgreSQL folds unquoted names to lower case.
    const [row] = await h.query<{ balance: number; ledger: number; points: number; pointsLedger: number }>(
      `select u.balance_fen as balance, (select coalesce(sum(delta_fen), 0) from money_ledger m where m.user_id = u.id) as ledger,
            u.integral as points, (select coalesce(sum(delta), 0) from integral_ledger l where l.user_id = u.id) as "pointsLedger"
       from users u where u.phone = '13800138000'`,
    );
    return row;
  }
  // Returns the books it has just checked, so a caller can also compare the balance with an
  // earlier one.
  const expectBooksAddUp = async () => {
    const books = await demoBooks();
    expect(books.ledger).toBe(books.balance);
    expect(books.pointsLedger).toBe(books.points);
    return books;
  };

  const screen = (page: Page) => page.locator('.cz-page:visible');
  const seen = (page: Page, text: string) => page.getByText(text).first().waitFor({ timeout: 10_000 });

  // Opens the app signed in and returns once it can be navigated. The init scripts are added
  // before `goto`, as they take effect from the next navigation.
  async function phonePage(): Promise<Page> {
    const { page, context } = await h.newPage({ agreed: true });
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
    await page.goto(`${h.origin}/pages/index/index`);
    // Waits for the app to put `nav` on its `__cz` object. The `?? {}` is needed while that object
    // is missing, because `in` throws on undefined.
    await page.waitForFunction(() => 'nav' in ((window as unknown as { __cz?: object }).__cz ?? {}));
    return page;
  }

  // Takes yuan, while balances are kept in fen: `withdraw(21)` lowers `balance_fen` by 2100. The
  // refusal message is shown if the request fails.
  async function withdraw(money: number): Promise<number> {
    const reply = await api<{ withdrawalId: number }>('POST', '/user/applyWithdrawal', {
      money,
      type: 1,
      account: '13912345678',
      realName: '橙舟玩家',
      action: '提现',
    });
    expect(reply.code, reply.msg).toBe(0);
    return reply.data.withdrawalId;
  }

  beforeAll(async () => {
    h = await startHarness({}, database);
    token = await demoToken(h.origin);
  });

  afterAll(async () => {
    await h?.close();
  });

  // `sequential` overrides the concurrency inherited from the outer suite. The tests change one
  // user's balance, messages and sessions, and would disturb each other if they overlapped.
  describe.sequential('console finance screens at 1440×900 with the app at 390×844', () => {
    test('提现审核: a double-pressed approval pays once; a rejection returns the money and tells the user', async ({ expect }) => {
      // Later balances are compared with this one, so the test doesn't depend on how much the demo
      // user starts with.
      const before = await expectBooksAddUp();
      const approved = await withdraw(21);
      const rejected = await withdraw(31);
      // 21 + 31 = 52 yuan, or 5200 fen. The money leaves the balance when the withdrawal is
      // requested, before anyone has decided on it.
      expect((await expectBooksAddUp()).balance).toBe(before.balance - 5200);

      const page = await consolePage(h, 'finance1', 'finance1234');
      await expect.poll(() => page.locator('[data-test="operator-role"]').textContent()).toBe('财务');
      await openMenu(page, '提现审核');
      // The three figures identify the row: the amount, one percent of it and the rest, 21.00 -
      // 0.21 = 20.79. The other request reads 31.00, 0.31 and 30.69 in the same way.
      const row = page.locator('tr', { hasText: '21.00 / 0.21 / 20.79' });
      await expect.poll(() => row.textContent()).toContain('13912345678');
      await row.locator('.n-data-table-expand-trigger').click();
      await expect.poll(() => page.locator('[data-test="recent-ledger"]').textContent()).toContain('余额提现');
      await h.shot(page, 'console-withdrawals');

      await row.locator('[data-test="approve"]').click();
      const confirm = page.locator('.n-popconfirm').getByRole('button', { name: '确认打款' });
      // A second operator presses at the same moment as the double press.
      await Promise.all([consoleApi(page, 'POST', `/withdrawals/${approved}/approve`), confirm.dblclick()]);
      // Waits for the row to leave the pending list before the database is read, so the counts
      // below are taken after an approval has gone through.
      await expect.poll(() => page.locator('tr', { hasText: '21.00 / 0.21 / 20.79' }).count()).toBe(0);
      // However many of the competing requests arrive, there must be exactly one payout, and below
      // it one audit entry. The payout's reference is "W" followed by the withdrawal's id.
      expect(await h.query(`select id from sandbox_payouts where ref = 'W${approved}'`)).toHaveLength(1);
      expect(await h.query<{ status: number }>(`select status from withdrawals where id = ${approved}`)).toEqual([{ status: 1 }]);
      expect(await h.query(`select id from audit_log where target_type = 'withdrawal' and target_id = '${approved}'`)).toHaveLength(1);

      await page.locator('tr', { hasText: '31.00 / 0.31 / 30.69' }).locator('[data-test="reject"]').click();
      // Pressed first with the reason left empty: the form has to ask for one and stay open, so
      // that the next step can fill it in.
      await page.locator('[data-test="confirm-reject"]').click();
      await seen(page, '请填写驳回原因');
      await page.locator('[data-test="reason"] textarea').fill('收款账户与实名不符');
      await h.shot(page, 'console-withdrawal-reject');
      await page.locator('[data-test="confirm-reject"]').click();
      await expect.poll(() => toast(page).textContent()).toBe('已驳回，金额已退回用户余额');
      expect(await h.query(`select id from sandbox_payouts where ref = 'W${rejected}'`)).toHaveLength(0);
      // The rejected 3100 fen are back: 5200 - 3100 leaves 2100 below the start, which is the
      // approved withdrawal. The ledger must agree with that too.
      expect((await expectBooksAddUp()).balance).toBe(before.balance - 2100);
      await page.locator('.n-radio-button', { hasText: '已处理' }).click();
      await expect.poll(() => page.locator('[data-test="withdrawals"]').textContent()).toContain('收款账户与实名不符');
      await h.shot(page, 'console-withdrawals-decided');

      const phone = await phonePage();
      await navigate(phone, 'push', '/subpkg/news/systemNews');
      // The text typed by the operator must reach the user, and as the first message in the list.
      await expect.poll(() => screen(phone).locator('[data-test="system-message"]').first().textContent(), { timeout: 10_000 }).toContain('收款账户与实名不符');
      expect(await screen(phone).locator('[data-test="system-message"]').first().textContent()).toContain('【账户通知】');
      await h.shot(phone, 'app-withdrawal-rejected-notice');
    });

    test('优惠券: a set created and granted in the console is used on an app order, and the console counts it', async ({ expect }) => {
      const page = await consolePage(h, 'finance1', 'finance1234');
      await openMenu(page, '优惠券');
      await page.locator('[data-test="new-set"]').click();
      const form = page.locator('[data-test="coupon-form"]');
      await form.locator('[data-test="name"] input').fill('圣诞无门槛券');
      await form.locator('.n-radio-button', { hasText: '无门槛券' }).click();
      await form.locator('[data-test="amount"] input').fill('8.88');
      await form.locator('[data-test="stock"] input').fill('10');
      await h.shot(page, 'console-coupon-form');
      await form.locator('[data-test="create-set"]').click();
      await expect.poll(() => toast(page).textContent()).toBe('优惠券已创建');
      const row = page.locator('tr', { hasText: '圣诞无门槛券' });
      await row.locator('[data-test="grant"]').click();
      await page.locator('[data-test="grant-user"] input').fill('13800138000');
      await page.locator('[data-test="confirm-grant"]').click();
      await expect.poll(() => toast(page).textContent()).toBe('已发放给 13800138000');
      // One coupon of the stock of 10 is now given out.
      await expect.poll(() => row.textContent()).toContain('1 / 10');

      // Batch codes arrive as a CSV download, the one copy there is.
      await row.locator('[data-test="codes"]').click();
      await page.locator('[data-test="code-count"] input').fill('3');
      // The wait is set up before the click, since a download that started sooner would be missed.
      const download = page.waitForEvent('download');
      await page.locator('[data-test="issue-codes"]').click();
      const file = await download;
      const csv = readFileSync(await file.path(), 'utf8');
      // `trim` drops the line break at the end, which would otherwise add an empty row, and
      // `slice(1)` drops the header. A header and three rows give three codes, taken from the
      // first column.
      const codes = csv
        .trim()
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',')[0]);
      expect(codes).toHaveLength(3);
      // None of the downloaded codes may appear in `code_hash` in the form the user gets. The
      // length check above also ensures that the `in` list isn't empty, which would be invalid
      // SQL.
      expect(await h.query(`select id from coupon_codes where code_hash in (${codes.map((c) => `'${c}'`).join(',')})`)).toHaveLength(0);
      await seen(page, '已生成 3 个兑换码');
      await page.getByRole('button', { name: '完成' }).click();

      // The app's order screen offers the granted coupon; the order is paid with it.
      const teams = await h.query<{ id: number }>(`select id from teams where status = 1 and start_at > ${Date.now() + 3_600_000} order by start_at limit 40`);
      const roles = await h.query<{ id: number }>(
        "select r.id from game_roles r join users u on u.id = r.user_id where u.phone = '13800138000' and r.deleted_at is null",
      );
      // Tries team and role pairs until the service accepts one with code 0. The inner `break`
      // leaves only the loop over roles, so the outer loop needs its own.
      let fit: { teamId: number; roleId: number } | undefined;
      for (const team of teams) {
        for (const role of roles) {
          const reply = await api('GET', '/user/selectTeamDetails', { teamId: team.id, gameRoleId: role.id });
          if (reply.code === 0) fit = { teamId: team.id, roleId: role.id };
          if (fit) break;
        }
        if (fit) break;
      }
      expect(fit, 'a demo team that a demo role fits').toBeDefined();
      const phone = await phonePage();
      // On this screen the `orderId` parameter carries the team's id, as no order exists yet.
      await navigate(phone, 'push', `/pages/productOrdering/productOrdering?orderId=${fit!.teamId}&roleId=${fit!.roleId}`);
      await expect.poll(() => screen(phone).locator('[data-test="coupon-row"]').isVisible(), { timeout: 10_000 }).toBe(true);
      await screen(phone).locator('[data-test="coupon-row"]').click();
      const card = phone.locator('[data-test="coupon-card"]:visible', { hasText: '圣诞无门槛券' });
      await expect.poll(() => card.count()).toBe(1);
      await card.locator('[data-test="coupon-use"]').click();
      // The sheet has to be gone before the next tap, or it could cover the pickup choice beneath
      // it.
      await expect.poll(() => phone.locator('.coupon-sheet').first().isVisible()).toBe(false);
      await screen(phone).locator('[data-test="pickup"]').first().click();
      await h.shot(phone, 'app-order-with-granted-coupon');
      // Registered before the tap, so the reply can't slip past. It is awaited only after the tap
      // that triggers it.
      const created = phone.waitForResponse((r: Response) => r.url().endsWith('/user/addOrder'));
      await screen(phone).locator('[data-test="to-pay"]').click();
      const order = (await (await created).json()) as ApiResponse<{ orderId: number }>;
      expect(order.code, order.msg).toBe(0);
      // Follows the order's `coupon_id` through the user's coupon to its set, which shows that the
      // order really holds the granted coupon and not just that the screen displayed it.
      const used = await h.query<{ name: string }>(
        `select s.name from orders o join user_coupons c on c.id = o.coupon_id join coupon_sets s on s.id = c.set_id where o.id = ${order.data.orderId}`,
      );
      expect(used).toEqual([{ name: '圣诞无门槛券' }]);
      // The operators' command line, another process, reads the same books as the service.
      const listed = await ops<{ orders: { orderId: number }[] }>(h, 'list-orders', '--user', '13800138000');
      expect(listed.orders.map((o) => o.orderId)).toContain(order.data.orderId);
      await expect.poll(() => phone.locator('.pay-sheet__pay').isVisible()).toBe(true);
      await phone.locator('.pay-sheet__pay').click();
      // The app moves here after paying; waiting for it keeps the console from being refreshed too
      // early.
      await phone.waitForURL('**/subpkg/myOrder/myOrder?type=2');

      // The console page was loaded before the order was placed, so its numbers are reloaded
      // first.
      await page.getByRole('button', { name: '刷新' }).click();
      await expect.poll(() => page.locator('tr', { hasText: '圣诞无门槛券' }).textContent()).toMatch(/1 \/ 1.*0 \/ 3/);
      await h.shot(page, 'console-coupons');
      await expectBooksAddUp();
    }, 90_000);

    test('系统消息: a broadcast sent now is seen in the app; a scheduled one is withdrawn and never shown', async ({ expect }) => {
      const page = await consolePage(h, 'service1', 'service1234');
      await openMenu(page, '系统消息');
      await page.locator('[data-test="new-broadcast"]').click();
      const form = page.locator('[data-test="broadcast-form"]');
      await form.locator('[data-test="title"] input').fill('明日预告');
      await form.locator('[data-test="text"] textarea').fill('这条不会发出');
      await form.locator('.n-radio', { hasText: '定时发送' }).click();
      // Builds tomorrow's time in UTC+8 as the field expects it: 8 hours and one day are added,
      // the ISO text is cut to 19 characters and the "T" becomes a space, giving "YYYY-MM-DD
      // HH:mm:ss". A day ahead, the message can't fall due during the test.
      await form.locator('[data-test="send-at"] input').fill(new Date(Date.now() + 8 * 3_600_000 + 86_400_000).toISOString().slice(0, 19).replace('T', ' '));
      await form.locator('[data-test="send-at"] input').press('Enter');
      await form.locator('[data-test="send"]').click();
      await expect.poll(() => toast(page).textContent()).toBe('已定时，到点后用户可见');
      // Locators look the element up again on each use, so the same one shows the row before and
      // after the withdrawal.
      const scheduled = page.locator('tr', { hasText: '明日预告' });
      await expect.poll(() => scheduled.textContent()).toContain('待发送');
      await scheduled.locator('[data-test="withdraw"]').click();
      await page.locator('.n-popconfirm').getByRole('button', { name: '撤回' }).click();
      await expect.poll(() => scheduled.textContent()).toContain('已撤回');

      await page.locator('[data-test="new-broadcast"]').click();
      await form.locator('.n-radio-button', { hasText: '版本更新' }).click();
      await form.locator('[data-test="title"] input').fill('2.0 版本上线');
      // The angle brackets check that the text reaches the app literally; treated as markup, that
      // part would be missing from the text content.
      await form.locator('[data-test="text"] textarea').fill('新版本上线啦：<支持定时提醒>');
      await form.locator('[data-test="send"]').click();
      await expect.poll(() => toast(page).textContent()).toBe('已发送');
      await expect.poll(() => page.locator('tr', { hasText: '2.0 版本上线' }).textContent()).toContain('已发送');
      await h.shot(page, 'console-broadcasts');

      const phone = await phonePage();
      await navigate(phone, 'push', '/subpkg/news/systemNews');
      const first = screen(phone).locator('[data-test="system-message"]').first();
      await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain('新版本上线啦：<支持定时提醒>');
      expect(await first.textContent()).toContain('【版本更新】');
      // Comes after the poll for the sent message. On a list not yet drawn, the absence of the
      // withdrawn text would prove nothing.
      expect((await screen(phone).locator('[data-test="system-message"]').allTextContents()).join('')).not.toContain('这条不会发出');
      await h.shot(phone, 'app-broadcast');
    });

    test('用户查询: the demo user with books that add up, and "强制下线" ends their sessions', async ({ expect }) => {
      const books = await expectBooksAddUp();
      const page = await consolePage(h, 'admin', 'admin1234');
      await openMenu(page, '用户查询');
      // Neither a phone number nor an id, so the search must answer with a hint instead of a
      // result.
      await page.locator('[data-test="user-query"] input').fill('abc');
      await page.locator('[data-test="user-search"]').click();
      await seen(page, '请输入11位手机号或用户ID');
      await page.locator('[data-test="user-query"] input').fill('13800138000');
      await page.locator('[data-test="user-search"]').click();
      const summary = page.locator('[data-test="user-summary"]');
      // The ledger check above returned the balance in fen, and the screen shows yuan with two
      // decimals: 12345 becomes "¥123.45".
      await expect.poll(() => summary.textContent()).toContain(`¥${(books.balance / 100).toFixed(2)}`);
      expect(await summary.textContent()).not.toContain('与余额不符');
      await page.locator('.n-tabs-tab', { hasText: '资金流水' }).click();
      // The withdrawal rejected in the first test returned money to this user, so such an entry is
      // expected here.
      await expect.poll(() => page.locator('[data-test="ledger-money"]').textContent()).toContain('提现退回');
      await h.shot(page, 'console-user-lookup');

      await page.locator('[data-test="force-logout"]').click();
      await page.locator('.n-dialog').getByRole('button', { name: '强制下线' }).click();
      await seen(page, '已强制下线');
      // The token obtained in `beforeAll` must now be refused with code 398, which shows that the
      // logout reaches sessions already open.
      expect((await api('GET', '/user/selectMessage', {})).code).toBe(398);
    });
  });
});
