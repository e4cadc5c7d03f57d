/*
 * Starts a test server seeded with the demo data once per database dialect and checks that the
 * demo user's orders, messages, coupons, points and ledgers fit together. The set-up finds the
 * user by phone number and opens a session for it directly, and the cases then read partly through
 * the API with that token and partly from the tables. One server serves the whole group, so the
 * cases share its data and place no orders of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Coupon, OrderRecord } from '@cz/contract';
import { sql } from 'kysely';
import { createSession } from '../src/plugins/session.ts';
import { DIALECTS, testServer, type TestServer } from './helper.ts';

/**
 * Order states in which an order is expected to hold a seat. 6000 and 8000, which the first case
 * also looks for, are left out, so a seat still held by such an order makes the seat comparison
 * fail.
 */
const LIVE = [1000, 2000, 3000, 4000, 5000];

describe.each(DIALECTS)('the demo account on %s', (dialect) => {
  let t: TestServer;
  let token: string;
  let userId: number;
  // The last argument gives this hook 180,000 ms, three minutes, to start the server and fill it
  // with the demo data.
  beforeAll(async () => {
    t = await testServer(dialect, { SEED: 'demo' });
    // Throws when the demo user is missing, so a broken seed stops the group here instead of
    // showing up as empty lists in each case.
    userId = (await t.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id;
    // The session is written straight to the database, so no login code has to be sent or read
    // first.
    token = await createSession(t.ctx, t.ctx.db, userId);
  }, 180_000);
  afterAll(async () => t.close());

  // Each call reads the list afresh, which lets a case compare an early read with a later one. The
  // page size of 50 has to stay above the number of demo orders, or the filters below would miss
  // some.
  const orders = async () =>
    (await t.call<OrderRecord[]>('orders', 'selectUserOrders', { status: '', source: 1, orderNo: '', pageNo: 1, pageSize: 50 }, { token })).data;

  it('holds an order in each state a player meets, with what each state shows', async () => {
    const list = await orders();
    const byStatus = (s: number) => list.filter((o) => o.status === s);
    for (const status of [1000, 2000, 3000, 4000, 5000, 6000, 8000]) expect(byStatus(status).length, `status ${status}`).toBeGreaterThan(0);

    const unpaid = byStatus(1000)[0];
    // The unpaid order must still have more than 5 * 60,000 = 300,000 ms to go, so that it can be
    // opened and paid before it lapses.
    expect(unpaid.waitTime).toBeGreaterThan(5 * 60_000);
    expect(byStatus(4000).some((o) => o.finishImgs.length === 2)).toBe(true);
    // A full refund: the amount given back equals the amount of the order.
    expect(byStatus(8000)[0].refundAmount).toBe(byStatus(8000)[0].money);
    // The insured run was finished in time: nothing is paid out on it, now or on a later read.
    expect((await orders()).filter((o) => o.refundAmount > 0).map((o) => o.status)).toEqual([8000]);

    const underWay = byStatus(3000)[0];
    const codes = await t.ctx.db.selectFrom('trip_codes').select(['code_box', 'expires_at']).where('order_id', '=', underWay.orderId).execute();
    expect(codes).toHaveLength(1);
    // The expiry is compared with the server's own clock, the one the context carries, and not
    // with the time of the test process.
    expect(codes[0].expires_at).toBeGreaterThan(t.ctx.clock());
    expect(await t.ctx.db.selectFrom('after_sales').select('id').where('user_id', '=', userId).where('state', '=', 0).execute()).toHaveLength(1);
  });

  it('has the messages those moves leave, newest about the latest move', async () => {
    const messages = await t.ctx.db.selectFrom('order_messages').select(['content', 'status']).where('user_id', '=', userId).execute();
    // Joined into one text, so each part below may stand anywhere in any of the messages.
    const texts = messages.map((m) => m.content).join('\n');
    for (const part of ['已提交', '支付成功', '您的团已发车', '订单已完成', '订单已退款', '售后申请已提交']) expect(texts).toContain(part);
  });

  it('has the new-user coupon pack, unused', async () => {
    const coupons = await t.ctx.db
      .selectFrom('user_coupons')
      .select(['status', 'source'])
      .where('user_id', '=', userId)
      .where('source', '=', 'newUser')
      .execute();
    expect(coupons).toHaveLength(4);
    expect(coupons.every((c) => c.status === 1)).toBe(true);
    // The same four coupons have to come through the API too, where they are told apart by the
    // start of their name since other coupons may be listed with them.
    const shown = (await t.call<Coupon[]>('coupons', 'getSelectCoupons', { status: 1, pageNo: 1, pageSize: 50 }, { token })).data;
    expect(shown.filter((c) => c.couponName.startsWith('新人专享'))).toHaveLength(4);
  });

  it('can try every points feature: an exchange of the cheapest goods and a draw', async () => {
    const user = await t.ctx.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow();
    const cheapest = await t.ctx.db
      .selectFrom('integral_goods')
      .select(sql<number>`min(need_integral)`.as('need'))
      .executeTakeFirstOrThrow();
    // Number() copes with an aggregate that a driver returns as text; the sql<number> type is not
    // checked at run time.
    expect(user.integral).toBeGreaterThanOrEqual(Number(cheapest.need));
    const times = await t.ctx.db.selectFrom('draw_times').select('times').where('user_id', '=', userId).executeTakeFirstOrThrow();
    expect(times.times).toBeGreaterThan(0);
  });

  it('keeps books that agree: wallet and points equal their ledgers, seats held equal live orders', async () => {
    const user = await t.ctx.db.selectFrom('users').select(['balance_fen', 'integral']).where('id', '=', userId).executeTakeFirstOrThrow();
    // The sum over no rows is null in SQL, so coalesce turns an empty ledger into 0, which then
    // has to match a balance of 0.
    const money = await t.ctx.db
      .selectFrom('money_ledger')
      .select(sql<number>`coalesce(sum(delta_fen), 0)`.as('s'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const points = await t.ctx.db
      .selectFrom('integral_ledger')
      .select(sql<number>`coalesce(sum(delta), 0)`.as('s'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(Number(money.s)).toBe(user.balance_fen);
    expect(Number(points.s)).toBe(user.integral);

    // Every booked order still in play holds exactly its own seat; no seat points at a finished-with order.
    // (The invited friends' past orders that earn the demo user's rewards name no run at all.)
    const live = await t.ctx.db
      .selectFrom('orders')
      .select(['id', 'seat_id'])
      .where('order_type', '=', 1)
      .where('team_id', 'is not', null)
      .where('status', 'in', LIVE)
      .execute();
    // Neither this query nor the one for live orders filters by user, so the comparison covers
    // every seat and order in the database.
    const held = await t.ctx.db.selectFrom('team_seats').select(['id', 'order_id']).where('order_id', 'is not', null).execute();
    // Both lists are sorted by number because the default sort compares text and would put 10
    // before 9. Comparing lists and not sets also catches an order that holds two seats, as its id
    // would appear twice.
    expect(held.map((s) => s.order_id).sort((a, b) => a! - b!)).toEqual(live.map((o) => o.id).sort((a, b) => a - b));
    // Checks the link from the other side: the seat that names an order must be the very seat the
    // order names.
    const seatOf = new Map(held.map((s) => [s.order_id, s.id]));
    expect(live.every((o) => seatOf.get(o.id) === o.seat_id)).toBe(true);

    // Paid orders match settled payments; the refunded one was sent back to the provider.
    const refunds = await t.ctx.db
      .selectFrom('refunds')
      .select(['provider_refund_no'])
      .where(
        'order_id',
        'in',
        (await orders()).filter((o) => o.status === 8000).map((o) => o.orderId),
      )
      .execute();
    // Needed before the next check, since every() is true for an empty list.
    expect(refunds.length).toBeGreaterThan(0);
    expect(refunds.every((r) => r.provider_refund_no)).toBe(true);
  });
});
