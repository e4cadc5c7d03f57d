/*
 * Checks that refunding an order returns what it had taken, and does so once: the seat, the team's
 * mount stock, or the goods stock. Each test places an order, sets the stock figures directly in
 * the tables, runs refundTwice and then reads the tables again. The repeated refund is what
 * matters, since a second release would show as a count that is one step too high.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { HOUR, manualClock, orderRow, placeOrder } from './ordersFixture.ts';
import { decideAfterSale } from '../src/services/operator.ts';

type Refund = 'cancel' | 'afterSale';

describe.each(DIALECTS)('what a refunded order gives back, on %s', (dialect) => {
  let t: TestServer;
  const clock = manualClock();
  beforeEach(async () => {
    t = await testServer(dialect, {}, { clock });
  });
  afterEach(async () => {
    await t.close();
  });

  /** Refunds the order the way the row says, then tries the same refund again, which must change nothing. */
  async function refundTwice(how: Refund, orderId: number, token: string) {
    // A cancellation refunds within a single call, so the repeat must come back with a code other
    // than 0.
    if (how === 'cancel') {
      expect((await t.call('orders', 'cancelOrder', { orderId, action: '取消订单' }, { token })).code).toBe(0);
      expect((await t.call('orders', 'cancelOrder', { orderId, action: '取消订单' }, { token })).code).not.toBe(0);
      return;
    }
    // An after-sale refund takes two steps: the user applies, then an operator decides. The
    // repeated decision must throw, because the first one has already closed the request.
    expect((await t.call('orders', 'applyAfterSales', { orderId, action: '申请售后' }, { token })).code).toBe(0);
    await decideAfterSale(t.ctx, { orderId, operator: 'ops', outcome: 'refund' });
    await expect(decideAfterSale(t.ctx, { orderId, operator: 'ops', outcome: 'refund' })).rejects.toThrow();
  }

  const cases: { name: string; from: number; how: Refund; status: number }[] = [
    { name: 'cancelled after paying', from: 2000, how: 'cancel', status: 8000 },
    { name: 'after-sale refund before departure', from: 2000, how: 'afterSale', status: 7000 },
    { name: 'after-sale refund after departure', from: 3000, how: 'afterSale', status: 7000 },
  ];

  it.each(cases)('$name frees the seat and the mount once', async ({ from, how, status }) => {
    const user = await t.newUser();
    const { orderId, teamId } = await placeOrder(t.ctx, { userId: user.userId, status: from, startInHours: 48 });
    await t.ctx.db.updateTable('orders').set({ has_mount: 1 }).where('id', '=', orderId).execute();
    // The stock starts at 4, so one returned mount gives the expected 5, and a second return would
    // give 6.
    await t.ctx.db.updateTable('teams').set({ mount_name: '奥的灰烬', mount_price_fen: 2000, mount_stock: 4 }).where('id', '=', teamId).execute();
    // Read before the refund, so the check looks at the right seat whatever the refund does to the
    // order row.
    const seatId = (await orderRow(t.ctx, orderId)).seat_id!;

    await refundTwice(how, orderId, user.token);

    expect((await orderRow(t.ctx, orderId)).status).toBe(status);
    const seat = await t.ctx.db.selectFrom('team_seats').select(['order_id', 'game_role_id', 'held_until']).where('id', '=', seatId).executeTakeFirstOrThrow();
    expect(seat).toEqual({ order_id: null, game_role_id: null, held_until: null });
    const team = await t.ctx.db.selectFrom('teams').select('mount_stock').where('id', '=', teamId).executeTakeFirstOrThrow();
    expect(team.mount_stock).toBe(5);
  });

  it('a freed seat can be booked by the next player', async () => {
    const first = await t.newUser();
    const { orderId, teamId } = await placeOrder(t.ctx, { userId: first.userId, status: 2000, startInHours: 48 });
    // Fills every other seat of the team with a placeholder order id. The one seat with a null
    // order_id after the refund can then only be the one this order held.
    await t.ctx.db.updateTable('team_seats').set({ order_id: -1 }).where('team_id', '=', teamId).where('order_id', 'is', null).execute();
    await refundTwice('afterSale', orderId, first.token);
    const free = await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).where('order_id', 'is', null).execute();
    expect(free).toHaveLength(1);
  });

  it('an after-sale refund of a goods order returns its stock once', async () => {
    const user = await t.newUser();
    // Placed as a team order and turned into a goods order further down, once the goods and the
    // specification exist.
    const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 3000 });
    const goods = await t.ctx.db
      .insertInto('goods')
      .values({ name: '炽焰战马', goods_type: 1, seckill_type: 1, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With a quantity of 2, one return takes reserve from 3 to 5 and sales from 2 to 0. A second
    // return would give 7 and -2.
    const spec = await t.ctx.db
      .insertInto('goods_specifications')
      .values({ goods_id: goods.id, name: '赤红', price_fen: 9900, reserve: 3, sales: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Clearing team and seat leaves the specification as the only stock this order can give back.
    await t.ctx.db
      .updateTable('orders')
      .set({ order_type: 2, team_id: null, seat_id: null, goods_id: goods.id, specification_id: spec.id, quantity: 2 })
      .where('id', '=', orderId)
      .execute();
    clock.advance(HOUR);

    await refundTwice('afterSale', orderId, user.token);

    const after = await t.ctx.db.selectFrom('goods_specifications').select(['reserve', 'sales']).where('id', '=', spec.id).executeTakeFirstOrThrow();
    expect(after).toEqual({ reserve: 5, sales: 0 });
  });
});
