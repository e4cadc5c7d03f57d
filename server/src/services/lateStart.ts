import type { Tx } from '../db/index.ts';
import type { OrderRow } from '../db/tables/orders.ts';
import { grantCoupon } from './coupons.ts';
import { writeOrderMessage } from './messages.ts';
import type { LateStartRule } from './serviceSettings.ts';

const MINUTE = 60_000;

/** Whole minutes a departure came after the start, when that is past the rule's allowance; otherwise null. */
export function lateMinutes(startAt: number, departedAt: number, rule: Pick<LateStartRule, 'minutes'>): number | null {
  const late = departedAt - startAt;
  return late > rule.minutes * MINUTE ? Math.floor(late / MINUTE) : null;
}

/**
 * Makes good a late departure for one order, inside the transaction that moved the order. The order id
 * is unique among compensations and the coupon is keyed by the order, so a repeated or concurrent
 * departure grants nothing more. Answers whether this call granted it.
 */
export async function compensateLateStart(
  tx: Tx,
  order: Pick<OrderRow, 'id' | 'order_no' | 'user_id' | 'order_type' | 'status' | 'team_id'>,
  late: { minutes: number; couponSetId: number; at: number },
): Promise<boolean> {
  const set = await tx.selectFrom('coupon_sets').select(['id', 'name']).where('id', '=', late.couponSetId).executeTakeFirst();
  if (!set) return false;
  const couponId = await grantCoupon(tx, { userId: order.user_id, setId: set.id, source: 'lateStart', sourceRef: String(order.id), at: late.at });
  if (couponId === null) return false;
  const booked = await tx
    .insertInto('late_compensations')
    .values({
      order_id: order.id,
      team_id: order.team_id ?? 0,
      coupon_set_id: set.id,
      user_coupon_id: couponId,
      late_minutes: late.minutes,
      created_at: late.at,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!booked) return false;
  await writeOrderMessage(tx, {
    userId: order.user_id,
    orderId: order.id,
    orderType: order.order_type,
    status: order.status,
    content: `订单${order.order_no}：团队晚于开团时间${late.minutes}分钟发车，已赠送「${set.name}」一张作为补偿，可在我的优惠券中查看`,
    at: late.at,
  });
  return true;
}
