/*
 * Drives the console's finance work through its routes: withdrawals, coupon sets and codes,
 * broadcasts and user lookup. Each dialect gets one server with an admin, a finance and a service
 * operator, and the app's own API is used alongside to create requests and to see what users see.
 * Outcomes are also read from the tables, above all that balance and ledger agree. The shared
 * clock moves only in the broadcast tests, and what one test files stays visible to the next, so
 * lists are searched by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SystemMessage, WithdrawalReceipt } from '@cz/contract';
import type { BroadcastRow, CodeBatchReply, CouponSetRow, LedgerRow, PageOf, UserBrief, UserDetail, WithdrawalRow } from '@cz/contract/admin/index';
import { DIALECTS, testServer, type TestServer } from '../helper.ts';
import { credit } from '../walletFixture.ts';
import { signedInOperator } from '../adminClient.ts';
import type { PayoutGateway } from '../../src/gateways/payout.ts';
import { booksOf } from './books.ts';

const HOUR = 3_600_000;
/**
 * Details that checkAccount accepts: an e-mail address as the account and a name of two Chinese
 * characters, the shortest length allowed.
 */
const alipay = { account: 'pay.me@example.com', realName: '李四', type: 1 };

/**
 * Taken from the helper's resolved result, so the type follows the helper when it changes.
 */
type Operator = Awaited<ReturnType<typeof signedInOperator>>;

