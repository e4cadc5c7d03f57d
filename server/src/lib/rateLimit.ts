import { sql } from 'kysely';
import type { Executor } from '../db/index.ts';

/** The longest window any limit may use: the housekeeping sweep drops windows older than this. */
export const MAX_RATE_WINDOW_MS = 86_400_000;

/**
 * Counts one hit in a fixed window and tells whether the bucket is still within its limit. The counter
 * lives in the database, so every instance sees the same count.
 */
export async function hit(db: Executor, bucket: string, windowMs: number, limit: number, now: number, amount = 1): Promise<boolean> {
  if (windowMs > MAX_RATE_WINDOW_MS) throw new RangeError(`rate window of ${windowMs} ms is longer than the sweep keeps`);
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const row = await db
    .insertInto('rate_hits')
    .values({ bucket, window_start: windowStart, hits: amount })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql`rate_hits.hits + ${amount}` }))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits <= limit;
}

export async function hitsIn(db: Executor, bucket: string, windowMs: number, now: number): Promise<number> {
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const row = await db.selectFrom('rate_hits').select('hits').where('bucket', '=', bucket).where('window_start', '=', windowStart).executeTakeFirst();
  return row?.hits ?? 0;
}

/** Takes back hits of the current window (an attempt that turned out not to count). */
export async function unhit(db: Executor, bucket: string, windowMs: number, now: number, amount = 1): Promise<void> {
  const windowStart = Math.floor(now / windowMs) * windowMs;
  await db
    .updateTable('rate_hits')
    .set({ hits: sql`case when hits > ${amount} then hits - ${amount} else 0 end` })
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart)
    .execute();
}
