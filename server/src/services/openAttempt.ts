import { sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Executor } from '../db/index.ts';
import type { PaymentRow } from '../db/tables/orders.ts';
import { ORDER_STATUS } from './orderState.ts';

/** What asking the provider for pay data takes of an attempt. */
export type PayableAttempt = Pick<PaymentRow, 'out_trade_no' | 'amount_fen' | 'pay_type'>;

/** A payment attempt still open at the provider, with the order it pays. */
export interface OpenAttempt {
  payment: PayableAttempt;
  order: { id: number; order_no: string; pay_type: number; pay_fen: number; pay_deadline: number };
}

interface Row {
  out_trade_no: string;
  amount_fen: number;
  pay_type: number;
  order_id: number;
  o_order_no: string;
  o_pay_type: number;
  o_pay_fen: number;
  o_pay_deadline: number;
}

function attemptOf(row: Row | undefined): OpenAttempt | undefined {
  if (!row) return undefined;
  return {
    payment: { out_trade_no: row.out_trade_no, amount_fen: row.amount_fen, pay_type: row.pay_type },
    order: { id: row.order_id, order_no: row.o_order_no, pay_type: row.o_pay_type, pay_fen: row.o_pay_fen, pay_deadline: row.o_pay_deadline },
  };
}

// Only an order that still waits and is inside its deadline hands its attempt back; anything else
// (paid, cancelled, lapsed, no open attempt) goes the way that writes. Only the columns the reply needs:
// better-sqlite3 spends more on making a row's values than on finding it.
const waitingAttempts = (db: Executor, now: number) =>
  db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select([
      'p.out_trade_no',
      'p.amount_fen',
      'p.pay_type',
      'p.order_id',
      'o.order_no as o_order_no',
      'o.pay_type as o_pay_type',
      'o.pay_fen as o_pay_fen',
      'o.pay_deadline as o_pay_deadline',
    ])
    .where('o.status', '=', ORDER_STATUS.WaitPay)
    .where('o.pay_deadline', '>', now)
    .where('p.status', '=', 0)
    .orderBy('p.id', 'desc')
    .limit(sql.lit(1));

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
