import { sql } from 'kysely';
import { ADMIN_IDLE_MS } from '../admin/session.ts';
import type { AppContext } from '../context.ts';
import { isPostgres, type Executor } from '../db/index.ts';
import { MAX_RATE_WINDOW_MS } from '../lib/rateLimit.ts';
import { SMS_RULES } from './smsCodes.ts';
import { wipeStaleCodes } from './tripCodes.ts';
import { EVENT_RETENTION_MS } from '../events/publish.ts';

const DAY = 86_400_000;
/** Kept past their life a while longer, so a row is never taken from under a request still using it. */
export const PURGE_MARGIN_MS = DAY;
/** An expired session answers "登录已过期" for a week before its row goes and it reads as signed out. */
const SESSION_MARGIN_MS = 7 * DAY;
/** A client retries a request within minutes; a day later its request key guards nothing. */
const REQUEST_KEY_LIFE_MS = DAY;
const BATCH = 500;

export interface PurgeReport {
  /** false when another instance holds the sweep (PostgreSQL) */
  ran: boolean;
  removed: Record<string, number>;
}

type Step = { name: string; batch(db: Executor, now: number): Promise<number> };

const count = (result: { numDeletedRows?: bigint; numUpdatedRows?: bigint }) => Number(result.numDeletedRows ?? result.numUpdatedRows ?? 0);

/** Sessions of either kind go `margin` after they expired, were revoked or sat idle past `idleMs`. */
function endedSessions(table: 'sessions' | 'operator_sessions', margin: number, idleMs: number): Step {
  return {
    name: table,
    async batch(db, now) {
      const cutoff = now - margin;
      const ids = db
        .selectFrom(table)
        .select('id')
        .where((eb) => eb.or([eb('expires_at', '<', cutoff), eb('revoked_at', '<', cutoff), eb('last_seen_at', '<', cutoff - idleMs)]))
        .limit(BATCH);
      return count(await db.deleteFrom(table).where('id', 'in', ids).executeTakeFirst());
    },
  };
}

// Each step touches at most BATCH rows per statement, so no sweep holds a long lock on a busy table.
const STEPS = (sessionIdleMs: number): Step[] => [
  {
    name: 'rate_hits',
    async batch(db, now) {
      const cutoff = now - MAX_RATE_WINDOW_MS - PURGE_MARGIN_MS;
      const result = await sql`delete from rate_hits where (bucket, window_start) in
        (select bucket, window_start from rate_hits where window_start < ${cutoff} limit ${BATCH})`.execute(db);
      return Number(result.numAffectedRows ?? 0);
    },
  },
  {
    name: 'sms_codes',
    async batch(db, now) {
      const ids = db
        .selectFrom('sms_codes')
        .select('id')
        .where('expires_at', '<', now - PURGE_MARGIN_MS)
        .limit(BATCH);
      return count(await db.deleteFrom('sms_codes').where('id', 'in', ids).executeTakeFirst());
    },
  },
  {
    name: 'sms_throttle',
    async batch(db, now) {
      const phones = db
        .selectFrom('sms_throttle')
        .select('phone')
        .where('last_sent_at', '<', now - SMS_RULES.resendGapMs - PURGE_MARGIN_MS)
        .limit(BATCH);
      return count(await db.deleteFrom('sms_throttle').where('phone', 'in', phones).executeTakeFirst());
    },
  },
  endedSessions('sessions', SESSION_MARGIN_MS, sessionIdleMs),
  // Console sessions last hours, so their rows go a day after they ended.
  endedSessions('operator_sessions', PURGE_MARGIN_MS, ADMIN_IDLE_MS),
  {
    name: 'one_tap_proofs',
    async batch(db, now) {
      const ids = db
        .selectFrom('one_tap_proofs')
        .select('id')
        .where('expires_at', '<', now - PURGE_MARGIN_MS)
        .limit(BATCH);
      return count(await db.deleteFrom('one_tap_proofs').where('id', 'in', ids).executeTakeFirst());
    },
  },
  {
    // The redemption stays; only the key that let a retried tap find it goes.
    name: 'redemption_request_keys',
    async batch(db, now) {
      const ids = db
        .selectFrom('redemption_records')
        .select('id')
        .where('request_id', 'is not', null)
        .where('created_at', '<', now - REQUEST_KEY_LIFE_MS - PURGE_MARGIN_MS)
        .limit(BATCH);
      return count(await db.updateTable('redemption_records').set({ request_id: null }).where('id', 'in', ids).executeTakeFirst());
    },
  },
  {
    // Streams replay from these rows; an hour is well past any reconnect worth replaying for.
    name: 'live_events',
    async batch(db, now) {
      const ids = db
        .selectFrom('live_events')
        .select('id')
        .where('created_at', '<', now - EVENT_RETENTION_MS)
        .limit(BATCH);
      return count(await db.deleteFrom('live_events').where('id', 'in', ids).executeTakeFirst());
    },
  },
  {
    name: 'live_tickets',
    async batch(db, now) {
      const cutoff = now - PURGE_MARGIN_MS;
      const ids = db
        .selectFrom('live_tickets')
        .select('id')
        .where((eb) => eb.or([eb.and([eb('used_at', 'is', null), eb('expires_at', '<', cutoff)]), eb('closed_at', '<', cutoff), eb('seen_at', '<', cutoff)]))
        .limit(BATCH);
      return count(await db.deleteFrom('live_tickets').where('id', 'in', ids).executeTakeFirst());
    },
  },
];

async function sweep(app: AppContext, db: Executor): Promise<Record<string, number>> {
  const removed: Record<string, number> = {};
  for (const step of STEPS(app.config.sessionIdleSeconds * 1000)) {
    let total = 0;
    for (;;) {
      const n = await step.batch(db, app.clock());
      total += n;
      if (n < BATCH) break;
    }
    removed[step.name] = total;
  }
  // Handed-over login codes keep their row as the record of the hand-over; their sealed text goes.
  removed.trip_code_texts = await wipeStaleCodes(app);
  return removed;
}

/**
 * Removes what is past its life plus a margin: rate-limit windows, SMS codes and send throttles,
 * ended user and console sessions, one-tap proofs, request keys, old live events and stream tickets. Every instance may call it; on PostgreSQL one
 * sweeps at a time (a session advisory lock per schema), the others skip the round.
 */
export async function purge(app: AppContext): Promise<PurgeReport> {
  if (!isPostgres(app.db)) return { ran: true, removed: await sweep(app, app.db) };
  return app.db.connection().execute(async (conn) => {
    const key = sql`hashtext(current_schema() || ':housekeeping')`;
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(conn);
    if (!rows[0]?.locked) return { ran: false, removed: {} };
    try {
      return { ran: true, removed: await sweep(app, conn) };
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}
