import { sql } from 'kysely';
import type { Tx } from '../db/index.ts';
import { fail } from '../errors.ts';

/**
 * The only way points change: the balance on the user row moves in the same transaction as its
 * immutable ledger row, by a conditional update that cannot take it below zero. A `ref` makes a
 * change idempotent per kind (the ledger's unique key refuses a second row).
 */
export async function changePoints(tx: Tx, change: { userId: number; delta: number; kind: string; remark: string; ref?: string; at: number }): Promise<number> {
  if (!Number.isInteger(change.delta) || change.delta === 0) throw new Error('points delta must be a non-zero integer');
  const updated = await tx
    .updateTable('users')
    .set({ integral: sql`integral + ${change.delta}` })
    .where('id', '=', change.userId)
    .where(sql<boolean>`integral + ${change.delta} >= 0`)
    .returning('integral')
    .executeTakeFirst();
  if (!updated) fail('积分不足');
  await tx
    .insertInto('integral_ledger')
    .values({
      user_id: change.userId,
      delta: change.delta,
      balance_after: updated.integral,
      kind: change.kind,
      ref: change.ref ?? null,
      remark: change.remark,
      created_at: change.at,
    })
    .execute();
  return updated.integral;
}
