import type { Executor, Tx } from '../db/index.ts';
import type { OrderRow } from '../db/tables/orders.ts';
import { releaseGoods } from './goodsStock.ts';
import { creditReward } from './invitations.ts';
import { grantInRunningActivity } from './luckyDraw.ts';
import { writeOrderMessage } from './messages.ts';

export const ORDER_STATUS = {
  WaitPay: 1000,
  WaitSend: 2000,
  Send: 3000,
  Finish: 4000,
  AfterSale: 5000,
  Cancelled: 6000,
  AfterSaleRefunded: 7000,
  Refunded: 8000,
} as const;
export type OrderStatusCode = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

export type OrderAction = 'pay' | 'cancel' | 'expire' | 'depart' | 'complete' | 'applyAfterSale' | 'withdrawAfterSale' | 'refundAfterSale' | 'refund';

const S = ORDER_STATUS;

/**
 * Every move an order can make, and nothing else. `release` frees what an order holds (seat, mount,
 * reserved coupon) so the next buyer can have it; `consume` turns the coupon's reservation into use.
 * Withdrawing an after-sale request goes back to where the order was, which the last event tells.
 */
export const ORDER_TRANSITIONS: ReadonlyArray<{
  action: OrderAction;
  from: readonly OrderStatusCode[];
  to: OrderStatusCode | 'previous';
  release?: 'all' | 'holds';
  consume?: true;
  message: string;
}> = [
  { action: 'pay', from: [S.WaitPay], to: S.WaitSend, consume: true, message: '支付成功，请留意发车时间' },
  { action: 'cancel', from: [S.WaitPay], to: S.Cancelled, release: 'all', message: '订单已取消' },
  { action: 'expire', from: [S.WaitPay], to: S.Cancelled, release: 'all', message: '订单超时未支付，已自动取消' },
  { action: 'refund', from: [S.WaitSend, S.AfterSale], to: S.Refunded, release: 'holds', message: '订单已退款，款项将原路退回' },
  { action: 'depart', from: [S.WaitSend], to: S.Send, message: '您的团已发车' },
  { action: 'complete', from: [S.Send], to: S.Finish, message: '订单已完成' },
  { action: 'applyAfterSale', from: [S.WaitSend, S.Send, S.Finish], to: S.AfterSale, message: '售后申请已提交，等待审核' },
  { action: 'withdrawAfterSale', from: [S.AfterSale], to: 'previous', message: '售后申请已取消' },
  // A refunded order never keeps what it held, whenever the refund comes; the coupon goes back with the refund.
  { action: 'refundAfterSale', from: [S.AfterSale], to: S.AfterSaleRefunded, release: 'holds', message: '售后已退款，款项将原路退回' },
];

/** States from which an order may be hidden by its owner. */
export const DELETABLE_STATUSES: readonly number[] = [S.Finish, S.Cancelled, S.Refunded];

export function transitionOf(action: OrderAction) {
  const edge = ORDER_TRANSITIONS.find((t) => t.action === action);
  if (!edge) throw new Error(`unknown order action ${action}`);
  return edge;
}

/** An unpaid order past its deadline is cancelled, whether or not the sweep has written it yet. */
export function effectiveStatus(order: Pick<OrderRow, 'status' | 'pay_deadline'>, now: number): number {
  return order.status === S.WaitPay && order.pay_deadline <= now ? S.Cancelled : order.status;
}

export interface TransitionInput {
  orderId: number;
  action: OrderAction;
  /** "user:<id>", "system", "payment:<provider>", "operator:<name>" */
  actor: string;
  at: number;
  note?: string;
  /** Only move the order if it belongs to this user. */
  userId?: number;
  /** Refuse unless the deadline has passed (the sweep) or has not passed (paying, cancelling). */
  deadline?: 'passed' | 'open';
}

export type TransitionResult = { won: true; from: number; to: number; order: OrderRow } | { won: false; order: OrderRow | undefined };

async function previousStatus(tx: Executor, orderId: number): Promise<number | undefined> {
  const row = await tx
    .selectFrom('order_events')
    .select('from_status')
    .where('order_id', '=', orderId)
    .where('to_status', '=', S.AfterSale)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.from_status;
}

/**
 * Moves one order along one edge with a single conditional update, so two callers racing (a user's
 * cancel and the payment notification, two service instances sweeping deadlines) cannot both win.
 * The loser changes nothing and learns the order's current row.
 */
