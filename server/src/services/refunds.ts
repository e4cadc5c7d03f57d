import type { AppContext } from '../context.ts';
import type { Tx } from '../db/index.ts';
import type { OrderRow, PaymentRow } from '../db/tables/orders.ts';
import { sandboxRefunds, type RefundGateway } from '../gateways/refund.ts';
import { fenToYuan } from '../lib/money.ts';
import { withdrawReward } from './invitations.ts';
import { writeOrderMessage } from './messages.ts';
import { ORDER_STATUS } from './orderState.ts';

const HOUR = 3600_000;

/**
 * The refund rules the order detail shows, by time left before departure. Each band includes its lower
 * edge: exactly 12 hours before is already "12小时以上". Under 2 hours there is no rule: the booster is
 * on the way to the account, so the user cannot cancel on their own and goes through after-sale.
 */
export const REFUND_BANDS: ReadonlyArray<{ fromHours: number; percent: number; label: string }> = [
  { fromHours: 12, percent: 100, label: '12小时以上' },
  { fromHours: 8, percent: 80, label: '8-12小时' },
  { fromHours: 6, percent: 70, label: '6-8小时' },
  { fromHours: 2, percent: 60, label: '2-6小时' },
];

export function refundPercent(msBeforeDeparture: number): number | null {
  const band = REFUND_BANDS.find((b) => msBeforeDeparture >= b.fromHours * HOUR);
  return band ? band.percent : null;
}

/**
 * The percentage applies to what was paid for the run; the delay-insurance premium buys cover for a
 * run that will not happen, so it always goes back whole. Fractions of a fen stay with the user's loss
 * (rounded down), never created.
 */
export function refundAmountFen(order: Pick<OrderRow, 'pay_fen' | 'insurance_fen'>, percent: number): number {
  const premium = Math.min(order.insurance_fen, order.pay_fen);
  return Math.floor(((order.pay_fen - premium) * percent) / 100) + premium;
}

export function refundGateway(app: AppContext): RefundGateway {
  const installed = app.gateways.refund;
  if (installed) return installed;
  const gateway = sandboxRefunds(app.db, app.clock);
  app.gateways.refund = gateway;
  return gateway;
}

export interface RefundInput {
  percent: number;
  amountFen: number;
  reason: 'cancel' | 'afterSale' | 'insurance' | 'latePay';
  returnCoupon: boolean;
  at: number;
  /** The payment the money goes back to; by default the one that paid the order. */
  paymentId?: number;
}

/**
 * Books the refund of one order inside the caller's transaction. The order id is unique among refunds,
 * so a second request (a double tap, two operators, the timer and a read) finds the first and books
 * nothing. The money itself leaves after the commit (`sendPendingRefunds`).
 */
export async function bookRefund(tx: Tx, order: OrderRow, input: RefundInput): Promise<'booked' | 'already'> {
  // A second payment of the order (refunded on its own) must never be taken for the one that paid it.
  const payment =
    input.paymentId !== undefined
      ? { id: input.paymentId }
      : await tx.selectFrom('payments').select(['id']).where('order_id', '=', order.id).where('status', '=', 1).orderBy('id', 'desc').executeTakeFirst();
  if (!payment) throw new Error(`order ${order.id} has no settled payment to refund`);
  const exists = await tx.selectFrom('refunds').select('id').where('order_id', '=', order.id).executeTakeFirst();
  if (exists) return 'already';
  // On PostgreSQL a failed insert would abort the caller's whole transaction, so the race is settled by
  // the conflict clause: the second of two parallel bookings waits for the first and inserts nothing.
  const inserted = await tx
    .insertInto('refunds')
    .values({
      order_id: order.id,
      payment_id: payment.id,
      refund_no: `${order.order_no}R`,
      amount_fen: input.amountFen,
      percent: input.percent,
      reason: input.reason,
      coupon_returned: input.returnCoupon && order.coupon_id !== null ? 1 : 0,
      created_at: input.at,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return 'already';
  await withdrawReward(tx, order.id, input.at);
  if (input.returnCoupon && order.coupon_id !== null) {
    await tx
      .updateTable('user_coupons')
      .set({ status: 1, order_id: null, used_at: null })
      .where('id', '=', order.coupon_id)
      .where('order_id', '=', order.id)
      .execute();
  }
  return 'booked';
}

/**
 * A captured payment that pays no order goes back whole, once per payment, whatever the order's state.
 * On a cancelled order the first such payment is the order's own refund, which its record shows; any
 * other (a second payment of a paid order, a second late one) is refunded on its own.
 */
export async function refundUnapplied(
  tx: Tx,
  order: OrderRow,
  payment: Pick<PaymentRow, 'id' | 'out_trade_no' | 'amount_fen'>,
  at: number,
): Promise<'late' | 'duplicate'> {
  const late = order.status === ORDER_STATUS.Cancelled;
  if (late) {
    const booked = await bookRefund(tx, order, {
      percent: 100,
      amountFen: payment.amount_fen,
      reason: 'latePay',
      returnCoupon: false,
      at,
      paymentId: payment.id,
    });
    if (booked === 'booked') return 'late';
  }
  const reason = late ? 'late' : 'duplicate';
  const booked = await tx
    .insertInto('payment_refunds')
    .values({ payment_id: payment.id, order_id: order.id, refund_no: `${payment.out_trade_no}R`, amount_fen: payment.amount_fen, reason, created_at: at })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (booked) {
    await writeOrderMessage(tx, {
      userId: order.user_id,
      orderId: order.id,
      orderType: order.order_type,
      status: order.status,
      content: `订单${order.order_no}：${late ? '超时后' : '重复'}支付的¥${fenToYuan(payment.amount_fen).toFixed(2)}将原路退回`,
      at,
    });
  }
  return reason;
}

type RefundTable = 'refunds' | 'payment_refunds';

/**
 * Sends every booked refund the provider has not confirmed yet. Refund numbers are fixed (per order,
 * or per payment), so sending again after a crash or a lost reply is the same refund at the provider.
 */
export async function sendPendingRefunds(app: AppContext, orderId?: number): Promise<number> {
  let sent = 0;
  for (const table of ['refunds', 'payment_refunds'] as const satisfies readonly RefundTable[]) {
    let query = app.db
      .selectFrom(`${table} as r` as 'refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.id', 'r.refund_no', 'r.amount_fen', 'p.out_trade_no'])
      .where('r.provider_refund_no', 'is', null);
    if (orderId !== undefined) query = query.where('r.order_id', '=', orderId);
    for (const refund of await query.orderBy('r.id').limit(100).execute()) {
      try {
        const { providerRefundNo } = await refundGateway(app).refund({
          outTradeNo: refund.out_trade_no,
          refundNo: refund.refund_no,
          amountFen: refund.amount_fen,
        });
        await app.db
          .updateTable(table as 'refunds')
          .set({ provider_refund_no: providerRefundNo })
          .where('id', '=', refund.id)
          .where('provider_refund_no', 'is', null)
          .execute();
        sent += 1;
      } catch (error) {
        app.log.error({ err: error, refundNo: refund.refund_no }, 'refund not accepted by the provider; kept for the next round');
      }
    }
  }
  return sent;
}
