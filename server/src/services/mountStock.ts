import type { Tx } from '../db/index.ts';
import { sweepLapsed } from './orderState.ts';

async function decrement(tx: Tx, teamId: number): Promise<boolean> {
  const taken = await tx
    .updateTable('teams')
    .set((eb) => ({ mount_stock: eb('mount_stock', '-', 1) }))
    .where('id', '=', teamId)
    .where('mount_stock', '>', 0)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/**
 * Takes one mount of a team inside the caller's transaction. When none is left in the row, the team's
 * lapsed unpaid orders are expired first (which gives their mounts back) and the take is tried once more.
 */
export async function takeMount(tx: Tx, teamId: number, now: number): Promise<boolean> {
  if (await decrement(tx, teamId)) return true;
  if ((await sweepLapsed(tx, now, { teamId })) === 0) return false;
  return decrement(tx, teamId);
}
