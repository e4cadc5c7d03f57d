import type { Db } from '../db/index.ts';

/** Sends withdrawn money to the user's payout account. A real provider plugs in behind the same shape. */
export interface PayoutRequest {
  /** Our reference, unique per withdrawal: a provider applies a repeated reference once. */
  ref: string;
  payType: number;
  account: string;
  realName: string;
  amountFen: number;
}

export type PayoutResult = { ok: true; providerRef: string } | { ok: false; reason: string };

export interface PayoutGateway {
  transfer(request: PayoutRequest): Promise<PayoutResult>;
}

/**
 * Development driver: pays nothing real, but keeps its books as a provider does, so a repeated reference
 * answers with the first transfer and the books show how often money really left.
 */
export function sandboxPayout(db: Db, clock: () => number): PayoutGateway {
  return {
    async transfer(request) {
      await db
        .insertInto('sandbox_payouts')
        .values({ ref: request.ref, pay_type: request.payType, amount_fen: request.amountFen, created_at: clock() })
        .onConflict((oc) => oc.column('ref').doNothing())
        .execute();
      const row = await db.selectFrom('sandbox_payouts').select('id').where('ref', '=', request.ref).executeTakeFirstOrThrow();
      return { ok: true, providerRef: `SBXP${row.id}` };
    },
  };
}
