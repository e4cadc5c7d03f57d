import { sql } from 'kysely';
import { ResultCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { fail } from '../errors.ts';
import { sha256Hex } from '../lib/crypto.ts';
import { plainAddress } from '../lib/network.ts';
import { hit } from '../lib/rateLimit.ts';

const HOUR = 3_600_000;

/** Attributes in key order, so the same report always lands on the same count. */
const canonical = (attrs: Record<string, unknown>) =>
  JSON.stringify(Object.fromEntries(Object.entries(attrs).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))));

/**
 * Counts one usage event. Anonymous, so it is limited per address and kept as hourly counts: no
 * report, however many, adds more than one row per distinct event and attributes in an hour.
 */
export async function recordEvent(app: AppContext, ip: string, event: string, attrs: Record<string, unknown> = {}): Promise<void> {
  const now = app.clock();
  if (!(await hit(app.db, `stats:ip:${plainAddress(ip)}`, HOUR, app.config.limits.statsPerIpHourly, now))) {
    fail('操作过于频繁，请稍后再试', ResultCode.TooMany);
  }
  const text = canonical(attrs);
  await app.db
    .insertInto('stats_counts')
    .values({ hour_start: Math.floor(now / HOUR) * HOUR, event, attrs_hash: sha256Hex(text), attrs: text, count: 1 })
    .onConflict((oc) => oc.columns(['hour_start', 'event', 'attrs_hash']).doUpdateSet({ count: sql`stats_counts.count + 1` }))
    .execute();
}
