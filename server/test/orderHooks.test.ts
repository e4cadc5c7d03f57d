/*
 * Follows what an order sets off outside its own row: invitation rewards on payment and lucky-draw
 * grants on completion or registration, plus a separate check of order number search. Payments
 * arrive as signed sandbox notifications over HTTP, as a gateway would send them, and the results
 * are read straight from the tables. Each test has a fresh server per dialect, while the manual
 * clock is shared by the whole block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord } from '@cz/contract';
import { signSandboxNotification } from '../src/gateways/payment.ts';
import { createAccount } from '../src/services/accounts.ts';
import { transition } from '../src/services/orderState.ts';
import { DIALECTS, testServer, uniquePhone, type TestServer } from './helper.ts';
import { HOUR, manualClock, orderRow, placeOrder } from './ordersFixture.ts';

describe.each(DIALECTS)('what an order earns elsewhere, on %s', (dialect) => {
  let t: TestServer;
  // Handed to every server and also read by the tests, so activity windows and transition times
  // agree with the time the service sees.
  const clock = manualClock();

  beforeEach(async () => {
    t = await testServer(dialect, {}, { clock });
  });
  afterEach(async () => t.close());

  // The notification is built from the stored payment row, so its number and amount match the
  // order. Its ids derive from out_trade_no, which makes every call for one order a repeat of the
  // same notification and not a new payment.
  const notify = async (orderId: number) => {
    const payment = await t.ctx.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
    const note = signSandboxNotification(t.ctx.config.secretKey, {
      notify_id: `N-${payment.out_trade_no}`,
      out_trade_no: payment.out_trade_no,
      trade_no: `T-${payment.out_trade_no}`,
      total_fen: String(payment.amount_fen),
      trade_status: 'TRADE_SUCCESS',
    });
    return t.server.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: note });
  };

  const rewards = (inviterId: number) => t.ctx.db.selectFrom('invitation_rewards').selectAll().where('inviter_id', '=', inviterId).execute();
  const balance = async (userId: number) =>
    (await t.ctx.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen;

  // The window opens a day before the clock's present and closes thirty days after it, so the
  // activity is running when the test acts. Tests that skip this call have no activity at all.
  async function runningActivity() {
    const row = await t.ctx.db
      .insertInto('draw_activities')
      .values({ title: '周年转盘', start_at: clock() - 24 * HOUR, end_at: clock() + 30 * 24 * HOUR, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Ordered by id so that comparisons with a literal array do not depend on how the database
  // returns rows.
  const grants = (userId: number) => t.ctx.db.selectFrom('draw_grants').select(['source', 'ref']).where('user_id', '=', userId).orderBy('id').execute();

  describe('invitation reward', () => {
    it('is booked with the payment of the first paid order, once however often the notification repeats', async () => {
      const inviter = await t.newUser();
      const friend = await t.newUser();
      // The link is written directly, which leaves out registration and any draw grant it could
      // bring; only the payment is under test.
      await t.ctx.db.updateTable('users').set({ invited_by: inviter.userId }).where('id', '=', friend.userId).execute();
      const { orderId } = await placeOrder(t.ctx, { userId: friend.userId, status: 1000, payFen: 13900 });

      // The three notifications run concurrently, so a plain check-then-insert could book the
      // reward more than once. Duplicates must still be answered with `success`, and a single row
      // of 1000 fen must remain.
      const replies = await Promise.all([notify(orderId), notify(orderId), notify(orderId)]);
      expect(replies.map((r) => r.body)).toEqual(['success', 'success', 'success']);
      expect((await orderRow(t.ctx, orderId)).status).toBe(2000);
      // Read straight from the tables: no wallet screen has been opened to settle it lazily.
      // Booked as waiting: the paid order can still be refunded, so nothing is withdrawable yet.
      expect(await rewards(inviter.userId)).toMatchObject([{ invitee_id: friend.userId, order_id: orderId, rank: 1, amount_fen: 1000, status: 0 }]);
      expect(await balance(inviter.userId)).toBe(0);

      await notify(orderId);
      // Opening the inviter's reward list must neither add a second row nor move the waiting
      // amount into the balance.
      await t.call('user', 'selectInvitationRewards', {}, { token: inviter.token });
      expect(await rewards(inviter.userId)).toHaveLength(1);
      expect(await balance(inviter.userId)).toBe(0);
    });

    it('pays nothing for an uninvited buyer', async () => {
      const buyer = await t.newUser();
      const { orderId } = await placeOrder(t.ctx, { userId: buyer.userId, status: 1000 });
      expect((await notify(orderId)).body).toBe('success');
      // The whole table is read, not one inviter's rows, so a reward booked to anybody would show.
      expect(await t.ctx.db.selectFrom('invitation_rewards').selectAll().execute()).toEqual([]);
    });
  });

  describe('lucky-draw chances', () => {
    it('a finished order earns its owner one draw; paying alone earns none; finishing again after an after-sale adds nothing', async () => {
      await runningActivity();
      const user = await t.newUser();
      // This order goes from 1000 to paid through the notification. The empty grant list that
      // follows shows that payment is not the trigger.
      const { orderId: unpaid } = await placeOrder(t.ctx, { userId: user.userId, status: 1000 });
      await notify(unpaid);
      expect(await grants(user.userId)).toEqual([]);

      const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 3000 });
      expect((await t.call('orders', 'completeOrder', { orderId }, { token: user.token })).code).toBe(0);
      expect(await grants(user.userId)).toEqual([{ source: 'order', ref: String(orderId) }]);

      // The order goes from finished into after-sale and back to 4000, so it reaches the finished
      // state twice. The grant must stay tied to the order, not to the number of times that state
      // is entered.
      expect((await t.call('orders', 'applyAfterSales', { orderId, action: '申请售后' }, { token: user.token })).code).toBe(0);
      // Calls the state machine directly, inside a transaction because `transition` works on the
      // handle it is given.
      await t.ctx.db.transaction().execute((tx) => transition(tx, { orderId, action: 'withdrawAfterSale', actor: 'operator:test', at: clock() }));
      expect((await orderRow(t.ctx, orderId)).status).toBe(4000);
      expect(await grants(user.userId)).toHaveLength(1);

      const times = await t.call<{ drawingTimes: number }>('luckyDraw', 'giftDrawingTimes', {}, { token: user.token });
      expect(times.data.drawingTimes).toBe(2); // the free draw and the finished order
    });

    it('an inviter earns one draw per friend who registers with the code', async () => {
      await runningActivity();
      const inviter = await t.newUser();
      const code = (await t.ctx.db.selectFrom('users').select('invitation_code').where('id', '=', inviter.userId).executeTakeFirstOrThrow()).invitation_code;
      // The code is lower-cased on purpose: matching has to ignore case.
      const friend = await t.ctx.db.transaction().execute((tx) => createAccount(tx, { phone: uniquePhone(), invitationCode: code.toLowerCase(), at: clock() }));
      // An unknown code must not block registration, and it must not credit anybody either. The
      // inviter's single grant therefore refers to the first friend alone.
      await t.ctx.db.transaction().execute((tx) => createAccount(tx, { phone: uniquePhone(), invitationCode: 'NOBODY', at: clock() }));
      expect(await grants(inviter.userId)).toEqual([{ source: 'invite', ref: String(friend.id) }]);
      expect(await grants(friend.id)).toEqual([]);
    });

    it('outside a running activity nothing is granted and nothing fails', async () => {
      const user = await t.newUser();
      const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 3000 });
      // Code 0 matters as much as the empty grants: having no activity to credit must not make the
      // completion fail.
      expect((await t.call('orders', 'completeOrder', { orderId }, { token: user.token })).code).toBe(0);
      expect(await grants(user.userId)).toEqual([]);
    });
  });

  describe('order number search', () => {
    // In SQL LIKE, % and _ are wildcards and a backslash is a common escape character, so the
    // keyword has to be escaped before it is matched. `B\\1` in source is the three characters B,
    // backslash, 1.
    it.each<[string, string, string[]]>([
      ['a percent sign matches only itself', '%', ['CZ50%OFF']],
      ['an underscore matches only itself', 'A_1', ['CZA_1']],
      ['a backslash matches only itself', 'B\\1', ['CZB\\1']],
      ['plain text matches inside the number', 'A', ['CZA_1', 'CZAX1']],
    ])('%s', async (_name, keyword, expected) => {
      const user = await t.newUser();
      // The numbers come in pairs differing in one character. Unescaped, `A_1` would also find
      // CZAX1, and `%` would return all six.
      for (const no of ['CZA_1', 'CZAX1', 'CZ50%OFF', 'CZ50XOFF', 'CZB\\1', 'CZBX1']) {
        const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 2000 });
        // The number is overwritten after placing, because the search needs exact characters in
        // it.
        await t.ctx.db.updateTable('orders').set({ order_no: no }).where('id', '=', orderId).execute();
      }
      const reply = await t.call<OrderRecord[]>(
        'orders',
        'selectUserOrders',
        { status: '', source: 1, orderNo: keyword, pageNo: 1, pageSize: 20 },
        { token: user.token },
      );
      expect(reply.code, reply.msg).toBe(0);
      // Both sides are sorted, since the test concerns which orders match and not their sequence.
      expect(reply.data.map((o) => o.orderNo).sort()).toEqual([...expected].sort());
    });
  });
});
