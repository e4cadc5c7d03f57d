/*
 * Follows an invitation reward from the friend's payment to the inviter's account and back out
 * again when the order is refunded. Each test links two new users, places orders for the friend,
 * and reads the inviter's pending and earned income through the API after each step. The reward is
 * pending while the order is open, becomes balance when the order is completed, and is removed by
 * a refund. Database reads at the end confirm the stored ranks and ledger movements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InvitationRewards, MyAccount } from '@cz/contract';
import { signSandboxNotification } from '../src/gateways/payment.ts';
import { decideAfterSale } from '../src/services/operator.ts';
import { applyNotification } from '../src/services/payments.ts';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { manualClock, placeOrder } from './ordersFixture.ts';

describe.each(DIALECTS)('invitation rewards against refunds, on %s', (dialect) => {
  let t: TestServer;
  const clock = manualClock();
  beforeEach(async () => {
    // Each test gets a new server with its own database, so the unfiltered read of the rewards
    // table below sees only that test's rows.
    t = await testServer(dialect, {}, { clock });
  });
  afterEach(async () => t.close());

  // The invitation link is written straight to the friend's row, and must be there before an order
  // is paid for the inviter to earn from it.
  async function pair() {
    const inviter = await t.newUser();
    const friend = await t.newUser();
    await t.ctx.db.updateTable('users').set({ invited_by: inviter.userId }).where('id', '=', friend.userId).execute();
    return { inviter, friend };
  }

  const rewardsOf = async (token: string) => (await t.call<InvitationRewards>('user', 'selectInvitationRewards', {}, { token })).data;
  const accountOf = async (token: string) => (await t.call<MyAccount>('user', 'selectMyAccount', {}, { token })).data;

  // Plays the provider's part: marks the sandbox trade as paid, then delivers a signed
  // notification built from the stored payment, so trade number and amount match it. Needs an
  // order that already has a payment row, otherwise the lookup throws.
  async function payThroughProvider(orderId: number) {
    const payment = await t.ctx.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
    await t.ctx.db.updateTable('sandbox_trades').set({ status: 1 }).where('out_trade_no', '=', payment.out_trade_no).execute();
    const note = signSandboxNotification(t.ctx.config.secretKey, {
      notify_id: `N${payment.out_trade_no}`,
      out_trade_no: payment.out_trade_no,
      trade_no: `T${payment.out_trade_no}`,
      total_fen: String(payment.amount_fen),
      trade_status: 'TRADE_SUCCESS',
    });
    // Stops the test here if the payment was not taken, rather than at a later reward check.
    expect(await applyNotification(t.ctx, note)).toBe('applied');
  }

  it('a throw-away invitee paying and refunding again and again earns the inviter nothing withdrawable', async () => {
    const { inviter, friend } = await pair();
    for (let cycle = 0; cycle < 3; cycle += 1) {
      const { orderId } = await placeOrder(t.ctx, { userId: friend.userId, status: 1000, payFen: 13900 });
      await payThroughProvider(orderId);
      // The reward of 10 shows only as pending; the account read next must stay at zero.
      expect(await rewardsOf(inviter.token)).toMatchObject({ totalIncome: 0, pendingIncome: 10 });
      expect(await accountOf(inviter.token)).toEqual({ totalMoney: 0, myMoney: 0, balance: 0 });
      // Asks for exactly the pending amount, so it would succeed if pending income counted as
      // balance. The timestamp differs in each cycle.
      const withdrawal = await t.call(
        'user',
        'applyWithdrawal',
        { account: '13912345678', realName: '张三', type: 1, money: 10, timestamp: clock() + cycle },
        { token: inviter.token },
      );
      expect(withdrawal.msg).toBe('余额不足');
      // Cancelling the paid order must clear the pending reward before the next cycle starts.
      expect((await t.call('orders', 'cancelOrder', { orderId }, { token: friend.token })).code).toBe(0);
      expect(await rewardsOf(inviter.token)).toMatchObject({ totalIncome: 0, pendingIncome: 0 });
    }
    const rewards = await t.ctx.db.selectFrom('invitation_rewards').select(['rank', 'status']).execute();
    // One row per cycle, each with rank 1: a refunded order gives its rank back, so the next cycle
    // does not move on to 2 or 3. The rows are identical, so the query needs no ordering.
    expect(rewards).toEqual([1, 2, 3].map(() => ({ rank: 1, status: 2 })));
  });

  it('credits a reward once its order is finished, and takes it back when that order is refunded after sale', async () => {
    const { inviter, friend } = await pair();
    // Placed directly in status 3000, this order already has its pending reward without a provider
    // notification.
    const { orderId } = await placeOrder(t.ctx, { userId: friend.userId, status: 3000, payFen: 13900 });
    expect(await rewardsOf(inviter.token)).toMatchObject({ totalIncome: 0, pendingIncome: 10 });
    expect((await t.call('orders', 'completeOrder', { orderId }, { token: friend.token })).code).toBe(0);
    // Completion moves the 10 from pending to total, so it is never counted in both.
    expect(await rewardsOf(inviter.token)).toMatchObject({ totalIncome: 10, pendingIncome: 0 });
    expect(await accountOf(inviter.token)).toEqual({ totalMoney: 10, myMoney: 10, balance: 10 });

    expect((await t.call('orders', 'applyAfterSales', { orderId, action: '申请售后' }, { token: friend.token })).code).toBe(0);
    // A full refund after completion has to take back money already credited, not just drop a
    // pending amount.
    expect(await decideAfterSale(t.ctx, { orderId, operator: 'ops', outcome: 'refund', percent: 100 })).toMatchObject({ status: 7000 });
    expect(await rewardsOf(inviter.token)).toMatchObject({ totalIncome: 0, pendingIncome: 0 });
    expect(await accountOf(inviter.token)).toEqual({ totalMoney: 0, myMoney: 0, balance: 0 });
    const movements = await t.ctx.db.selectFrom('money_ledger').select(['kind', 'delta_fen']).where('user_id', '=', inviter.userId).orderBy('id').execute();
    // The reclaim is a second entry rather than a deletion of the first: 1000 - 1000 = 0 fen,
    // matching the zero balance above.
    expect(movements).toEqual([
      { kind: 'invite_reward', delta_fen: 1000 },
      { kind: 'invite_reclaim', delta_fen: -1000 },
    ]);

    // The refunded order's rank is free again: the friend's next paid order is the first that counts.
    const next = await placeOrder(t.ctx, { userId: friend.userId, status: 4000, payFen: 5000 });
    // An order placed in status 4000 is credited at once, with nothing pending. The total is 5,
    // not 15, because the refunded 10 stays out.
    expect(await rewardsOf(inviter.token)).toMatchObject({ totalIncome: 5, pendingIncome: 0 });
    expect((await t.ctx.db.selectFrom('invitation_rewards').select('rank').where('order_id', '=', next.orderId).executeTakeFirstOrThrow()).rank).toBe(1);
  });
});
