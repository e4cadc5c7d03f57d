import { ResultCode } from '@cz/contract';
import { USER_EVENTS_PATH, type EventTicket } from '@cz/contract/live/index';
import type { AppContext } from '../context.ts';
import { fail } from '../errors.ts';
import { randomToken, sha256Hex } from '../lib/crypto.ts';
import { hit } from '../lib/rateLimit.ts';

/** Long enough to open the stream right after asking; a ticket seen in a log later is useless. */
const TICKET_LIFE_MS = 30_000;
/** A phone that reconnects every few seconds for ten minutes is broken or hostile, not online. */
const TICKETS_PER_WINDOW = 120;
const TICKET_WINDOW_MS = 10 * 60_000;

/** The token cannot ride in an EventSource's headers: a signed call swaps it for a ticket the stream's address carries. */
export async function issueTicket(app: AppContext, token: string): Promise<EventTicket> {
  const now = app.clock();
  const session = await app.db.selectFrom('sessions').select(['id', 'user_id']).where('token_hash', '=', sha256Hex(token)).executeTakeFirstOrThrow();
  if (!(await hit(app.db, `live-ticket:${session.user_id}`, TICKET_WINDOW_MS, TICKETS_PER_WINDOW, now))) fail('连接过于频繁，请稍后再试', ResultCode.TooMany);
  const ticket = randomToken();
  await app.db
    .insertInto('live_tickets')
    .values({ ticket_hash: sha256Hex(ticket), user_id: session.user_id, session_id: session.id, created_at: now, expires_at: now + TICKET_LIFE_MS })
    .execute();
  return {
    ticket,
    url: `${USER_EVENTS_PATH}?ticket=${ticket}`,
    expiresAt: now + TICKET_LIFE_MS,
    heartbeatSeconds: app.config.liveHeartbeatMs / 1000,
  };
}

/** Takes the ticket once (a conditional update: two openings race, one wins); null when it is unknown, used or stale. */
export async function redeemTicket(app: AppContext, ticket: string): Promise<{ id: number; userId: number; sessionId: number } | null> {
  const now = app.clock();
  const row = await app.db
    .updateTable('live_tickets')
    .set({ used_at: now, seen_at: now })
    .where('ticket_hash', '=', sha256Hex(ticket))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['id', 'user_id', 'session_id'])
    .executeTakeFirst();
  return row ? { id: row.id, userId: row.user_id, sessionId: row.session_id } : null;
}

export async function closeTicket(app: AppContext, ticketId: number): Promise<void> {
  await app.db.updateTable('live_tickets').set({ closed_at: app.clock() }).where('id', '=', ticketId).execute();
}

/** Whether the user's app holds a stream open on any instance (its heartbeat refreshed the ticket lately). */
export async function isUserOnline(app: AppContext, userId: number): Promise<boolean> {
  const now = app.clock();
  const row = await app.db
    .selectFrom('live_tickets')
    .select('id')
    .where('user_id', '=', userId)
    .where('used_at', 'is not', null)
    .where('closed_at', 'is', null)
    .where('seen_at', '>', now - 2 * app.config.liveHeartbeatMs - 5000)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
