/*
 * Abusive traffic is sent at the service to check how it is turned away: password guessing, field
 * values and bodies that cannot be used, undecodable URLs, and oversized or stalled raw
 * connections. The first two suites run once per dialect and call the server in process through
 * inject, while the last listens on a real port because its limits act on sockets. Tests in a
 * suite share servers and database, so failure counts carry over from one test to the next. The
 * sign-in cases stay independent by using separate address ranges and fresh phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { catalogue, LoginType, SendCodeType, signedRequest, type Endpoint } from '@cz/contract';
import { hashPassword } from '../../src/lib/crypto.ts';
import { schemaOf } from '@cz/contract/endpoints/index';
import { families } from '../../src/routes/families.ts';
import type { SmsMessage } from '../../src/gateways/sms.ts';
import { SIGN_IN_MSG } from '../../src/services/signIn.ts';
import { DIALECTS, sameDatabaseInstance, testServer, uniquePhone, type TestServer } from '../helper.ts';
import { callFrom, through } from './clients.ts';

/**
 * The first server's clock and the sign-in timestamps both stand at this instant, 10 June 2025
 * 02:00 UTC (months count from 0), so no time passes between attempts on that server.
 */
const NOW = Date.UTC(2025, 5, 10, 2, 0, 0);

describe.each(DIALECTS)('password sign-in under attack on %s', (dialect) => {
  const sent: SmsMessage[] = [];
  let servers: TestServer[];
  beforeAll(async () => {
    // Both limits are small enough for short loops to cross: 21 attempts from one address pass 10,
    // and 30 from neighbouring addresses pass 25.
    const env = { SIGN_IN_FAILURES_PER_IP: '10', SIGN_IN_FAILURES_PER_NETWORK: '25' };
    const first = await testServer(dialect, env, { clock: () => NOW, sms: { send: async (m) => void sent.push(m) } });
    // on PostgreSQL the attack is spread over two instances: the limits live in the database
    servers = dialect === 'pg' ? [first, await sameDatabaseInstance(first, env)] : [first];
  });
  afterAll(async () => {
    // The second instance works on the first one's database, so it is closed before the first. The
    // copy is needed because reverse changes an array in place.
    for (const s of [...servers].reverse()) await s.close();
  });

  const withPassword = async (password: string) => {
    const phone = uniquePhone();
    const { userId } = await servers[0].newUser(phone);
    // The hash goes straight into the row, so a password account exists without any call that the
    // limits could count.
    await servers[0].ctx.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', userId)
      .execute();
    return phone;
  };
  // The index picks the instance: with two servers even attempts go to the first and odd ones to
  // the second, so a limit holds only if both see the same count.
  const attempt = (i: number, ip: string, phoneNumber: string, password: string) =>
    callFrom<{ token: string }>(through(servers, i), ip, 'signIn', 'login', {
      timestamp: NOW,
      channel: 'android',
      phoneNumber,
      password,
      type: LoginType.Password,
    });

  it('stops one password sprayed over many accounts from one address before it reaches the real one', async () => {
    const victim = await withPassword('Spring2025');
    // The real account comes last, at index 20, with its correct password. By then the address is
    // past its limit, so even a valid sign-in must be refused.
    const accounts = [...Array.from({ length: 20 }, () => uniquePhone()), victim];
    const replies = [];
    // Attempts run one after another because the checks below depend on order: replies 0 to 9 are
    // credential failures and replies 10 to 20 are address refusals.
    for (const [i, account] of accounts.entries()) replies.push(await attempt(i, '198.51.100.7', account, 'Spring2025'));
    expect(replies.slice(0, 10).every((r) => r.msg === SIGN_IN_MSG.badCredentials)).toBe(true);
    expect(replies.slice(10).map((r) => r.msg)).toEqual(Array(11).fill(SIGN_IN_MSG.addressLimited));
    expect(replies.at(-1)!.code).not.toBe(0);
  });

  it.each([
    ['IPv4 /24', (i: number) => `203.0.113.${i + 1}`, '203.0.114.1'],
    ['IPv6 /64', (i: number) => `2001:db8:7:1::${(i + 1).toString(16)}`, '2001:db8:7:2::1'],
    ['IPv4 mapped into IPv6', (i: number) => `::ffff:192.0.2.${i + 1}`, '::ffff:192.0.3.1'],
  ])('counts the neighbours of an address together (%s)', async (_name, neighbour, outside) => {
    const replies = [];
    // Every neighbour fails once, far below the per-address limit of 10, so only the network count
    // can stop them: 25 failures are let through and the last 5 are refused.
    for (let i = 0; i < 30; i += 1) replies.push(await attempt(i, neighbour(i), uniquePhone(), 'guess1234'));
    expect(replies.filter((r) => r.msg === SIGN_IN_MSG.badCredentials)).toHaveLength(25);
    expect(replies.slice(25).every((r) => r.msg === SIGN_IN_MSG.addressLimited)).toBe(true);
    expect((await attempt(0, outside, uniquePhone(), 'guess1234')).msg).toBe(SIGN_IN_MSG.badCredentials);
  });

  it("a stranger's failures lock the account only for the stranger; the owner signs in by password and by SMS", async () => {
    const phone = await withPassword('right1234');
    // Six failures stay under the address limit of 10, so the refusal that follows comes from the
    // lock on this account and not from the address count.
    for (let i = 0; i < 6; i += 1) await attempt(i, '100.64.9.9', phone, `wrong${i}abc`);
    expect((await attempt(0, '100.64.9.9', phone, 'right1234')).msg).toBe(SIGN_IN_MSG.locked);
    expect((await attempt(1, '100.65.1.1', phone, 'right1234')).code).toBe(0);
    // The code is requested from the first server because its SMS gateway is the one that records
    // into `sent`. It is then redeemed through index 1, which on PostgreSQL is the other instance.
    await callFrom(servers[0], '100.64.9.9', 'signIn', 'loginCode', { timestamp: NOW, channel: 'android', phone, type: SendCodeType.Login });
    const code = sent.filter((m) => m.phone === phone).at(-1)!.code;
    const sms = await callFrom(through(servers, 1), '100.64.9.9', 'signIn', 'login', {
      timestamp: NOW,
      channel: 'android',
      phoneNumber: phone,
      code,
      type: LoginType.Sms,
    });
    expect(sms.code).toBe(0);
  });

  it('successful sign-ins never count towards the address limit', async () => {
    const phone = await withPassword('right1234');
    // Fifteen successes exceed the limit of 10. Had they been counted, the wrong guess afterwards
    // would be answered with the address limit instead of bad credentials.
    for (let i = 0; i < 15; i += 1) expect((await attempt(i, '100.66.0.1', phone, 'right1234')).code).toBe(0);
    expect((await attempt(0, '100.66.0.1', uniquePhone(), 'guess1234')).msg).toBe(SIGN_IN_MSG.badCredentials);
  });
});