export async function transition(tx: Tx, input: TransitionInput): Promise<TransitionResult> {
  const edge = transitionOf(input.action);
  const current = await tx.selectFrom('orders').selectAll().where('id', '=', input.orderId).executeTakeFirst();
  if (!current || (input.userId !== undefined && current.user_id !== input.userId)) return { won: false, order: undefined };
  if (!(edge.from as readonly number[]).includes(current.status)) return { won: false, order: current };

  let to: number;
  if (edge.to === 'previous') {
    const back = await previousStatus(tx, current.id);
    if (back === undefined) return { won: false, order: current };
    to = back;
  } else {
    to = edge.to;
  }

  let update = tx
    .updateTable('orders')
    .set({ status: to, pending_key: null, updated_at: input.at, ...(input.action === 'pay' ? { paid_at: input.at } : {}) })
    .where('id', '=', current.id)
    .where('status', '=', current.status);
  if (input.deadline === 'passed') update = update.where('pay_deadline', '<=', input.at);
  if (input.deadline === 'open') update = update.where('pay_deadline', '>', input.at);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    const fresh = await tx.selectFrom('orders').selectAll().where('id', '=', current.id).executeTakeFirst();
    return { won: false, order: fresh };
  }

  await tx
    .insertInto('order_events')
    .values({ order_id: current.id, actor: input.actor, from_status: current.status, to_status: to, note: input.note ?? '', created_at: input.at })
    .execute();
  if (edge.release) await releaseHolds(tx, current, edge.release === 'all');
  if (edge.consume) await consumeCoupon(tx, current, input.at);
  await writeOrderMessage(tx, {
    userId: current.user_id,
    orderId: current.id,
    orderType: current.order_type,
    status: to,
    content: `订单${current.order_no}：${edge.message}`,
    at: input.at,
  });
  // A draw is earned by a finished order, not a paid one: paid orders may still be refunded.
  // The grant is keyed by order, so a finish reached again after an after-sale earns nothing more.
  if (input.action === 'complete') await grantInRunningActivity(tx, { userId: current.user_id, source: 'order', ref: String(current.id), at: input.at });
  // Finished is beyond the user's own refund: an inviter's waiting reward becomes money.
  if (to === S.Finish) await creditReward(tx, current.id, input.at);
  const order = { ...current, status: to, pending_key: null, updated_at: input.at };
  return { won: true, from: current.status, to, order };
}

/** Frees the seat, the mount and goods stock; with `coupon` also hands back a coupon that was only reserved. */
async function releaseHolds(tx: Tx, order: OrderRow, coupon: boolean): Promise<void> {
  await releaseGoods(tx, order);
  if (order.seat_id !== null) {
    await tx
      .updateTable('team_seats')
      .set({ order_id: null, game_role_id: null, held_until: null })
      .where('id', '=', order.seat_id)
      .where('order_id', '=', order.id)
      .execute();
  }
  if (order.has_mount === 1 && order.team_id !== null) {
    await tx
      .updateTable('teams')
      .set((eb) => ({ mount_stock: eb('mount_stock', '+', 1) }))
      .where('id', '=', order.team_id)
      .execute();
  }
  if (coupon && order.coupon_id !== null) {
    await tx
      .updateTable('user_coupons')
      .set({ order_id: null })
      .where('id', '=', order.coupon_id)
      .where('order_id', '=', order.id)
      .where('status', '=', 1)
      .execute();
  }
}

async function consumeCoupon(tx: Tx, order: OrderRow, at: number): Promise<void> {
  if (order.seat_id !== null) {
    await tx.updateTable('team_seats').set({ held_until: null }).where('id', '=', order.seat_id).where('order_id', '=', order.id).execute();
  }
  if (order.coupon_id !== null) {
    await tx
      .updateTable('user_coupons')
      .set({ status: 2, used_at: at })
      .where('id', '=', order.coupon_id)
      .where('order_id', '=', order.id)
      .where('status', '=', 1)
      .execute();
  }
}

/**
 * Writes the cancellation of unpaid orders whose deadline has passed (the reads already treat them as
 * cancelled), returning their seats, mounts and coupons. Safe to run from several places at once.
 */
export async function sweepLapsed(tx: Tx, at: number, filter: { userId?: number; teamId?: number; couponId?: number; limit?: number } = {}): Promise<number> {
  let query = tx.selectFrom('orders').select('id').where('status', '=', S.WaitPay).where('pay_deadline', '<=', at);
  if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId);
  if (filter.teamId !== undefined) query = query.where('team_id', '=', filter.teamId);
  if (filter.couponId !== undefined) query = query.where('coupon_id', '=', filter.couponId);
  const lapsed = await query
    .orderBy('id')
    .limit(filter.limit ?? 100)
    .execute();
  let done = 0;
  for (const { id } of lapsed) {
    const result = await transition(tx, { orderId: id, action: 'expire', actor: 'system', at, deadline: 'passed' });
    if (result.won) done += 1;
  }
  return done;
}
