import type { Tx } from '../db/index.ts';

const DAY = 86_400_000;

/**
 * Gives a user one coupon of a set, once per (source, sourceRef); answers the coupon id, or null when
 * that source already granted it. Stock-limited grabs (the coupon centre) take stock before calling this.
 */
export async function grantCoupon(tx: Tx, grant: { userId: number; setId: number; source: string; sourceRef: string; at: number }): Promise<number | null> {
  const set = await tx.selectFrom('coupon_sets').select('valid_days').where('id', '=', grant.setId).executeTakeFirstOrThrow();
  const row = await tx
    .insertInto('user_coupons')
    .values({
      user_id: grant.userId,
      set_id: grant.setId,
      expire_at: grant.at + set.valid_days * DAY,
      source: grant.source,
      source_ref: grant.sourceRef,
      created_at: grant.at,
    })
    .onConflict((oc) => oc.columns(['user_id', 'source', 'source_ref']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}
