/*
 * Checks the reply envelope, the life of a session and the start-up settings. The first two blocks
 * run once per database dialect against a server their tests share, so rows pile up from test to
 * test, and the test that breaks a table starts a server of its own. Requests go through t.call,
 * or are injected raw where a case needs control of the signature or the URL. Session time is a
 * variable handed to the server as its clock, and tests only move it forward. The settings block
 * needs no server and calls loadConfig directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { catalogue, DEFAULT_APP_KEY, routeKeys, sign } from '@cz/contract';
import { DIALECTS, sameDatabaseInstance, testServer, type TestServer } from './helper.ts';
import { CLOSED_MSG } from '../src/routes/registry.ts';
import { loadConfig } from '../src/config.ts';
import { sha256Hex } from '../src/lib/crypto.ts';
import { SIGN_OUT_PATH } from '../src/routes/session.ts';

/**
 * The type argument on countAll changes nothing at run time, and a PostgreSQL driver may hand a
 * count back as a string. Number() gives both dialects the same kind of value, so two snapshots
 * can be compared with toEqual.
 */
const countRows = async (t: TestServer) => {
  const tables = ['users', 'sessions', 'uploads', 'stats_events'] as const;
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await t.ctx.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  return counts;
};

describe.each(DIALECTS)('service envelope on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer(dialect);
  });
  afterAll(() => t.close());

  it('routes every catalogue entry and reports which are still closed', async () => {
    const registered = new Set(
      t.server
        .printRoutes({ commonPrefix: false })
        .split('\n')
        .map((line) => line.trim()),
    );
    expect(registered.size).toBeGreaterThan(0);
    for (const key of routeKeys()) {
      const [method, path] = key.split(' ');
      // The key is passed as the assertion message, so a failure names the route that is absent.
      expect(t.server.hasRoute({ method: method as 'GET' | 'POST', url: path }), key).toBe(true);
    }
    const closed = t.server.closedRoutes;
    console.info(`closed catalogue routes (${closed.length}/${routeKeys().length}): ${closed.join(', ')}`);
    // A closed route must still exist and answer with the common envelope, code 501, rather than
    // fall through to the 404 reply. With no closed routes the loop checks nothing.
    for (const key of closed) {
      const entry = catalogue.find((e) => `${e.method} ${e.path}` === key)!;
      const reply = await t.call(entry.family, entry.name, {});
      expect(reply).toMatchObject({ code: 501, msg: CLOSED_MSG, data: null });
    }
  });

  // The signature covers an empty field set whatever the body holds. The cases built on this
  // therefore expect the body's own error, not a verdict on the signature.
  const signedPost = (body: string, extra: Record<string, string> = {}) => ({
    method: 'POST' as const,
    url: '/user/selectUserOrders',
    headers: { 'content-type': 'application/json;charset=UTF-8', sign: sign('POST', {}, DEFAULT_APP_KEY), ...extra },
    payload: body,
  });

  // The wrong sign is made for a=2 while the URL carries a=1. The huge body is 300 × 1024
  // characters plus 8 of JSON around them, 307,208 bytes. The repeated channel is signed with its
  // last value, b, and must be refused with a message naming the field, not with a 401.
  it.each([
    ['no sign', { method: 'GET', url: '/user/selectUserInfo' }, 401, '缺少请求签名'],
    ['wrong sign', { method: 'GET', url: '/user/selectUserInfo?a=1', headers: { sign: sign('GET', { a: 2 }, DEFAULT_APP_KEY) } }, 401, '请求签名无效'],
    ['malformed JSON', signedPost('{"a":'), 1, '请求格式错误'],
    ['huge body', signedPost(JSON.stringify({ a: 'x'.repeat(300 * 1024) })), 1, '请求内容过大'],
    [
      'wrong type',
      { method: 'GET', url: '/user/app/version/new?channel=a&channel=b', headers: { sign: sign('GET', { channel: 'b' }, DEFAULT_APP_KEY) } },
      1,
      'channel',
    ],
    ['unknown route', { method: 'GET', url: '/user/doesNotExist' }, 404, '接口不存在'],
    ['unknown method', { method: 'DELETE', url: '/user/selectUserInfo' }, 404, '接口不存在'],
  ] as const)('%s gets a clear envelope and writes nothing', async (_name, request, code, msgPart) => {
    const before = await countRows(t);
    const response = await t.server.inject(request as InjectOptions);
    // The HTTP status and the envelope's code are separate: a case may expect code 1 or 401 in the
    // body, while here the status need only stay below 500.
    expect(response.statusCode).toBeLessThan(500);
    const body = response.json();
    expect(body.code).toBe(code);
    expect(body.msg).toContain(msgPart);
    expect(body.data).toBeNull();
    expect(await countRows(t)).toEqual(before);
  });

  it('hides the detail of an unexpected error', async () => {
    // Renaming the table would ruin the shared server for later tests, so this one gets its own.
    // The user must be created before the rename, since the request needs a real token to get as
    // far as reading users.
    const broken = await testServer(dialect);
    try {
      const { token } = await broken.newUser();
      await broken.ctx.db.schema.alterTable('users').renameTo('users_gone').execute();
      const response = await broken.server.inject({
        method: 'GET',
        url: '/user/selectUserInfo',
        headers: { token, sign: sign('GET', {}, DEFAULT_APP_KEY) },
      });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null });
      // Looks at the raw body, so a leaked table name or driver message is caught wherever it sits
      // in the reply.
      expect(response.body).not.toMatch(/users|sql|Error/i);
    } finally {
      await broken.close();
    }
  });

  it('marks every service reply as not cacheable', async () => {
    // The request carries no signature, so the headers are checked on a refusal, not only on a
    // successful reply.
    const response = await t.server.inject({ method: 'GET', url: '/user/selectUserInfo' });
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe.each(DIALECTS)('sessions on %s', (dialect) => {
  // The server reads this through the closure at each call, so adding to it ages the sessions
  // already stored.
  let now = Date.UTC(2026, 0, 1);
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer(dialect, { SESSION_IDLE_DAYS: '2', SESSION_MAX_DAYS: '5' }, { clock: () => now });
  });
  afterAll(() => t.close());

  it('answers 398 without or with an unknown token, 399 once expired, 0 when valid', async () => {
    const { token } = await t.newUser();
    const ask = (tk: string) => t.call('user', 'selectUserInfo', {}, { token: tk }).then((r) => r.code);
    expect(await ask('')).toBe(398);
    expect(await ask('not-a-token')).toBe(398);
    expect(await ask(token)).toBe(0);
    // The calls fall on day 0, 1.5 and 3. By day 3 the session is older than the two-day idle
    // limit, so a 0 there proves that the call on day 1.5 restarted the idle count.
    now += 1.5 * 86400_000;
    expect(await ask(token)).toBe(0);
    now += 1.5 * 86400_000; // used a day and a half ago: still inside the idle limit
    expect(await ask(token)).toBe(0);
    now += 2.5 * 86400_000; // past the absolute limit of five days
    expect(await ask(token)).toBe(399);
    const idle = await t.newUser();
    // One millisecond over two days without use. This session is far younger than five days, so
    // only the idle limit can end it.
    now += 2 * 86400_000 + 1;
    expect(await ask(idle.token)).toBe(399);
  });

  it('sees a revocation at the next call, and never one that a transaction rolled back', async () => {
    const { token } = await t.newUser();
    const ask = () => t.call('user', 'selectUserInfo', {}, { token }).then((r) => r.code);
    expect(await ask()).toBe(0);
    // Two hand-made gates fix the order: the first opens once the update has run inside the
    // transaction, the second lets the transaction fail. The assignments are ready at once because
    // a Promise runs its executor synchronously.
    let began!: () => void;
    const inside = new Promise<void>((resolve) => (began = resolve));
    let giveUp!: () => void;
    const gaveUp = new Promise<void>((resolve) => (giveUp = resolve));
    const rolledBack = t.ctx.db
      .transaction()
      .execute(async (tx) => {
        await tx.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', sha256Hex(token)).execute();
        began();
        await gaveUp;
        throw new Error('given up');
      })
      .catch((error: Error) => error.message);
    await inside;
    // Not awaited yet: if the read has to wait for the open transaction, awaiting it before
    // giveUp() would hang the test. The 20 ms pause gives the request time to run while the
    // revocation is still uncommitted.
    const during = ask();
    await new Promise((resolve) => setTimeout(resolve, 20));
    giveUp();
    expect(await rolledBack).toBe('given up');
    expect(await during).toBe(0);
    await t.server.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: { token } });
    expect(await ask()).toBe(398);
  });

  // The first call lets this instance see the session as valid before the other one ends it, so an
  // answer remembered here would show up as a 0 in the second call.
  it.runIf(dialect === 'pg')('answers 398 on one instance right after a sign-out on another', async () => {
    const other = await sameDatabaseInstance(t);
    try {
      const { token } = await t.newUser();
      const ask = () => t.call('user', 'selectUserInfo', {}, { token }).then((r) => r.code);
      expect(await ask()).toBe(0);
      await other.server.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: { token } });
      expect(await ask()).toBe(398);
    } finally {
      await other.close();
    }
  });

  it('stores tokens only as a hash', async () => {
    const { token } = await t.newUser();
    const rows = await t.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // 64 lowercase hex digits is the form of a SHA-256 digest, the same form the revocation test
    // looks up through sha256Hex.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ APP_KEY: 'short' }, 'APP_KEY'],
    [{ SERVICE_TZ: 'Mars/Olympus' }, 'SERVICE_TZ'],
    [{ SEED: 'lots' }, 'SEED'],
    [{ SECRET_KEY: 'tiny' }, 'SECRET_KEY'],
  ])('%j stops start-up naming the setting', (env, name) => {
    // Given a string, toThrow asks only that the message contain it, so the wording may change as
    // long as the setting is named.
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('has working defaults and is frozen', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseKind: 'sqlite',
      sqlitePath: './data/app.db',
      seed: 'demo',
      serviceTz: 'Asia/Shanghai',
    });
    expect(Object.isFrozen(config)).toBe(true);
  });
});
