import { ResultCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { AppError } from '../errors.ts';
import { randomToken, sha256Hex } from '../lib/crypto.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Executor } from '../db/index.ts';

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
const sessionByHash = compiledOnce((db: Executor, tokenHash: string) =>
  db.selectFrom('sessions').select(['id', 'user_id', 'last_seen_at', 'expires_at', 'revoked_at']).where('token_hash', '=', tokenHash),
);

/** The user of a token: 398 when none is known, 399 when it has expired (idle or absolute). */
export async function resolveSession(app: AppContext, token: string | undefined): Promise<number> {
  if (!token) throw new AppError(ResultCode.NoSession, '暂未登录');
  const [row] = await sessionByHash(app.db, sha256Hex(token));
  if (!row || row.revoked_at !== null) throw new AppError(ResultCode.NoSession, '暂未登录');
  const now = app.clock();
  if (now >= row.expires_at || now - row.last_seen_at >= app.config.sessionIdleSeconds * 1000) {
    throw new AppError(ResultCode.SessionExpired, '登录已过期');
  }
  if (shouldTouch(app, row.id, row.last_seen_at, now)) {
    await app.db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.id).where('last_seen_at', '<', now).execute();
  }
  return row.user_id;
}

export async function revokeSession(app: AppContext, token: string): Promise<void> {
  await app.db.updateTable('sessions').set({ revoked_at: app.clock() }).where('token_hash', '=', sha256Hex(token)).where('revoked_at', 'is', null).execute();
}
