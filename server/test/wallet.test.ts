/*
 * Exercises the wallet through the API, from withdrawals and their payout or refusal to movements
 * and invitation rewards, and then the feedback form. Each test starts a new server without seed
 * data; the withdrawal tests first credit the user through the ledger and afterwards compare the
 * stored balance with what was filed. Requests and replies carry yuan, the database fen, so a
 * request for 30 takes 3000 from balance_fen. The wallet tests set the server's clock through a
 * variable, which the daily limits depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InvitationRewards, MoneyDetail, MyAccount, WithdrawalReceipt } from '@cz/contract';
import { sql } from 'kysely';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { credit } from './walletFixture.ts';
import { payWithdrawal, refuseWithdrawal } from '../src/services/withdrawals.ts';
import type { PayoutGateway } from '../src/gateways/payout.ts';

const NOW = Date.UTC(2026, 5, 10, 4, 0, 0); // 12:00 in Shanghai
const alipay = { account: '13912345678', realName: '张三', type: 1 };

/**
 * Reads the stored balance together with the sum of all ledger changes and the lowest balance the
 * ledger recorded. A sum equal to the balance shows that no change went past the ledger, and a
 * minimum of at least 0 that the balance was not overdrawn in between. Without coalesce, a user
 * with no movements would give null instead of 0.
 */
