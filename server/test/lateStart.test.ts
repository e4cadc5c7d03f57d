/*
 * Moves a hand-driven clock past a team's start, departs the team and checks whether the buyer is
 * given a coupon for the delay. Each test gets a new server with one coupon set and a rule that
 * allows 15 minutes, and the outcome is read straight from the compensation, coupon and message
 * tables. The clock is shared by the tests of a dialect and is not set back between them, so times
 * are expected relative to `clock()` and not as fixed dates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { HOUR, manualClock, orderRow, placeOrder } from './ordersFixture.ts';
import { signedInOperator } from './adminClient.ts';
import { departTeam } from '../src/services/operator.ts';
import { settleDue } from '../src/services/orders.ts';
import { saveLateStartRule } from '../src/services/serviceSettings.ts';
import type { OrderDetail } from '@cz/contract/admin/index';

const MINUTE = 60_000;

describe.each(DIALECTS)('late start made good on %s', (dialect) => {
  let t: TestServer;
  let setId: number;
  const clock = manualClock();
  beforeEach(async () => {
    t = await testServer(dialect, {}, { clock });
    // The 30 valid days chosen here are what the expected `expire_at` further down is worked out
    // from.
    const set = await t.ctx.db
      .insertInto('coupon_sets')
      .values({ name: '迟发车补偿券', coupon_type: 3, money_fen: 1000, order_type: 1, valid_days: 30, created_at: clock() })
      .returning('id')
      .executeTakeFirstOrThrow();
    setId = set.id;
    await saveLateStartRule(t.ctx.db, { minutes: 15, couponSetId: setId }, clock());
  });
  afterEach(() => t.close());

  const granted = (orderId: number) => t.ctx.db.selectFrom('late_compensations').selectAll().where('order_id', '=', orderId).execute();
  // Filtering on the source keeps coupons the user got in some other way out of the count.
  const coupons = (userId: number) => t.ctx.db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).where('source', '=', 'lateStart').execute();
  const messages = (orderId: number) =>
    t.ctx.db.selectFrom('order_messages').select('content').where('order_id', '=', orderId).where('content', 'like', '%补偿%').execute();

  /** A paid order on a team that starts in an hour; the clock then stands `late` ms past the start. */
  async function departLate(late: number) {
    const user = await t.newUser();
    const order = await placeOrder(t.ctx, { userId: user.userId, status: 2000, startInHours: 1 });
    // A negative `late` departs ahead of time: -5 minutes moves the clock 55 minutes, still short
    // of the start an hour away.
    clock.advance(HOUR + late);
    const moved = await departTeam(t.ctx, order.teamId, 'leader');
    return { user, order, moved };
  }

  // The allowance itself is not late: exactly 15 minutes gives nothing, one millisecond more gives
  // 15. Minutes are rounded down, so 40 minutes and 30 seconds count as 40.
  it.each([
    { what: 'before the start', late: -5 * MINUTE, minutes: null },
    { what: 'exactly at the allowance', late: 15 * MINUTE, minutes: null },
    { what: 'a moment past the allowance', late: 15 * MINUTE + 1, minutes: 15 },
    { what: 'forty minutes late', late: 40 * MINUTE + 30_000, minutes: 40 },
  ])('departing $what compensates $minutes minutes', async ({ late, minutes }) => {
    const { user, order, moved } = await departLate(late);
    expect(moved).toBe(1);
    expect((await orderRow(t.ctx, order.orderId)).status).toBe(3000);
    const rows = await granted(order.orderId);
    // The order has reached 3000 in these cases too; being on time only means that no compensation
    // row and no coupon exist.
    if (minutes === null) {
      expect(rows).toEqual([]);
      expect(await coupons(user.userId)).toEqual([]);
      return;
    }
    expect(rows).toMatchObject([{ late_minutes: minutes, coupon_set_id: setId }]);
    const [coupon] = await coupons(user.userId);
    // The compensation row points at the coupon it gave. The clock has not moved since the
    // departure, so `clock()` is still the moment of the grant and the expiry can be compared
    // exactly.
    expect(coupon).toMatchObject({ id: rows[0].user_coupon_id, set_id: setId, status: 1, expire_at: clock() + 30 * 24 * HOUR });
    expect((await messages(order.orderId))[0].content).toContain(`晚于开团时间${minutes}分钟发车，已赠送「迟发车补偿券」`);
  });

  it('gives once under repeated and concurrent departures, and never to an unpaid order', async () => {
    const buyer = await t.newUser();
    const paid = await placeOrder(t.ctx, { userId: buyer.userId, status: 2000, startInHours: 1 });
    const late = await t.newUser();
    const unpaid = await placeOrder(t.ctx, { userId: late.userId, status: 1000, startInHours: 1 });
    // Puts the unpaid order on the same team. The clock is about to move an hour and a half, so
    // the deadline is set two hours out to keep the order within its time to pay when the team
    // departs.
    await t.ctx.db
      .updateTable('orders')
      .set({ team_id: paid.teamId, pay_deadline: clock() + 2 * HOUR })
      .where('id', '=', unpaid.orderId)
      .execute();
    clock.advance(HOUR + 30 * MINUTE);

    // Three departures race for one team. Their answers must add up to 1, so one call moved the
    // paid order and the others found nothing to move; the later call answers 0 for the same
    // reason.
    const moved = await Promise.all([departTeam(t.ctx, paid.teamId, 'a'), departTeam(t.ctx, paid.teamId, 'b'), departTeam(t.ctx, paid.teamId, 'c')]);
    expect(moved.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await departTeam(t.ctx, paid.teamId, 'a')).toBe(0);

    expect(await granted(paid.orderId)).toHaveLength(1);
    expect(await coupons(buyer.userId)).toHaveLength(1);
    expect(await messages(paid.orderId)).toHaveLength(1);
    expect(await granted(unpaid.orderId)).toEqual([]);
    expect(await coupons(late.userId)).toEqual([]);
    expect((await orderRow(t.ctx, unpaid.orderId)).status).toBe(1000);
  });

  it('is granted in the transaction of the departure: a departure that fails leaves no coupon behind', async () => {
    const user = await t.newUser();
    const order = await placeOrder(t.ctx, { userId: user.userId, status: 2000, startInHours: 1 });
    clock.advance(HOUR + 20 * MINUTE);
    // The callback runs as part of the departure, so its error must undo everything: the order is
    // back at 2000 and no compensation, coupon or message remains.
    await expect(
      departTeam(t.ctx, order.teamId, 'leader', async () => {
        throw new Error('audit could not be written');
      }),
    ).rejects.toThrow('audit could not be written');
    expect((await orderRow(t.ctx, order.orderId)).status).toBe(2000);
    expect(await granted(order.orderId)).toEqual([]);
    expect(await coupons(user.userId)).toEqual([]);
    expect(await messages(order.orderId)).toEqual([]);
  });

  it('gives nothing while no coupon set is chosen', async () => {
    // Replaces the rule saved before the test. An hour is far beyond the 15 minutes, so only the
    // absent coupon set can explain that nothing is granted.
    await saveLateStartRule(t.ctx.db, { minutes: 15, couponSetId: null }, clock());
    const { order, moved } = await departLate(HOUR);
    expect(moved).toBe(1);
    expect(await granted(order.orderId)).toEqual([]);
  });

  it('leaves the delay insurance to its own rule, and shows both in the order timeline', async () => {
    const user = await t.newUser();
    const order = await placeOrder(t.ctx, { userId: user.userId, status: 2000, startInHours: 1, hours: 2, insuranceFen: 990 });
    clock.advance(HOUR + 25 * MINUTE);
    const admin = await signedInOperator(t, 'admin');
    expect((await admin.post(`/teams/${order.teamId}/depart`)).code).toBe(0);
    expect(await granted(order.orderId)).toHaveLength(1);
    // Departing late pays no insurance by itself; a refund appears only once the order is settled
    // below.
    expect(await t.ctx.db.selectFrom('refunds').select('id').where('order_id', '=', order.orderId).execute()).toEqual([]);

    // The run still ends late: the insurance pays in full, the coupon stays the user's.
    clock.advance(2 * HOUR);
    // The clock now stands 3 hours 25 minutes after the order was placed, while a two-hour run
    // starting after one hour was due to end at 3 hours.
    await settleDue(t.ctx, { orderId: order.orderId });
    const refund = await t.ctx.db.selectFrom('refunds').selectAll().where('order_id', '=', order.orderId).executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ reason: 'insurance', amount_fen: 13900 });
    expect(await coupons(user.userId)).toHaveLength(1);

    // Console sessions lapse within hours; the reader signs in afresh.
    const detail = await (await signedInOperator(t, 'admin')).get<OrderDetail>(`/orders/${order.orderId}`);
    // The reply's message is passed along so that a failure shows the reason and not just two
    // numbers.
    expect(detail.code, detail.msg).toBe(0);
    const titles = detail.data.timeline.map((e) => e.title);
    expect(titles).toContain('迟发车补偿');
    expect(detail.data.timeline.find((e) => e.kind === 'compensation')?.detail).toBe('晚发车25分钟，赠送「迟发车补偿券」');
  });
});
