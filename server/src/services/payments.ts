import type { AppContext } from '../context.ts';
import type { VerifiedNotification } from '../gateways/payment.ts';
import { paymentGateway } from './checkout.ts';
import { settleInvitee } from './invitations.ts';
import { sweepLapsed, transition } from './orderState.ts';
import { refundUnapplied, sendPendingRefunds } from './refunds.ts';

/**
 * `applied` paid its order; `late` and `double` took money that pays nothing (the order lapsed, or
 * another attempt paid it first) and is being refunded; `duplicate` was handled before.
 */
export type NotifyOutcome = 'applied' | 'duplicate' | 'late' | 'double' | 'rejected';

/**
 * Applies one provider notification. Only a notification whose signature verifies, for a trade we
 * created, with exactly the amount we asked for, moves an order; a repeat is answered as handled and
 * changes nothing.
 */
export async function applyNotification(app: AppContext, body: unknown): Promise<NotifyOutcome> {
  const gateway = paymentGateway(app);
  const note = gateway.verifyNotification(body);
  if (!note) {
    app.log.warn({ provider: gateway.provider }, 'payment notification with a bad signature refused');
    return 'rejected';
  }
  if (!note.paid) return 'duplicate';
  return applyCapture(app, gateway.provider, note);
}

/**
 * Books money the provider took, told by a notification or found by asking. It pays the order when the
 * order can still be paid; otherwise the payment is refunded whole in the same transaction (sent after
 * the commit), so no captured payment is ever left without either.
 */
export async function applyCapture(app: AppContext, provider: string, note: VerifiedNotification): Promise<NotifyOutcome> {
  const now = app.clock();
  let refundedOrder: number | undefined;
  const outcome = await app.db.transaction().execute(async (tx): Promise<NotifyOutcome> => {
    const payment = await tx.selectFrom('payments').selectAll().where('out_trade_no', '=', note.outTradeNo).where('provider', '=', provider).executeTakeFirst();
    if (!payment) {
      app.log.warn({ outTradeNo: note.outTradeNo }, 'payment notification for an unknown trade refused');
      return 'rejected';
    }
    if (payment.amount_fen !== note.amountFen) {
      app.log.warn({ outTradeNo: note.outTradeNo, expected: payment.amount_fen, got: note.amountFen }, 'payment notification amount differs; refused');
      return 'rejected';
    }
    if (payment.status !== 0) return 'duplicate';
    const marked = await tx
      .updateTable('payments')
      .set({ status: 1, provider_trade_no: note.providerTradeNo, notify_id: note.notifyId, paid_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return 'duplicate';

    const paid = await transition(tx, {
      orderId: payment.order_id,
      action: 'pay',
      actor: `payment:${provider}`,
      at: now,
      deadline: 'open',
      note: note.providerTradeNo,
    });
    if (paid.won) {
      // The inviter's reward is booked with the payment, so it can neither be lost nor paid twice
      // (the reward's unique keys hold even if the wallet read settles the same order at once).
      await settleInvitee(tx, paid.order.user_id, now);
      return 'applied';
    }
    await sweepLapsed(tx, now, { userId: paid.order?.user_id ?? -1 });
    await tx.updateTable('payments').set({ status: 3 }).where('id', '=', payment.id).execute();
    const order = await tx.selectFrom('orders').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow();
    const reason = await refundUnapplied(tx, order, payment, now);
    refundedOrder = order.id;
    app.log.warn({ outTradeNo: note.outTradeNo, orderId: payment.order_id, reason }, 'payment that pays no order; refunded whole');
    return reason === 'late' ? 'late' : 'double';
  });
  if (refundedOrder !== undefined) await sendPendingRefunds(app, refundedOrder);
  return outcome;
}

/** Cancels lapsed unpaid orders in small batches; every instance may run it, each order moves once. */
export async function sweepAll(app: AppContext): Promise<number> {
  const now = app.clock();
  return app.db.transaction().execute((tx) => sweepLapsed(tx, now, { limit: 200 }));
}

/** Where a trade and its order stand: what the sandbox cashier tells the payer after settling. */
export function paymentState(app: AppContext, outTradeNo: string): Promise<{ status: number; orderStatus: number } | undefined> {
  return app.db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.status', 'o.status as orderStatus'])
    .where('p.out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}