async function ledger(t: TestServer, userId: number) {
  const user = await t.ctx.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
  const sums = await t.ctx.db
    .selectFrom('money_ledger')
    .select([sql<number>`coalesce(sum(delta_fen), 0)`.as('sum'), sql<number>`coalesce(min(balance_after_fen), 0)`.as('min')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { balance: user.balance_fen, sum: Number(sums.sum), min: Number(sums.min) };
}

describe.each(DIALECTS)('wallet on %s', (dialect) => {
  let t: TestServer;
  let clock = NOW;
  beforeEach(async () => {
    clock = NOW;
    // The server gets a function that reads the variable, so assigning clock inside a test moves
    // its time at once.
    t = await testServer(dialect, { SEED: 'none' }, { clock: () => clock });
  });
  afterEach(async () => {
    await t.close();
  });

  it('holds each withdrawal from the balance; 40 parallel requests never spend more than there is', async () => {
    const { userId, token } = await t.newUser();
    await credit(t, userId, 10_000); // 100 yuan
    // Each request has its own timestamp, NOW + i; with equal ones they would count as one request
    // sent again.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.call<WithdrawalReceipt>('user', 'applyWithdrawal', { ...alipay, money: 30, timestamp: NOW + i, action: '提现' }, { token }),
      ),
    );
    const won = replies.filter((r) => r.code === 0);
    // 100 yuan pays three of 30; the daily count allows three as well
    expect(won).toHaveLength(3);
    // Both limits are used up after three, so either message is right for the rest.
    expect(replies.filter((r) => r.code !== 0).every((r) => ['余额不足', '每天最多提现3次'].includes(r.msg))).toBe(true);
    const books = await ledger(t, userId);
    // 10000 - 3 × 3000 = 1000 fen.
    expect(books.balance).toBe(1000);
    expect(books.sum).toBe(books.balance);
    expect(books.min).toBeGreaterThanOrEqual(0);
    const account = await t.call<MyAccount>('user', 'selectMyAccount', {}, { token });
    // Withdrawals lower only balance; the other two figures keep the full 100 yuan of income.
    expect(account.data).toEqual({ totalMoney: 100, myMoney: 100, balance: 10 });
  });

  it('applies a request sent twice once', async () => {
    const { userId, token } = await t.newUser();
    await credit(t, userId, 5000);
    const body = { ...alipay, money: 20, timestamp: NOW, action: '提现' };
    // Both copies leave together, so the second may arrive while the first is still being filed.
    // It must get the same receipt, not an error or a second hold.
    const [a, b] = await Promise.all([
      t.call<WithdrawalReceipt>('user', 'applyWithdrawal', body, { token }),
      t.call<WithdrawalReceipt>('user', 'applyWithdrawal', body, { token }),
    ]);
    expect(a.code).toBe(0);
    expect(b).toEqual(a);
    // The fee is 1 % of 20 yuan and comes out of the amount, not on top of it: the balance falls
    // by 2000 fen, from 5000 to 3000.
    expect(a.data).toMatchObject({ money: 20, fee: 0.2, status: 0 });
    expect((await ledger(t, userId)).balance).toBe(3000);
  });

  it.each([
    ['another amount', { money: 30 }],
    ['another account', { account: 'other@example.com' }],
    ['another way', { type: 2, account: '', realName: '' }],
  ])('refuses the key of a filed request coming back with %s, and files nothing more', async (_name, change) => {
    const { userId, token } = await t.newUser();
    await credit(t, userId, 5000);
    const body = { ...alipay, money: 20, timestamp: NOW, action: '提现' };
    expect((await t.call('user', 'applyWithdrawal', body, { token })).code).toBe(0);
    // The timestamp stays the same while the content changes. Answering with the earlier receipt
    // would make the user believe that the changed request had been accepted.
    const again = await t.call('user', 'applyWithdrawal', { ...body, ...change }, { token });
    expect(again).toMatchObject({ code: expect.not.toBeOneOf([0]), msg: '该提现请求已提交过，请重新发起提现' });
    expect((await ledger(t, userId)).balance).toBe(3000);
    expect(await t.ctx.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).execute()).toHaveLength(1);
  });

  it.each([
    ['a zero amount', { money: 0 }, '提现金额必须大于0'],
    ['three decimals', { money: 12.345 }, '请输入正确的提现金额'],
    ['under the minimum', { money: 9.99 }, '单笔提现金额不能低于10元'],
    ['more than the balance', { money: 60 }, '余额不足'],
    ['a name that is not a real name', { realName: 'abc' }, '请输入正确的实名认证姓名'],
    ['an account that is neither phone nor mail', { account: 'hello' }, '请输入正确的支付宝账号（手机号或邮箱）'],
    ['WeChat without authorisation', { type: 2, account: '', realName: '' }, '请先完成微信授权后再提现到微信'],
    ['a bank card', { type: 3 }, '暂不支持该提现方式'],
  ])('refuses %s and holds nothing', async (_name, change, msg) => {
    const { userId, token } = await t.newUser();
    await credit(t, userId, 5000);
    // The change is spread last so that it overrides a request that would otherwise pass, 20 yuan
    // out of 50. The message can then only be due to the change.
    const reply = await t.call('user', 'applyWithdrawal', { ...alipay, money: 20, timestamp: NOW, ...change }, { token });
    expect(reply).toMatchObject({ code: expect.not.toBeOneOf([0]), msg });
    expect((await ledger(t, userId)).balance).toBe(5000);
    // No filter on the user is needed, since the server is new for each test and the table must be
    // empty altogether.
    expect(await t.ctx.db.selectFrom('withdrawals').selectAll().execute()).toHaveLength(0);
  });

  it('caps the day by total, and counts again the next service-zone day', async () => {
    const { userId, token } = await t.newUser();
    // 8000 yuan leave room for both requests, so only the daily total can refuse the second: 4000
    // + 1000.01 is just over 5000.
    await credit(t, userId, 800_000);
    expect((await t.call('user', 'applyWithdrawal', { ...alipay, money: 4000, timestamp: 1 }, { token })).code).toBe(0);
    expect((await t.call('user', 'applyWithdrawal', { ...alipay, money: 1000.01, timestamp: 2 }, { token })).msg).toBe('每天提现总额不能超过5000元');
    // In UTC this is still 10 June, so the last request passes only if days are counted in the
    // service's zone.
    clock = Date.UTC(2026, 5, 10, 16, 0, 0); // 00:00 of the next day in Shanghai
    expect((await t.call('user', 'applyWithdrawal', { ...alipay, money: 1000.01, timestamp: 3 }, { token })).code).toBe(0);
  });

  it('shows pending, paid and refused requests in the movements; a refusal returns the amount once', async () => {
    const { userId, token } = await t.newUser();
    await credit(t, userId, 10_000);
    const ids: number[] = [];
    for (const ts of [1, 2, 3]) {
      const r = await t.call<WithdrawalReceipt>('user', 'applyWithdrawal', { ...alipay, money: 10, timestamp: ts }, { token });
      ids.push(r.data.withdrawalId);
    }
    const sent: number[] = [];
    // Replaces the gateway once the requests are filed and records each amount it is asked to
    // transfer. It recognises the third request by its ref, W followed by the withdrawal id, and
    // turns down that one alone.
    t.ctx.gateways.payout = {
      async transfer(request) {
        sent.push(request.amountFen);
        return request.ref === `W${ids[2]}` ? { ok: false, reason: '账户与实名不符' } : { ok: true, providerRef: `P${request.ref}` };
      },
    } satisfies PayoutGateway;
    expect(await payWithdrawal(t.ctx, ids[0])).toBe(1);
    // Paying a settled request again reports the same status 1 without a second transfer; a repeat
    // would show up as a third entry in sent.
    expect(await payWithdrawal(t.ctx, ids[0])).toBe(1);
    await refuseWithdrawal(t.ctx, ids[1], '风控审核未通过');
    // A second refusal must change nothing. If it returned the 10 yuan again, the balance at the
    // end would be 10000 instead of 9000.
    await refuseWithdrawal(t.ctx, ids[1], '风控审核未通过');
    // Here the gateway says no, so the status becomes 2 and the amount goes back, with the
    // gateway's reason in the movement.
    expect(await payWithdrawal(t.ctx, ids[2])).toBe(2);
    expect(sent).toEqual([990, 990]); // the amount less the 1 % fee, each paid request once

    const movements = await t.call<MoneyDetail[]>('user', 'selectUserMoneyDetails', { pageNo: 1, pageSize: 10 }, { token });
    const lines = movements.data.map((m) => `${m.title} ${m.money} ${m.content}`);
    // Newest first. A return is a movement of its own, and the withdrawal it belongs to keeps its
    // -10 and only gets the outcome added to its text. The account is shown masked.
    expect(lines).toEqual([
      '提现退回 10 提现未通过：账户与实名不符，金额已退回余额',
      '提现退回 10 提现未通过：风控审核未通过，金额已退回余额',
      '余额提现 -10 提现到支付宝 139****5678（手续费¥0.1） · 未通过，金额已退回',
      '余额提现 -10 提现到支付宝 139****5678（手续费¥0.1） · 未通过，金额已退回',
      '余额提现 -10 提现到支付宝 139****5678（手续费¥0.1） · 已到账',
      '测试收入 100 测试',
    ]);
    // 10000 less the single paid request of 1000; its fee is already part of that amount.
    expect((await ledger(t, userId)).balance).toBe(9000);
    const stored = await t.ctx.db.selectFrom('withdrawals').select('account_sealed').execute();
    expect(stored.every((s) => !s.account_sealed.includes('13912345678') && !s.account_sealed.includes('张三'))).toBe(true);
  });

  it('rewards the inviter once per invited user on the first two paid orders, never for a self-invitation', async () => {
    const inviter = await t.newUser();
    const friend = await t.newUser();
    const other = await t.newUser();
    await t.ctx.db.updateTable('users').set({ invited_by: inviter.userId }).where('id', 'in', [friend.userId, other.userId]).execute();
    // Makes the inviter their own inviter directly in the table, so the reward rule has to exclude
    // this case itself.
    await t.ctx.db.updateTable('users').set({ invited_by: inviter.userId }).where('id', '=', inviter.userId).execute();
    let no = 0;
    // Inserts an order directly, so that the status can be chosen freely. paid_at grows with each
    // order, NOW + 1, NOW + 2 and so on, which settles which one is a user's first or second;
    // status 1000 has no payment time.
    const order = async (userId: number, payFen: number, status: number) => {
      no += 1;
      await t.ctx.db
        .insertInto('orders')
        .values({
          order_no: `T${no}`,
          user_id: userId,
          order_type: 1,
          status,
          original_fen: payFen,
          pay_fen: payFen,
          pay_type: 1,
          pay_deadline: 0,
          paid_at: status === 1000 ? null : NOW + no,
          created_at: NOW,
          updated_at: NOW,
        })
        .execute();
    };
    await order(friend.userId, 20_000, 2000); // 10 % capped at 10 yuan, waiting: the order can still be refunded
    await order(friend.userId, 6000, 4000); // 5 % = 3 yuan, credited: the order is finished
    await order(friend.userId, 50_000, 2000); // a third order earns nothing
    await order(other.userId, 8000, 1000); // unpaid
    await order(other.userId, 9000, 8000); // refunded
    await order(inviter.userId, 50_000, 2000); // own order

    // Five requests at once and a sixth after them: however often the rewards are read, the
    // balance below must hold the 3 yuan once.
    const calls = await Promise.all(
      Array.from({ length: 5 }, () => t.call<InvitationRewards>('user', 'selectInvitationRewards', {}, { token: inviter.token })),
    );
    expect(calls.every((c) => c.code === 0)).toBe(true);
    const rewards = await t.call<InvitationRewards>('user', 'selectInvitationRewards', {}, { token: inviter.token });
    // maxAward is the sum of the two caps, 10 + 5. The capped 10 yuan of the first order are
    // pending, and the 3 yuan of the finished second one are income.
    expect(rewards.data).toMatchObject({ maxAward: 15, firstAward: 10, secondAward: 5, totalIncome: 3, pendingIncome: 10 });
    // Three users carry this inviter, the inviter included, yet only the two others are listed.
    expect(rewards.data.invitationPersonList).toHaveLength(2);
    expect((await ledger(t, inviter.userId)).balance).toBe(300);
    // The unpaid and the refunded order did not use up this user's first place, so 10 % of 30 yuan
    // applies: pending income goes from 10 to 13. The balance stays at 3 until the order is
    // finished.
    await order(other.userId, 3000, 2000);
    expect((await t.call<MyAccount>('user', 'selectMyAccount', {}, { token: inviter.token })).data).toEqual({ totalMoney: 3, myMoney: 3, balance: 3 });
    expect((await t.call<InvitationRewards>('user', 'selectInvitationRewards', {}, { token: inviter.token })).data).toMatchObject({
      totalIncome: 3,
      pendingIncome: 13,
    });
  });

  it('shows each user only their own money', async () => {
    const a = await t.newUser();
    const b = await t.newUser();
    await credit(t, a.userId, 5000);
    expect((await t.call<MoneyDetail[]>('user', 'selectUserMoneyDetails', { pageNo: 1, pageSize: 10 }, { token: b.token })).data).toEqual([]);
    expect((await t.call<MyAccount>('user', 'selectMyAccount', {}, { token: b.token })).data).toEqual({ totalMoney: 0, myMoney: 0, balance: 0 });
    // Without a token the account is not shown at all; the answer is code 398.
    expect((await t.call('user', 'selectMyAccount', {})).code).toBe(398);
  });
});