describe.each(DIALECTS)('console finance on %s', (dialect) => {
  let t: TestServer;
  // Months count from zero: 24 December 2026, 04:00 UTC. Tests that compare stored times rely on
  // this variable, not on the machine's clock.
  let clock = Date.UTC(2026, 11, 24, 4, 0, 0);
  let admin: Operator;
  let finance: Operator;
  let service: Operator;
  beforeAll(async () => {
    t = await testServer(dialect, { SEED: 'none' }, { clock: () => clock });
    [admin, finance, service] = [await signedInOperator(t, 'admin'), await signedInOperator(t, 'finance'), await signedInOperator(t, 'service')];
  });
  afterAll(() => t.close());

  // Credits in fen but withdraws in yuan: the defaults put in 5000 fen and ask for 20 yuan, which
  // leaves 3000. A new user for each call keeps the books apart and stays clear of the limit of
  // three requests a day.
  async function withdrawal(fen = 5000, money = 20) {
    const user = await t.newUser();
    await credit(t, user.userId, fen);
    const r = await t.call<WithdrawalReceipt>('user', 'applyWithdrawal', { ...alipay, money, timestamp: clock }, { token: user.token });
    expect(r.code, r.msg).toBe(0);
    return { ...user, id: r.data.withdrawalId };
  }
  // payWithdrawal sends W plus the id as its reference, so the rows found here are the transfers
  // the sandbox recorded for that request.
  const payouts = (id: number) => t.ctx.db.selectFrom('sandbox_payouts').selectAll().where('ref', '=', `W${id}`).execute();

  describe('withdrawals', () => {
    it('lists a pending request with the payee, the balance left and the fee', async () => {
      const w = await withdrawal();
      const page = await finance.get<PageOf<WithdrawalRow>>('/withdrawals', { pageSize: 100 });
      const row = page.data.items.find((i) => i.id === w.id)!;
      // The fee is 1% of 2000 fen, so 20 fen, and it comes out of the payout: 2000 - 20 = 1980.
      // The balance falls by the full 2000, from 5000 to 3000.
      expect(row).toMatchObject({ amountYuan: '20.00', feeYuan: '0.20', payoutYuan: '19.80', account: alipay.account, realName: '李四', balanceYuan: '30.00' });
      expect(row.statusText).toBe('待审核');
    });

    it('pays once under a double press, records who approved it, and refuses a later decision', async () => {
      const w = await withdrawal();
      // Both approvals are started before either is awaited, so they compete for the claim on the
      // same row.
      const replies = await Promise.all([finance.post(`/withdrawals/${w.id}/approve`), finance.post(`/withdrawals/${w.id}/approve`)]);
      expect(
        replies.filter((r) => r.code === 0),
        JSON.stringify(replies),
      ).toHaveLength(1);
      // The loser's message depends on timing: being paid while the winner still holds the claim,
      // already handled once the row is marked as paid.
      expect(replies.find((r) => r.code !== 0)?.msg).toMatch(/正在打款|已被处理/);
      // One row in the list means one transfer, for the amount less the fee.
      expect(await payouts(w.id)).toMatchObject([{ amount_fen: 1980 }]);
      const row = await t.ctx.db.selectFrom('withdrawals').selectAll().where('id', '=', w.id).executeTakeFirstOrThrow();
      // The approver's name is written when the claim is taken, before the provider is asked.
      expect(row).toMatchObject({ status: 1, decided_by: finance.username });
      expect((await finance.post(`/withdrawals/${w.id}/reject`, { reason: '晚了' })).msg).toBe('该提现已被处理，请刷新后查看');
      expect((await finance.post(`/withdrawals/${w.id}/approve`)).msg).toBe('该提现已被处理，请刷新后查看');
      const audit = await t.ctx.db
        .selectFrom('audit_log')
        .select('action')
        .where('target_type', '=', 'withdrawal')
        .where('target_id', '=', String(w.id))
        .execute();
      // Four decisions were asked for and one entry exists, because the record is written in the
      // transaction that moves the row and just when it moved.
      expect(audit.map((a) => a.action)).toEqual(['withdrawals.approve']);
      // Paying writes no further ledger entry: the hold took the 2000 fen when the request was
      // filed, so 5000 - 2000 stands.
      expect(await booksOf(t, w.userId)).toEqual({ balanceFen: 3000, ledgerFen: 3000 });
    });

    it('a rejection returns the money, tells the user, and no payout is made', async () => {
      const w = await withdrawal();
      // A reason of blanks is turned down without touching the request, which is still pending for
      // the rejection that follows.
      expect((await admin.post(`/withdrawals/${w.id}/reject`, { reason: '  ' })).msg).toBe('请填写驳回原因');
      const reply = await admin.post<{ status: number }>(`/withdrawals/${w.id}/reject`, { reason: '收款账户与实名不符<img src=x onerror=alert(1)>' });
      expect(reply.code, reply.msg).toBe(0);
      // The ledger keeps both movements, the hold of -2000 and the refund of +2000, so balance and
      // sum are back at 5000.
      expect(await booksOf(t, w.userId)).toEqual({ balanceFen: 5000, ledgerFen: 5000 });
      expect(await payouts(w.id)).toEqual([]);
      const news = await t.call<SystemMessage[]>('messages', 'selectSystemMessages', { pageNo: 1, pageSize: 10 }, { token: w.token });
      expect(news.data.map((m) => [m.title, m.isRead])).toEqual([['提现未通过', 0]]);
      // The operator's words reach the app as text, never as markup it would render.
      expect(news.data[0].content).toContain('收款账户与实名不符&lt;img src=x onerror=alert(1)&gt;');
      // a notice is for its user alone
      const other = await t.newUser();
      expect((await t.call<SystemMessage[]>('messages', 'selectSystemMessages', { pageNo: 1, pageSize: 10 }, { token: other.token })).data).toEqual([]);
      // A rejected request cannot be approved afterwards, which would pay out money already
      // returned to the balance.
      expect((await admin.post(`/withdrawals/${w.id}/approve`)).msg).toBe('该提现已被处理，请刷新后查看');
    });

    it('a provider refusal returns the money; a provider failure leaves the request pending for a retry', async () => {
      const refused = await withdrawal();
      const failing = await withdrawal();
      let down = true;
      // Replaces the sandbox for the whole server. The reference decides which request is refused,
      // and down is read at each call, so the test can bring the provider back between two
      // attempts.
      t.ctx.gateways.payout = {
        async transfer(request) {
          if (request.ref === `W${refused.id}`) return { ok: false, reason: '收款账户不存在' };
          if (down) throw new Error('connect ETIMEDOUT');
          return { ok: true, providerRef: `P${request.ref}` };
        },
      } satisfies PayoutGateway;
      try {
        // A provider's no is a completed decision, so the approve call itself succeeds and reports
        // the request as rejected.
        expect((await admin.post<{ statusText: string }>(`/withdrawals/${refused.id}/approve`)).data.statusText).toBe('已驳回');
        expect(await booksOf(t, refused.userId)).toEqual({ balanceFen: 5000, ledgerFen: 5000 });
        // A thrown error leaves it unknown whether money moved, so nothing is refunded and the
        // status stays pending.
        expect((await admin.post(`/withdrawals/${failing.id}/approve`)).msg).toBe('打款渠道暂时不可用，请稍后重试');
        expect((await t.ctx.db.selectFrom('withdrawals').select('status').where('id', '=', failing.id).executeTakeFirstOrThrow()).status).toBe(0);
        down = false;
        // The failed call cleared its claim, so this retry goes through at once; the clock has not
        // moved, and a claim left behind would block it for two minutes.
        expect((await admin.post<{ statusText: string }>(`/withdrawals/${failing.id}/approve`)).data.statusText).toBe('已打款');
      } finally {
        // With null the service falls back to the sandbox; left in place, this stub would answer
        // later payouts too.
        t.ctx.gateways.payout = null;
      }
    });
  });

  describe('coupons', () => {
    // A stock of 3 and a limit of 2 for each user let two users reach both limits.
    const setBody = { name: '圣诞满减', couponType: 1, amount: '10', threshold: '100', orderType: 0, validDays: 7, stock: 3, perUserLimit: 2, inCenter: false };

    // In the second case threshold and amount are both 10: the threshold has to be higher, equal
    // is not enough.
    it.each([
      [{ ...setBody, threshold: undefined }, '满减券请填写使用门槛'],
      [{ ...setBody, threshold: '10' }, '使用门槛须高于优惠金额'],
      [{ ...setBody, amount: '0' }, '优惠金额必须大于0'],
      [{ ...setBody, name: '   ' }, '请填写优惠券名称'],
    ])('refuses a set that cannot work: %o', async (body, msg) => {
      expect((await finance.post('/coupon-sets', body)).msg).toBe(msg);
    });

    it('grants to a user by phone or ID within the per-user limit and the stock, and counts what was given and used', async () => {
      const created = await finance.post<{ id: number }>('/coupon-sets', setBody);
      expect(created.code, created.msg).toBe(0);
      const setId = created.data.id;
      const [a, b] = [await t.newUser(), await t.newUser()];
      const phoneOfA = (await t.ctx.db.selectFrom('users').select('phone').where('id', '=', a.userId).executeTakeFirstOrThrow()).phone;
      // Phone and id lead to the same user, so these two grants together use up the limit of 2 and
      // the third is refused.
      expect((await finance.post(`/coupon-sets/${setId}/grant`, { user: phoneOfA })).code).toBe(0);
      expect((await finance.post(`/coupon-sets/${setId}/grant`, { user: String(a.userId) })).code).toBe(0);
      expect((await finance.post(`/coupon-sets/${setId}/grant`, { user: phoneOfA })).msg).toBe('该用户已领取2张，达到每人限领数量');
      // This takes the last of the 3 in stock. The user holds one of two allowed, so the next
      // refusal is about stock, not the personal limit.
      expect((await finance.post(`/coupon-sets/${setId}/grant`, { user: String(b.userId) })).code).toBe(0);
      expect((await finance.post(`/coupon-sets/${setId}/grant`, { user: String(b.userId) })).msg).toBe('该优惠券库存不足');
      // Eleven digits are looked up as a phone number and not found, while text that is neither
      // phone nor id is refused for its form.
      expect((await finance.post(`/coupon-sets/${setId}/grant`, { user: '19999999999' })).msg).toBe('用户不存在');
      expect((await finance.post(`/coupon-sets/${setId}/grant`, { user: 'abc' })).msg).toBe('请输入11位手机号或用户ID');

      const mine = await t.ctx.db.selectFrom('user_coupons').select(['id', 'expire_at']).where('user_id', '=', a.userId).execute();
      expect(mine).toHaveLength(2);
      // Seven days of 24 hours from the grant; the equality is exact because the clock stands
      // still during this test.
      expect(mine[0].expire_at).toBe(clock + 7 * 24 * HOUR);
      // Marks one coupon as used directly in the table, which the used count of 1 below picks up.
      await t.ctx.db.updateTable('user_coupons').set({ status: 2 }).where('id', '=', mine[0].id).execute();
      const row = (await finance.get<PageOf<CouponSetRow>>('/coupon-sets', { pageSize: 100 })).data.items.find((s) => s.id === setId)!;
      expect(row).toMatchObject({ typeText: '满减券', amountYuan: '10.00', thresholdYuan: '100.00', stock: 3, taken: 3, granted: 3, used: 1 });
    });

    it('issues single-use codes whose text is never stored, and which redeem in the app', async () => {
      const setId = (await finance.post<{ id: number }>('/coupon-sets', { ...setBody, couponType: 3, threshold: undefined, stock: undefined })).data.id;
      const batch = await finance.post<CodeBatchReply>(`/coupon-sets/${setId}/codes`, { count: 3, validDays: 30 });
      expect(batch.code, batch.msg).toBe(0);
      // A set drops duplicates, so a size of 3 means three different codes.
      expect(new Set(batch.data.codes).size).toBe(3);
      const stored = await t.ctx.db.selectFrom('coupon_codes').select('code_hash').where('set_id', '=', setId).execute();
      expect(stored.map((s) => s.code_hash)).not.toContain(batch.data.codes[0]);
      // The audit entries are searched as one JSON text, so the code would be found in whichever
      // column it had slipped into.
      expect(JSON.stringify(await t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'coupons.codes').execute())).not.toContain(
        batch.data.codes[0],
      );

      const user = await t.newUser();
      // Sent in lower case with spaces around it: redeeming has to tidy the input before matching
      // it.
      const first = await t.call('coupons', 'giveCouponCode', { code: ` ${batch.data.codes[0].toLowerCase()} ` }, { token: user.token });
      expect(first.code, first.msg).toBe(0);
      // Another user sends the code exactly as issued, so the refusal is for its being spent and
      // not for its form.
      expect((await t.call('coupons', 'giveCouponCode', { code: batch.data.codes[0] }, { token: (await t.newUser()).token })).msg).toBe('兑换码无效或已被使用');
      const row = (await finance.get<PageOf<CouponSetRow>>('/coupon-sets', { pageSize: 100 })).data.items.find((s) => s.id === setId)!;
      // One code of three was redeemed, and a redeemed code counts as a granted coupon as well.
      expect(row).toMatchObject({ codes: 3, codesRedeemed: 1, granted: 1 });
    });
  });

  describe('broadcasts', () => {
    const summary = async (token: string) =>
      (await t.call<{ systemNotReadMessage: number }>('messages', 'selectMessage', {}, { token })).data.systemNotReadMessage;
    // Joins title and read flag, as in "title:0" for unread, so one comparison covers both content
    // and order.
    const titles = async (token: string) =>
      (await t.call<SystemMessage[]>('messages', 'selectSystemMessages', { pageNo: 1, pageSize: 50 }, { token })).data.map((m) => `${m.title}:${m.isRead}`);

    it('appears at its send time, can be withdrawn only before it, and is escaped into the app', async () => {
      const reader = await t.newUser();
      // The text carries markup and a line break on purpose, to compare what the app receives with
      // what the console shows.
      const later = await service.post<{ id: number }>('/broadcasts', {
        noticeType: 2,
        title: '版本 2.0',
        text: '新版本<b>上线</b>\n快更新',
        sendAt: clock + HOUR,
      });
      const gone = await service.post<{ id: number }>('/broadcasts', { noticeType: 1, title: '撤回的活动', text: '不会出现', sendAt: clock + HOUR });
      expect(later.code, later.msg).toBe(0);
      expect(await titles(reader.token)).toEqual([]);
      expect((await service.post(`/broadcasts/${gone.data.id}/withdraw`)).code).toBe(0);
      expect((await service.post(`/broadcasts/${gone.data.id}/withdraw`)).msg).toBe('该消息已撤回');

      // Lands exactly on the send time, so a broadcast is visible from that instant on. The
      // withdrawn one shares the time and must stay out of the unread count.
      clock += HOUR;
      expect(await summary(reader.token)).toBe(1);
      const shown = (await t.call<SystemMessage[]>('messages', 'selectSystemMessages', { pageNo: 1, pageSize: 50 }, { token: reader.token })).data;
      // The app gets the tags escaped and the line break as a br element; escaping has to come
      // before that replacement, or the br would be escaped too.
      expect(shown.map((m) => [m.title, m.noticeType, m.content])).toEqual([['版本 2.0', 2, '新版本&lt;b&gt;上线&lt;/b&gt;<br>快更新']]);
      expect((await service.post(`/broadcasts/${later.data.id}/withdraw`)).msg).toBe('消息已发送，不能撤回');

      const list = (await service.get<PageOf<BroadcastRow>>('/broadcasts', { pageSize: 100 })).data.items;
      // The console lists the text as it was typed, unescaped, and the broadcast filed second
      // comes first.
      expect(list.filter((b) => [later.data.id, gone.data.id].includes(b.id)).map((b) => [b.title, b.stateText, b.text])).toEqual([
        ['撤回的活动', '已撤回', '不会出现'],
        ['版本 2.0', '已发送', '新版本<b>上线</b>\n快更新'],
      ]);
    });

    it('a new user sees broadcasts from sign-up on as unread, earlier ones as read', async () => {
      await service.post('/broadcasts', { noticeType: 1, title: '老活动', text: '注册前发的' });
      // A second on either side of the sign-up gives the three events distinct times, so before
      // and after are never a tie.
      clock += 1000;
      const newcomer = await t.newUser();
      clock += 1000;
      await service.post('/broadcasts', { noticeType: 1, title: '新活动', text: '注册后发的' });
      clock += 1000;
      expect(await summary(newcomer.token)).toBe(1);
      // Cut to two because broadcasts from earlier tests are also in this list, further down.
      expect((await titles(newcomer.token)).slice(0, 2)).toEqual(['新活动:0', '老活动:1']);
    });

    // Zero is the start of 1970, long past, and January 2029 is over a year ahead of the clock,
    // which stands in December 2026. The last title is a single blank.
    it.each([
      [{ noticeType: 1, title: '回溯', text: '很久以前', sendAt: 0 }, '发送时间不能早于现在'],
      [{ noticeType: 1, title: '太远', text: '两年后', sendAt: Date.UTC(2029, 0, 1) }, '发送时间最多提前一年设定'],
      [{ noticeType: 1, title: ' ', text: '无标题' }, '请填写标题'],
    ])('refuses a broadcast it cannot send: %o', async (body, msg) => {
      expect((await service.post('/broadcasts', body)).msg).toBe(msg);
    });
  });

  describe('user lookup', () => {
    it('finds a user by phone or ID and shows books with running balances, never a game password', async () => {
      const w = await withdrawal(8000, 30);
      const phone = (await t.ctx.db.selectFrom('users').select('phone').where('id', '=', w.userId).executeTakeFirstOrThrow()).phone;
      // Both searches must give exactly this one user, although the server holds many from earlier
      // tests.
      for (const q of [phone, String(w.userId)]) expect((await service.get<UserBrief[]>('/users', { q })).data.map((u) => u.id)).toEqual([w.userId]);
      expect((await service.get<UserBrief[]>('/users', { q: '13000000000' })).data).toEqual([]);

      // Written straight into the table with a recognisable marker in the password field, so that
      // a leak into the reply can be spotted.
      await t.ctx.db
        .insertInto('game_accounts')
        .values({ user_id: w.userId, account: 'wow-account', password_box: 'SEALED-SECRET', password_key_id: 'k1', created_at: clock, updated_at: clock })
        .execute();
      const detail = await service.get<UserDetail>(`/users/${w.userId}`);
      expect(detail.data).toMatchObject({ balanceYuan: '50.00', ledgerBalanceYuan: '50.00', sessions: [expect.anything()] });
      // The whole reply is searched as text, so the marker would be found at any depth and under
      // any field name.
      expect(JSON.stringify(detail.data)).not.toContain('SEALED-SECRET');

      const money = await service.get<PageOf<LedgerRow>>(`/users/${w.userId}/ledger`, { book: 'money' });
      // Newest first, each with the balance after it: 0 + 80 = 80, then 80 - 30 = 50, which
      // matches the balance above.
      expect(money.data.items.map((r) => [r.delta, r.balanceAfter])).toEqual([
        ['-30.00', '50.00'],
        ['+80.00', '80.00'],
      ]);
    });

    it('"强制下线" ends every session of the user, and the app asks them to sign in again', async () => {
      const user = await t.newUser();
      // The finance role may not do this. The single session ended by the next call shows that the
      // refused one left it alone.
      expect((await finance.post(`/users/${user.userId}/logout`)).code).not.toBe(0);
      const ended = await service.post<{ ended: number }>(`/users/${user.userId}/logout`);
      expect(ended.data).toEqual({ ended: 1 });
      expect((await t.call('messages', 'selectMessage', {}, { token: user.token })).code).toBe(398);
      // With no session left the call is refused with a message rather than answering that zero
      // were ended.
      expect((await service.post(`/users/${user.userId}/logout`)).msg).toBe('该用户当前没有登录中的会话');
      expect((await service.get<UserDetail>(`/users/${user.userId}`)).data.sessions).toEqual([]);
    });
  });
});