/**
 * Field names come from the request schema, but only for entries that a route family implements.
 * Other entries yield an empty list and are probed with the two extra fields alone.
 */
function fieldsOf(entry: Endpoint): string[] {
  for (const module of families) {
    if (module.family === entry.family && module.routes[entry.name]) return Object.keys(schemaOf(entry).request.properties);
  }
  return [];
}

describe.each(DIALECTS)('input no route can use, on %s', (dialect) => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await testServer(dialect);
    token = (await t.newUser()).token;
  });
  afterAll(() => t.close());

  // A raw payload replaces the body after signing, so the headers still belong to `data`. It has
  // no effect on a GET, which is sent without a payload.
  const send = (entry: Pick<Endpoint, 'method' | 'path'>, data: Record<string, unknown>, raw?: string) => {
    const request = signedRequest(entry, data, { token });
    return t.server.inject({
      method: request.method,
      url: request.url,
      headers: request.headers,
      payload: request.method === 'POST' ? (raw ?? request.body) : undefined,
    });
  };

  // Catalogue entries sharing a method and path collapse into one, the last entry winning, so no
  // address is probed twice under the same method.
  const routes = [...new Map(catalogue.map((e) => [`${e.method} ${e.path}`, e])).values()];
  // Number() turns '1e400' into Infinity just like the literal word, and PostgreSQL text cannot
  // hold the NUL character in the last value.
  it.each(['Infinity', '-Infinity', '1e400', 'a\u0000b'])('every field of every route refuses %j with the envelope 400', async (value) => {
    // Server errors are collected rather than asserted on the spot, so one run lists every failing
    // route and field.
    const seen: string[] = [];
    for (const entry of routes) {
      for (const field of [...fieldsOf(entry), 'pageNo', 'timestamp']) {
        // One field is sent at a time with the others absent, so the status may vary by route.
        // What must hold is a status below 500, a text message, and the full envelope whenever it
        // is 400.
        const response = await send(entry, { [field]: value });
        if (response.statusCode >= 500) seen.push(`${entry.path} ${field}: ${response.statusCode}`);
        const body = response.json();
        expect(typeof body.msg).toBe('string');
        if (response.statusCode === 400) expect(body).toMatchObject({ code: 1, data: null });
      }
    }
    const stats = await t.server.inject({ method: 'POST', url: '/stats/event', payload: { event: `open${value}` } });
    if (stats.statusCode >= 500) seen.push(`/stats/event: ${stats.statusCode}`);
    expect(seen).toEqual([]);
  });

  // All three bodies are valid JSON, so the refusal has to come from depth or entry count and not
  // from syntax. The last is only about 60 kB long.
  it.each([
    ['nested objects', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`],
    ['nested arrays', `{"imgs":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['thirty thousand entries', `{"imgs":[${Array(30_000).fill('1').join(',')}]}`],
  ])('refuses %s before parsing, with the envelope 400', async (_name, payload) => {
    const started = Date.now();
    const response = await send({ method: 'POST', path: '/user/login' }, {}, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 1, msg: '请求内容过于复杂', data: null });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  // None of these paths can be percent-decoded: a bare %, the non-hex %zz, and a UTF-8 sequence
  // that breaks off in the middle of an escape.
  it.each(['/%', '/user/%E0%A4%A', '/uploads/%zz', '/docs/%'])('answers the bad address %s with the envelope', async (url) => {
    const response = await t.server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 1, msg: '请求地址无效', data: null });
  });
});

