/*
 * Creates console operators straight in the database, signs them in through the real login route
 * and hands back a client that sends requests as the console would. signedInOperator runs the
 * whole path: insert the account, add a one-time code for an admin, log in, then wrap the cookie
 * and CSRF token with clientFor. Requests are injected into the server object, so no network port
 * is involved. The name counter and the password hash are shared by the callers within one
 * process.
 */
import { ADMIN_API, ADMIN_COOKIE, CSRF_HEADER, type OperatorRole } from '@cz/contract/admin/index';
import type { ApiResponse } from '@cz/contract';
import { Secret, TOTP } from 'otpauth';
import { hashPassword, seal } from '../src/lib/crypto.ts';
import type { TestServer } from './helper.ts';

export interface ConsoleClient {
  operatorId: number;
  cookie: string;
  csrf: string;
  get<T = unknown>(path: string, query?: Record<string, string | number>): Promise<ApiResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: { csrf?: string | null; origin?: string }): Promise<ApiResponse<T>>;
}

let seq = 0;
const scryptCache = new Map<string, Promise<string>>();
/**
 * The map holds the promise and not the finished hash, so callers that arrive while the first hash
 * is being computed wait for that one instead of starting another.
 */
const hashOnce = (password: string) => scryptCache.get(password) ?? scryptCache.set(password, hashPassword(password)).get(password)!;

export const OPERATOR_PASSWORD = 'console-pass-1';

/** An operator account made directly in the database. */
export async function addOperator(
  t: TestServer,
  role: OperatorRole,
  username = `${role}${++seq}x${process.pid % 1000}`,
): Promise<{ id: number; username: string }> {
  const now = t.ctx.clock();
  // The counter moves only when the username is left to its default. With an explicit username the
  // display name reuses the last number, so don't look an operator up by it.
  const row = await t.ctx.db
    .insertInto('operators')
    .values({ username, display_name: `${role}-${seq}`, role, password_hash: await hashOnce(OPERATOR_PASSWORD), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, username };
}

/** Turns on two-step sign-in with a known secret; answers the code generator. */
export async function giveTotp(t: TestServer, operatorId: number): Promise<(at?: number) => string> {
  const secret = new Secret({ size: 20 });
  // The operator's id is part of the sealing context, so the account must exist before its secret
  // can be sealed.
  const sealed = seal(t.ctx.config.secretKey, secret.base32, `operator_totp:${operatorId}`);
  await t.ctx.db.updateTable('operators').set({ totp_box: sealed.box, totp_key_id: sealed.keyId, totp_enabled: 1 }).where('id', '=', operatorId).execute();
  const totp = new TOTP({ secret, digits: 6, period: 30, algorithm: 'SHA1' });
  // The default time is read at each call from the server's clock, so codes still match after a
  // test has moved that clock.
  return (at = t.ctx.clock()) => totp.generate({ timestamp: at });
}

/**
 * The raw response is returned beside the parsed body because the session cookie is found only in
 * its headers.
 */
export async function consoleLogin(t: TestServer, body: Record<string, unknown>, remoteAddress = '127.0.0.1') {
  const response = await t.server.inject({ method: 'POST', url: `${ADMIN_API}/auth/login`, payload: body, remoteAddress });
  return { response, body: response.json() as ApiResponse<{ csrfToken: string; id: number } | null> };
}

/** Requests as the console sends them: the session cookie, and the CSRF header on writes. */
export function clientFor(t: TestServer, cookie: string, csrf: string, operatorId = 0): ConsoleClient {
  return {
    operatorId,
    cookie,
    csrf,
    async get(path, query) {
      const qs = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}` : '';
      const response = await t.server.inject({ method: 'GET', url: `${ADMIN_API}${path}${qs}`, headers: { cookie } });
      // A download answers with the file itself; its text stands in the envelope's data.
      if (String(response.headers['content-type']).startsWith('text/csv')) return { code: 0, msg: 'file', data: response.body as never };
      return response.json();
    },
    async post(path, body = {}, options = {}) {
      const headers: Record<string, string> = { cookie, 'content-type': 'application/json' };
      // Leaving csrf out sends the client's own token, null sends no header, and a string is sent
      // as given, which lets a test try a missing or a wrong token.
      const token = options.csrf === undefined ? csrf : options.csrf;
      if (token !== null) headers[CSRF_HEADER] = token;
      if (options.origin) headers.origin = options.origin;
      const response = await t.server.inject({ method: 'POST', url: `${ADMIN_API}${path}`, headers, payload: JSON.stringify(body) });
      return response.json();
    },
  };
}

/** A signed-in console client of a new operator of the role. */
export async function signedInOperator(t: TestServer, role: OperatorRole): Promise<ConsoleClient & { username: string }> {
  const { id, username } = await addOperator(t, role);
  // Admins must use two-step sign-in outside the demo data, as every test server runs.
  const otp = role === 'admin' ? (await giveTotp(t, id))() : undefined;
  // The otp field is left out entirely for roles without two-step sign-in, not sent as undefined.
  const { response, body } = await consoleLogin(t, { username, password: OPERATOR_PASSWORD, ...(otp ? { otp } : {}) });
  if (body.code !== 0 || !body.data) throw new Error(`console sign-in refused: ${body.msg}`);
  const setCookie = String(response.headers['set-cookie']);
  // Keeps the name=value part and drops the attributes: "name=abc; Path=/" becomes "name=abc", the
  // form a Cookie request header needs.
  const cookie = setCookie.split(';')[0];
  if (!cookie.startsWith(`${ADMIN_COOKIE}=`)) throw new Error('no console cookie');
  // Spreading the client is fine because get and post use the closed-over cookie and token, not
  // `this`.
  return { ...clientFor(t, cookie, body.data.csrfToken, id), username };
}
