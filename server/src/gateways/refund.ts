import type { Db } from '../db/index.ts';
import { randomDigits } from '../lib/crypto.ts';

export interface RefundRequest {
  outTradeNo: string;
  /** ours, unique per refund: a repeated call with the same number is the same refund */
  refundNo: string;
  amountFen: number;
}

/** Sends money back to the payment it came from. Real providers take the same three facts. */
export interface RefundGateway {
  refund(request: RefundRequest): Promise<{ providerRefundNo: string }>;
}

export class RefundRefused extends Error {}

/**
 * The development provider's refunds: it refuses a refund of a trade it never settled or one that
 * would return more than was paid, as a real provider does, and answers a repeated refund number
 * with the first refund.
 */
export function sandboxRefunds(db: Db, clock: () => number): RefundGateway {
  return {
    async refund(request) {
      const trade = await db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', request.outTradeNo).executeTakeFirst();
      if (!trade || trade.status !== 1) throw new RefundRefused('trade not paid');
      const known = await db.selectFrom('sandbox_refunds').select(['id', 'amount_fen']).where('refund_no', '=', request.refundNo).executeTakeFirst();
      if (known) return { providerRefundNo: `SR${known.id}` };
      const done = await db
        .selectFrom('sandbox_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('total'))
        .where('out_trade_no', '=', request.outTradeNo)
        .executeTakeFirstOrThrow();
      if (Number(done.total) + request.amountFen > trade.amount_fen) throw new RefundRefused('more than paid');
      const row = await db
        .insertInto('sandbox_refunds')
        .values({ out_trade_no: request.outTradeNo, refund_no: request.refundNo, amount_fen: request.amountFen, created_at: clock() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { providerRefundNo: `SR${row.id}${randomDigits(4)}` };
    },
  };
}
