import { ResultCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { AppError } from '../errors.ts';
import { randomToken, sha256Hex } from '../lib/crypto.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import { changeFeedOf, type Db, type Executor } from '../db/index.ts';
import { keepSession, keptSession, type SessionFacts } from './sessionCache.ts';

// Touching last_seen on every request would turn reads into writes; once a minute is enough for the idle limit.
const TOUCH_EVERY_MS = 60_000;
const TOUCHED_LIMIT = 10_000;
/**
 * When this instance last touched each session. Requests in flight together all read the old
 * timestamp; without this they would all write it at once. Losing it only costs one more touch.
 */
const touchedBy = new WeakMap<AppContext, Map<number, number>>();

function shouldTouch(app: AppContext, sessionId: number, lastSeen: number, now: number): boolean {
  let touched = touchedBy.get(app);
  if (!touched) touchedBy.set(app, (touched = new Map()));
  if (now - Math.max(lastSeen, touched.get(sessionId) ?? 0) <= TOUCH_EVERY_MS) return false;
  if (touched.size >= TOUCHED_LIMIT) touched.clear();
  touched.set(sessionId, now);
  return true;
}

export async function createSession(app: AppContext, db: Executor, userId: number): Promise<string> {
  const token = randomToken();
  const now = app.clock();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256Hex(token),
      user_id: userId,
      created_at: now,
      last_seen_at: now,
      expires_at: now + app.config.sessionMaxSeconds * 1000,
    })
    .execute();
  return token;
}

// Every signed-in request runs this one; building it anew each time cost more than SQLite takes to answer it.
// The list revisions ride along: the order list needs them before its rows, and a statement of their own
// was a second round trip on PostgreSQL.
const sessionByHash = compiledOnce((db: Executor, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .select(['sessions.id', 'sessions.user_id', 'sessions.last_seen_at', 'sessions.expires_at', 'sessions.revoked_at'])
    .select((eb) => [
      eb.selectFrom('list_revisions as r').select('r.rev').whereRef('r.scope', '=', 'sessions.user_id').as('own_rev'),
      eb.selectFrom('list_revisions as c').select('c.rev').where('c.scope', '=', 0).as('catalogue_rev'),
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

export interface SignedIn {
  userId: number;
  /** `catalogue.own`: the revisions of what the user's order list shows, read before anything else of the request. */
  listRevision: string;
}

/** The user of a token: 398 when none is known, 399 when it has expired (idle or absolute). */
export async function resolveSession(app: AppContext, token: string | undefined): Promise<number> {
  return (await resolveSignedIn(app, token)).userId;
}

export async function resolveSignedIn(app: AppContext, token: string | undefined): Promise<SignedIn> {
  if (!token) throw new AppError(ResultCode.NoSession, '暂未登录');
  const hash = sha256Hex(token);
  const session = keptSession(app.db, hash) ?? (await readSession(app.db, hash));
  if (!session || session.revokedAt !== null) throw new AppError(ResultCode.NoSession, '暂未登录');
  const now = app.clock();
  if (now >= session.expiresAt || now - session.lastSeenAt >= app.config.sessionIdleSeconds * 1000) {
    throw new AppError(ResultCode.SessionExpired, '登录已过期');
  }
  if (shouldTouch(app, session.id, session.lastSeenAt, now)) {
    await app.db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', session.id).where('last_seen_at', '<', now).execute();
  }
  return { userId: session.userId, listRevision: `${session.catalogueRev}.${session.ownRev}` };
}

async function readSession(db: Db, hash: string): Promise<SessionFacts | undefined> {
  const feed = changeFeedOf(db);
  const mark = feed?.mark();
  const [row] = await sessionByHash(db, hash);
  if (!row) return undefined;
  const session: SessionFacts = {
    id: row.id,
    userId: row.user_id,
    lastSeenAt: row.last_seen_at,
    expiresAt: row.expires_at,
    revokedAt: row.revoked_at,
    ownRev: Number(row.own_rev ?? 0),
    catalogueRev: Number(row.catalogue_rev ?? 0),
  };
  if (feed && mark) keepSession(feed, mark, hash, session);
  return session;
}

export async function revokeSession(app: AppContext, token: string): Promise<void> {
  await app.db.updateTable('sessions').set({ revoked_at: app.clock() }).where('token_hash', '=', sha256Hex(token)).where('revoked_at', 'is', null).execute();
}
