/*
 * Manages console logins: reads and writes the session cookie, creates and revokes session rows,
 * and turns a cookie's token into the operator behind it. The raw token lives only in the cookie;
 * the database and the CSRF token work from its SHA-256 hash. A request goes from cookieToken to
 * resolveOperator, whose tokenHash is what checkCsrf needs.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ResultCode } from '@cz/contract';
import { ADMIN_COOKIE, AdminCode, CSRF_HEADER, type OperatorRole } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import type { Executor } from '../db/index.ts';
import { AppError } from '../errors.ts';
import { hmacHex, randomToken, sha256Hex } from '../lib/crypto.ts';

/** A console session ends after two hours unused and twelve in all: a back office is a shared desk. */
export const ADMIN_IDLE_MS = 2 * 3600_000;
export const ADMIN_MAX_MS = 12 * 3600_000;
/**
 * Activity is written back at most about once a minute per session, which spares a database write
 * on most quick successive requests. The idle limit therefore counts from the last write: seen at
 * 10:00:00 and again at 10:00:50, the session still idles out at 12:00:00.
 */
const TOUCH_EVERY_MS = 60_000;

export interface OperatorContext {
  id: number;
  username: string;
  displayName: string;
  role: OperatorRole;
  totpEnabled: boolean;
  sessionId: number;
  tokenHash: string;
}

export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === ADMIN_COOKIE) {
      const value = part.slice(eq + 1).trim();
      // The first cookie with the right name decides; a value of the wrong shape counts as no
      // cookie and never reaches the database.
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

function cookieText(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const parts = [`${ADMIN_COOKIE}=${value}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
  // Browsers drop Secure cookies set over plain HTTP, so the flag is added only when the request
  // came by https.
  if (request.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  // Max-Age is in seconds: 43,200 for twelve hours. The shorter idle limit is enforced by
  // resolveOperator, not by the cookie.
  reply.header('Set-Cookie', cookieText(request, token, ADMIN_MAX_MS / 1000));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  // Max-Age=0 makes the browser delete the cookie, and the path must match the one it was set
  // with. The session row itself is not touched here.
  reply.header('Set-Cookie', cookieText(request, '', 0));
}

/** The CSRF token is bound to the session without being stored: a keyed hash of the session's hash. */
export function csrfTokenOf(app: AppContext, tokenHash: string): string {
  return hmacHex(app.config.secretKey, `admin-csrf:${tokenHash}`);
}

export function checkCsrf(app: AppContext, request: FastifyRequest, tokenHash: string): void {
  const given = request.headers[CSRF_HEADER];
  const expected = Buffer.from(csrfTokenOf(app, tokenHash));
  const received = Buffer.from(typeof given === 'string' ? given : '');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first; a
  // missing header fails there as well.
  if (received.length !== expected.length || !timingSafeEqual(received, expected)) {
    throw new AppError(AdminCode.Csrf, '页面已过期，请刷新后重试');
  }
}

export async function createOperatorSession(app: AppContext, db: Executor, operatorId: number, ip: string): Promise<string> {
  const token = randomToken();
  const now = app.clock();
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: sha256Hex(token), operator_id: operatorId, ip: ip.slice(0, 64), created_at: now, last_seen_at: now, expires_at: now + ADMIN_MAX_MS })
    .execute();
  return token;
}

/** The operator of a console cookie; a disabled operator has no session whatever the cookie says. */
export async function resolveOperator(app: AppContext, token: string | undefined): Promise<OperatorContext> {
  if (!token) throw new AppError(ResultCode.NoSession, '请先登录');
  const tokenHash = sha256Hex(token);
  const row = await app.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id as sessionId',
      's.last_seen_at',
      's.expires_at',
      's.revoked_at',
      'o.id',
      'o.username',
      'o.display_name',
      'o.role',
      'o.totp_enabled',
      'o.disabled',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  // Unknown, revoked and disabled all get the same answer; only a session that ran out is reported
  // as expired.
  if (!row || row.revoked_at !== null || row.disabled === 1) throw new AppError(ResultCode.NoSession, '请先登录');
  const now = app.clock();
  if (now >= row.expires_at || now - row.last_seen_at >= ADMIN_IDLE_MS) throw new AppError(ResultCode.SessionExpired, '登录已过期，请重新登录');
  // Only last_seen_at moves. expires_at stays as set at login, so activity cannot stretch a
  // session past its twelve hours.
  if (now - row.last_seen_at > TOUCH_EVERY_MS) {
    await app.db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', row.sessionId).execute();
  }
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    role: row.role as OperatorRole,
    totpEnabled: row.totp_enabled === 1,
    sessionId: row.sessionId,
    tokenHash,
  };
}

/**
 * Sessions already revoked keep their first revoked_at, because the update skips them.
 */
export async function revokeOperatorSessions(db: Executor, operatorId: number, at: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: at }).where('operator_id', '=', operatorId).where('revoked_at', 'is', null).execute();
}