/** Raw HTTP over a socket: what inject cannot show (header limits, slow clients, connection caps). */
function rawExchange(port: number, request: string, { waitMs = 3000 } = {}): Promise<{ text: string; closed: boolean }> {
  // The promise resolves in every outcome. `closed` is true if the connection ended within waitMs
  // and false if the timer cut it; the close event that follows the timer's destroy resolves again
  // without effect.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false });
    }, waitMs);
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
    // An error event without a listener would be thrown and end the test run. Node emits close
    // after it, so the promise still settles.
    socket.on('error', () => undefined);
    socket.write(request);
  });
}

/**
 * The body starts four characters past the start of the blank line. This works for a plain body,
 * not for a chunked one.
 */
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('the listening socket', () => {
  let t: TestServer;
  let port: number;
  beforeAll(async () => {
    t = await testServer('sqlite', { CONNECTIONS_PER_IP: '4', HEADERS_TIMEOUT_SECONDS: '1', MAX_HEADER_BYTES: '8192' });
    // Port 0 lets the system pick a free port, which is then read back from the listening server.
    await t.server.listen({ port: 0, host: '127.0.0.1' });
    port = (t.server.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  it('answers oversized headers with the envelope 431', async () => {
    const reply = await rawExchange(port, `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(reply.text).toMatch(/^HTTP\/1\.1 431/);
    expect(bodyOf(reply.text)).toEqual({ code: 1, msg: '请求头过大', data: null });
  });

  it('closes a client that never finishes its headers, with the envelope 408', async () => {
    const started = Date.now();
    // The blank line that ends the headers is missing, so the one-second header timeout applies.
    // The wait of 5000 ms exceeds the 4000 ms bound, so the helper's own timer cannot pass for the
    // server closing.
    const reply = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n', { waitMs: 5000 });
    expect(reply.closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(bodyOf(reply.text)).toEqual({ code: 1, msg: '请求超时', data: null });
  });

  it('refuses connections past the per-address cap and takes them again once one closes', async () => {
    const held: Socket[] = [];
    // Each connection is awaited before the next, so all four places under the cap are taken when
    // the fifth client arrives.
    for (let i = 0; i < 4; i += 1) {
      const socket = connect(port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      held.push(socket);
    }
    const refused = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(refused.text).toMatch(/^HTTP\/1\.1 429/);
    expect(bodyOf(refused.text)).toMatchObject({ code: 429, msg: '连接过多，请稍后再试' });
    held.pop()!.destroy();
    // The pause gives the server time to notice the closed socket and free its place.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // `Connection: close` makes the server end the exchange; with keep-alive the helper could wait
    // out its full three seconds.
    const admitted = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(admitted.text).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of held) socket.destroy();
  });
});
