import { sql } from 'kysely';
import type { Tx } from '../db/index.ts';
import { fail } from '../errors.ts';

/**
 * Ledger kinds that are income (they make up "累计收入"); the others move money the user already had.
 * A reward taken back by its order's refund undoes income, so it counts here, negative.
 */
export const INCOME_KINDS = ['invite_reward', 'invite_reclaim', 'grant'] as const;

export interface MoneyChange {
  userId: number;
  deltaFen: number;
  kind: string;
  /** Unique per kind: the same change is never booked twice. */
  ref: string;
  title: string;
  content: string;
  at: number;
}

/**
 * The only way the wallet balance changes: the user row moves by a conditional update that cannot take it
 * below zero, in the same transaction as its immutable ledger row. Answers the balance after the change.
 */
export async function changeMoney(tx: Tx, change: MoneyChange): Promise<number> {
  if (!Number.isInteger(change.deltaFen) || change.deltaFen === 0) throw new Error('money delta must be a non-zero integer of fen');
  const updated = await tx
    .updateTable('users')
    .set({ balance_fen: sql`balance_fen + ${change.deltaFen}` })
    .where('id', '=', change.userId)
    .where(sql<boolean>`balance_fen + ${change.deltaFen} >= 0`)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!updated) fail('余额不足');
  const booked = await tx
    .insertInto('money_ledger')
    .values({
      user_id: change.userId,
      delta_fen: change.deltaFen,
      balance_after_fen: updated.balance_fen,
      kind: change.kind,
      ref: change.ref,
      title: change.title,
      content: change.content,
      created_at: change.at,
    })
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // Throwing rolls the balance back with it: a repeated change leaves no trace.
  if (!booked) fail('该笔资金已处理');
  return updated.balance_fen;
}
