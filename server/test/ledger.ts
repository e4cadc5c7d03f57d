import type { Db } from '../src/db/index.ts';

export interface LedgerLine {
  orderId: number;
  capturedFen: number;
  appliedFen: number;
  refundedFen: number;
}

/**
 * Every order's money by the provider's own books (the sandbox's trades and refunds) against ours:
 * what was captured must be what paid the order plus what went back of the payments that paid nothing.
 * Answers the orders where that does not hold.
 */
export async function ledgerBreaks(db: Db): Promise<LedgerLine[]> {
  const payments = await db
    .selectFrom('payments as p')
    .leftJoin('sandbox_trades as t', 't.out_trade_no', 'p.out_trade_no')
    .select(['p.order_id', 'p.out_trade_no', 'p.status', 'p.amount_fen', 't.status as trade_status', 't.amount_fen as trade_fen'])
    .execute();
  const refunds = await db.selectFrom('sandbox_refunds').select(['out_trade_no', 'amount_fen']).execute();
  const lines = new Map<number, LedgerLine>();
  for (const p of payments) {
    const line = lines.get(p.order_id) ?? { orderId: p.order_id, capturedFen: 0, appliedFen: 0, refundedFen: 0 };
    if (p.trade_status === 1) line.capturedFen += Number(p.trade_fen);
    if (p.status === 1) line.appliedFen += p.amount_fen;
    else line.refundedFen += refunds.filter((r) => r.out_trade_no === p.out_trade_no).reduce((sum, r) => sum + r.amount_fen, 0);
    lines.set(p.order_id, line);
  }
  return [...lines.values()].filter((l) => l.capturedFen !== l.appliedFen + l.refundedFen);
}
