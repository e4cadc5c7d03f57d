/*
 * Builds order rows directly in the database, without going through checkout, and gives tests a
 * row reader, a row counter and a hand-moved clock. placeOrder creates a fresh project, team and
 * role, optionally a coupon, then the order, and afterwards links the seat and coupon back to it,
 * because both need the new order id. A payment and a sandbox trade follow, sharing one
 * out_trade_no. The rows it inserts itself take their times from one reading of ctx.clock(), so a
 * manual clock there makes deadlines predictable.
 */
import type { AppContext } from '../src/context.ts';
import { addProject, addRole, addTeam } from './teamsFixture.ts';
import { formatInstant } from '../src/lib/time.ts';

export const HOUR = 3600_000;

export interface OrderSpec {
  userId: number;
  /**
   * Stored as given, and it also decides the rest: 1000 and 6000 leave the payment open, other
   * values count as paid, and 5000 adds the after-sale rows.
   */
  status: number;
  /** departure relative to the clock */
  startInHours?: number;
  hours?: number;
  /**
   * The amount charged, 13900 by default. It is stored as both original_fen and pay_fen, so
   * insuranceFen and couponFen are recorded without changing it.
   */
  payFen?: number;
  insuranceFen?: number;
  /**
   * Wins over the 1000 that withCoupon would record. Given alone, it sets the amount on the order
   * but creates no coupon row.
   */
  couponFen?: number;
  withCoupon?: boolean;
  /** for 5000: the state the after-sale request came from */
  afterSaleFrom?: number;
}

/**
 * Shared by all calls in this module and never reset, so project names and order numbers stay
 * distinct across the tests of one process.
 */
let seq = 0;

/**
 * An order as checkout and payment leave it, in any state: team, seat, role, a settled payment at the
 * sandbox provider (so refunds can go back to it), and the event that brought it to its state.
 */
export async function placeOrder(ctx: AppContext, spec: OrderSpec): Promise<{ orderId: number; teamId: number; couponId: number | null }> {
  seq += 1;
  const now = ctx.clock();
  const { projectId, subProjectId } = await addProject(ctx, `项目${seq}`);
  // Sixteen characters is the length of a start such as "2031-05-16 20:00", so seconds are cut
  // off. Without startInHours the team departs 24 hours after the clock.
  const start = formatInstant(now + (spec.startInHours ?? 24) * HOUR, ctx.config.serviceTz).slice(0, 16);
  const teamId = await addTeam(ctx, { projectId, subProjectId, start, hours: spec.hours ?? 2, minLevel: 620 });
  // The lowest id makes the choice repeatable. The team is new on each call, so two orders never
  // compete for a seat.
  const seat = await ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).orderBy('id').executeTakeFirstOrThrow();
  const roleId = await addRole(ctx, spec.userId, 1, [[11, 630]]);
  const payFen = spec.payFen ?? 13900;
  let couponId: number | null = null;
  if (spec.withCoupon) {
    const set = await ctx.db
      .insertInto('coupon_sets')
      .values({ name: '满100减10', coupon_type: 1, money_fen: 1000, full_reduction_fen: 10000, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Status 1 goes with an order still at 1000, and 2 with the others. The order_id is filled in
    // further down, once the order exists.
    const coupon = await ctx.db
      .insertInto('user_coupons')
      .values({ user_id: spec.userId, set_id: set.id, status: spec.status === 1000 ? 1 : 2, expire_at: now + 30 * 24 * HOUR, source: 'test', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    couponId = coupon.id;
  }
  // In process 4321 the seventh order becomes CZT432100007. The pid keeps numbers apart when
  // several test processes run at once.
  const orderNo = `CZT${process.pid}${String(seq).padStart(5, '0')}`;
  const paid = spec.status !== 1000 && spec.status !== 6000;
  const order = await ctx.db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: spec.userId,
      order_type: 1,
      status: spec.status,
      team_id: teamId,
      seat_id: seat.id,
      game_role_id: roleId,
      delay_insurance: spec.insuranceFen ? 1 : 0,
      original_fen: payFen,
      insurance_fen: spec.insuranceFen ?? 0,
      coupon_fen: spec.couponFen ?? (spec.withCoupon ? 1000 : 0),
      pay_fen: payFen,
      coupon_id: couponId,
      pay_type: 1,
      pay_deadline: now + 15 * 60_000,
      paid_at: paid ? now : null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An unpaid order holds its seat until the same instant as its pay_deadline, 15 minutes from
  // now; a paid one has no end to its hold.
  await ctx.db
    .updateTable('team_seats')
    .set({ order_id: order.id, game_role_id: roleId, held_until: paid ? null : now + 15 * 60_000 })
    .where('id', '=', seat.id)
    .execute();
  if (couponId !== null) await ctx.db.updateTable('user_coupons').set({ order_id: order.id }).where('id', '=', couponId).execute();
  const outTradeNo = `${orderNo}P01`;
  await ctx.db
    .insertInto('payments')
    .values({
      order_id: order.id,
      provider: 'sandbox',
      pay_type: 1,
      out_trade_no: outTradeNo,
      amount_fen: payFen,
      status: paid ? 1 : 0,
      created_at: now,
      paid_at: paid ? now : null,
    })
    .execute();
  await ctx.db
    .insertInto('sandbox_trades')
    .values({
      out_trade_no: outTradeNo,
      amount_fen: payFen,
      subject: 'test',
      status: paid ? 1 : 0,
      provider_trade_no: `SB${orderNo}`,
      created_at: now,
      settled_at: paid ? now : null,
    })
    .execute();
  // Only 5000 writes an order_events row here, so for other statuses a test counting events of the
  // order starts from zero.
  if (spec.status === 5000) {
    const from = spec.afterSaleFrom ?? 3000;
    await ctx.db
      .insertInto('order_events')
      .values({ order_id: order.id, actor: `user:${spec.userId}`, from_status: from, to_status: 5000, created_at: now })
      .execute();
    await ctx.db.insertInto('after_sales').values({ order_id: order.id, user_id: spec.userId, kind: 'service', from_status: from, created_at: now }).execute();
  }
  return { orderId: order.id, teamId, couponId };
}

export async function orderRow(ctx: AppContext, orderId: number) {
  return ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
}

export async function countRows(
  ctx: AppContext,
  table: 'order_events' | 'refunds' | 'trip_codes' | 'after_sales' | 'sandbox_refunds' | 'payments',
  orderId?: number,
) {
  let query = ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  // For sandbox_refunds the orderId is ignored and the whole table is counted.
  if (orderId !== undefined && table !== 'sandbox_refunds') query = query.where('order_id', '=', orderId);
  // PostgreSQL counts are bigint, which the driver may hand over as a string despite the type
  // argument, hence the conversion.
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 4, 1, 2, 0, 0)) {
  let now = start;
  const clock = () => now;
  // The result is still a plain function returning the current value, so it fits wherever a clock
  // is expected, and advance changes what later calls return.
  return Object.assign(clock, {
    advance(ms: number) {
      now += ms;
    },
  });
}
