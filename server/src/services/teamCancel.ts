/*
 * Switches a team off and settles its open orders inside one transaction, so a failure at any
 * order undoes the whole cancellation. Each order goes through `transition` first, and only a won
 * move leads to a refund booking, a count and a message. Ids of orders with a booked refund are
 * gathered on the way and drive the sending after the commit.
 */
import type { AppContext } from '../context.ts';
import { fail, notFound } from '../errors.ts';
import { writeOrderMessage } from './messages.ts';
import { ORDER_STATUS as S, sweepLapsed, transition } from './orderState.ts';
import { bookRefund, sendPendingRefunds } from './refunds.ts';
import type { Within } from './operator.ts';

export interface CancelledTeam {
  refunded: number;
  closed: number;
  refundFen: number;
}

/**
 * Calls a team off in one transaction: every paid order goes back in full (coupon included), every unpaid
 * order is closed, every seat is freed and every buyer is told why. A team already on its way cannot be
 * called off; its orders are settled one by one through after-sales. The money leaves after the commit.
 */
export async function cancelTeam(app: AppContext, teamId: number, actor: string, within?: Within<CancelledTeam>): Promise<CancelledTeam> {
  const now = app.clock();
  const refundedOrders: number[] = [];
  const outcome = await app.db.transaction().execute(async (tx) => {
    const team = await tx.selectFrom('teams').select(['id', 'status']).where('id', '=', teamId).executeTakeFirst();
    if (!team) notFound('团队');
    // Runs before the orders are read, so the list below already reflects what the sweep changed.
    await sweepLapsed(tx, now, { teamId });
    const orders = await tx
      .selectFrom('orders')
      .selectAll()
      .where('team_id', '=', teamId)
      .where('status', 'in', [S.WaitPay, S.WaitSend, S.AfterSale, S.Send, S.Finish])
      .execute();
    if (orders.some((o) => o.status === S.Send || o.status === S.Finish)) fail('团队已发车，不能取消；请逐单处理售后');
    // Matching on status 1 lets only one of two racing cancellations through; the other updates no
    // row and fails.
    const closedTeam = await tx.updateTable('teams').set({ status: 0 }).where('id', '=', teamId).where('status', '=', 1).executeTakeFirst();
    if (Number(closedTeam.numUpdatedRows) !== 1) fail('团队已取消');
    const result: CancelledTeam = { refunded: 0, closed: 0, refundFen: 0 };
    for (const order of orders) {
      // Sent and finished orders were refused above, so anything but WaitPay here is WaitSend or
      // AfterSale.
      const paid = order.status !== S.WaitPay;
      const moved = await transition(tx, { orderId: order.id, action: paid ? 'refund' : 'cancel', actor, at: now, note: '团队取消' });
      // A lost move means no refund, message or count for this order.
      if (!moved.won) continue;
      if (paid) {
        const payment = await tx.selectFrom('payments').select('id').where('order_id', '=', order.id).where('status', 'in', [1, 3]).executeTakeFirst();
        if (payment) {
          await bookRefund(tx, moved.order, { percent: 100, amountFen: order.pay_fen, reason: 'cancel', returnCoupon: true, at: now });
          result.refundFen += order.pay_fen;
          refundedOrders.push(order.id);
        } else if (order.pay_fen > 0) {
          // An order of 0 fen may lack a payment and still counts as refunded; a positive amount
          // without one rolls everything back.
          fail(`订单${order.order_no}找不到支付记录，无法退款，请联系技术人员`);
        }
        // Closes only requests still in state 0; earlier decisions stay as they were.
        await tx
          .updateTable('after_sales')
          .set({ state: 2, decided_by: actor, decided_at: now, decision_note: '团队取消，全额退款' })
          .where('order_id', '=', order.id)
          .where('state', '=', 0)
          .execute();
        result.refunded += 1;
      } else {
        result.closed += 1;
      }
      await writeOrderMessage(tx, {
        userId: order.user_id,
        orderId: order.id,
        orderType: order.order_type,
        status: moved.to,
        content: paid
          ? `订单${order.order_no}：您预订的团队已取消，订单金额已全额退款，款项将原路退回`
          : `订单${order.order_no}：您预订的团队已取消，订单已关闭`,
        at: now,
      });
    }
    // Shares the transaction and sees the final totals; if it throws, the cancellation is undone.
    await within?.(tx, result);
    return result;
  });
  for (const orderId of refundedOrders) await sendPendingRefunds(app, orderId);
  return outcome;
}