describe.each(DIALECTS)('feedback on %s', (dialect) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer(dialect, { SEED: 'none' });
  });
  afterEach(async () => {
    await t.close();
  });

  it('keeps only pictures the user uploaded as feedback, and stores the text as written', async () => {
    const a = await t.newUser();
    const b = await t.newUser();
    // Rows are enough here, without files on disk. Of the four paths sent below, one belongs to
    // another user, one was uploaded as kind 5 instead of 12, and the blob address has no row,
    // which leaves a1.png.
    await t.ctx.db
      .insertInto('uploads')
      .values([
        { user_id: a.userId, kind: 12, path: 'uploads/a1.png', mime: 'image/png', size: 1, created_at: 0 },
        { user_id: b.userId, kind: 12, path: 'uploads/b1.png', mime: 'image/png', size: 1, created_at: 0 },
        { user_id: a.userId, kind: 5, path: 'uploads/avatar.png', mime: 'image/png', size: 1, created_at: 0 },
      ])
      .execute();
    const content = '<img src=x onerror=alert(1)> 打不开';
    const reply = await t.call(
      'user',
      'addSuggest',
      { content, imgs: ['uploads/a1.png', 'uploads/b1.png', 'uploads/avatar.png', 'blob:local/1'] },
      { token: a.token },
    );
    expect(reply.code).toBe(0);
    const rows = await t.ctx.db.selectFrom('suggestions').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Unfit pictures are dropped without failing the request, and the markup in the text is stored
    // unescaped, so whoever displays it has to escape it.
    expect(rows[0]).toMatchObject({ user_id: a.userId, content, imgs: JSON.stringify(['uploads/a1.png']) });
  });

  it.each([
    ['blank text', { content: '   ' }, '请输入您的问题'],
    ['201 characters', { content: '问'.repeat(201) }, '问题描述不能超过200个字'],
    ['five pictures', { content: '问题', imgs: ['1', '2', '3', '4', '5'] }, '截图最多4张'],
  ])('refuses %s', async (_name, body, msg) => {
    // None of the five pictures was ever uploaded, yet the message is about their number: they are
    // counted as sent, before unknown ones are dropped.
    const a = await t.newUser();
    expect(await t.call('user', 'addSuggest', body, { token: a.token })).toMatchObject({ msg });
    expect(await t.ctx.db.selectFrom('suggestions').selectAll().execute()).toHaveLength(0);
  });

  it('accepts exactly 200 characters', async () => {
    const a = await t.newUser();
    // Together with the refused 201 characters above, this fixes the limit as inclusive.
    expect((await t.call('user', 'addSuggest', { content: '问'.repeat(200), imgs: [] }, { token: a.token })).code).toBe(0);
  });
});
