import { compiledOnce } from '../db/compiledOnce.ts';
import type { Executor } from '../db/index.ts';
import type { PaymentRow } from '../db/tables/orders.ts';
import { ORDER_STATUS } from './orderState.ts';

/** A payment attempt still open at the provider, with the order it pays. */
export interface OpenAttempt {
  payment: PaymentRow;
  order: { id: number; order_no: string; pay_type: number; pay_fen: number; pay_deadline: number };
}

type Row = PaymentRow & { o_order_no: string; o_pay_type: number; o_pay_fen: number; o_pay_deadline: number };

function attemptOf(row: Row | undefined): OpenAttempt | undefined {
  if (!row) return undefined;
  const { o_order_no, o_pay_type, o_pay_fen, o_pay_deadline, ...payment } = row;
  return { payment, order: { id: payment.order_id, order_no: o_order_no, pay_type: o_pay_type, pay_fen: o_pay_fen, pay_deadline: o_pay_deadline } };
}

// Only an order that still waits and is inside its deadline hands its attempt back; anything else
// (paid, cancelled, lapsed, no open attempt) goes the way that writes.
const waitingAttempts = (db: Executor, now: number) =>
  db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .selectAll('p')
    .select(['o.order_no as o_order_no', 'o.pay_type as o_pay_type', 'o.pay_fen as o_pay_fen', 'o.pay_deadline as o_pay_deadline'])
    .where('o.status', '=', ORDER_STATUS.WaitPay)
    .where('o.pay_deadline', '>', now)
    .where('p.status', '=', 0)
    .orderBy('p.id', 'desc')
    .limit(1);

const byPendingKey = compiledOnce((db: Executor, key: string, payType: number, now: number) =>
  waitingAttempts(db, now).where('o.pending_key', '=', key).where('p.pay_type', '=', payType),
);

const byOrder = compiledOnce((db: Executor, userId: number, orderId: number, now: number) =>
  waitingAttempts(db, now).where('o.id', '=', orderId).where('o.user_id', '=', userId).where('o.deleted', '=', 0).whereRef('p.pay_type', '=', 'o.pay_type'),
);

/** The open attempt of the user's waiting order for this team and role, paid the same way. */
export async function openAttemptForBooking(db: Executor, key: string, payType: number, now: number): Promise<OpenAttempt | undefined> {
  return attemptOf((await byPendingKey(db, key, payType, now))[0]);
}

/** The open attempt of one of the user's own orders, paid the way the order was placed. */
export async function openAttemptOfOrder(db: Executor, userId: number, orderId: number, now: number): Promise<OpenAttempt | undefined> {
  return attemptOf((await byOrder(db, userId, orderId, now))[0]);
}
