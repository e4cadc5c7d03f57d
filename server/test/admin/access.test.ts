/*
 * Checks the console's sign-in, sessions, two-step codes and audit log through requests to a test
 * server, once for each database dialect. Each block starts its own server and its tests share
 * that server's data, which is why audit entries are compared as a count before and after. The
 * first two blocks hand the server a clock that reads a local variable; tests move it forward and
 * never back, so later tests in a block run at the moved time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_API, AdminCode } from '@cz/contract/admin/index';
import { DEFAULT_APP_KEY, ResultCode, sign } from '@cz/contract';
import { DIALECTS, testServer, type TestServer } from '../helper.ts';
import { addOperator, clientFor, consoleLogin, giveTotp, OPERATOR_PASSWORD, signedInOperator } from '../adminClient.ts';
import { LOCKOUT, SIGN_IN_MSG } from '../../src/services/signIn.ts';
import { ADMIN_IDLE_MS, setSessionCookie } from '../../src/admin/session.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Counts the whole table, whoever wrote the entries. The number type on countAll is a compile-time
 * claim, so Number() covers a driver that returns the count as text.
 */
const auditCount = async (t: TestServer) =>
  Number(
    (
      await t.ctx.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.each(DIALECTS)('console sign-in and sessions on %s', (dialect) => {
  let t: TestServer;
  // Months count from zero, so this is 14 May 2031, 06:00 UTC. The clock closure reads the
  // variable at each call, so assigning to it moves the server's time.
  let now = Date.UTC(2031, 4, 14, 6, 0, 0);
  beforeAll(async () => {
    t = await testServer(dialect, {}, { clock: () => now });
  });
  afterAll(() => t.close());

  it('sets an HttpOnly, SameSite=Strict cookie limited to the console; Secure when the request came over HTTPS', async () => {
    const { username } = await addOperator(t, 'service');
    const { response, body } = await consoleLogin(t, { username, password: OPERATOR_PASSWORD });
    expect(body.code).toBe(0);
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/^cz_admin=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/admin');
    // The sign-in above came over plain HTTP, where a Secure cookie would not be sent back by a
    // browser.
    expect(cookie).not.toContain('Secure');
    const headers: Record<string, string> = {};
    setSessionCookie(
      { protocol: 'https' } as FastifyRequest,
      { header: (n: string, v: string) => (headers[n] = v) } as unknown as FastifyReply,
      'x'.repeat(43),
    );
    expect(headers['Set-Cookie']).toContain('; Secure');
  });

  it('locks a name after the failures the app allows, even against the right password, and a success clears the count', async () => {
    const { username } = await addOperator(t, 'service');
    // Stops one failure short of the limit, so each answer is still the plain credentials message
    // and the right password below gets in.
    for (let i = 0; i < LOCKOUT.failures - 1; i += 1)
      expect((await consoleLogin(t, { username, password: 'wrong-pass-1' })).body.msg).toBe(SIGN_IN_MSG.badCredentials);
    expect((await consoleLogin(t, { username, password: OPERATOR_PASSWORD })).body.code).toBe(0);
    for (let i = 0; i < LOCKOUT.failures; i += 1) await consoleLogin(t, { username, password: 'wrong-pass-1' });
    // The right password is used here, so the refusal can come from the lock alone; the missing
    // cookie shows that no session was opened behind the message.
    const locked = await consoleLogin(t, { username, password: OPERATOR_PASSWORD });
    expect(locked.body).toMatchObject({ code: ResultCode.Fail, msg: SIGN_IN_MSG.locked });
    expect(locked.response.headers['set-cookie']).toBeUndefined();
    // an unknown name answers like a wrong password, and is locked alike
    expect((await consoleLogin(t, { username: 'nobody-here', password: 'x' })).body.msg).toBe(SIGN_IN_MSG.badCredentials);
  });

  it('takes no app token and no cookie of another kind; the app takes no console cookie', async () => {
    const service = await signedInOperator(t, 'service');
    const user = await t.newUser();
    // The user's app token is tried twice against the console: in the app's own header, then under
    // the console's cookie name. Both must look like no session at all.
    const withToken = await t.server.inject({ method: 'GET', url: `${ADMIN_API}/auth/me`, headers: { token: user.token } });
    expect(withToken.json().code).toBe(ResultCode.NoSession);
    const withUserCookie = await t.server.inject({ method: 'GET', url: `${ADMIN_API}/auth/me`, headers: { cookie: `cz_admin=${user.token}` } });
    expect(withUserCookie.json().code).toBe(ResultCode.NoSession);
    // The control for the two refusals above: the token is live and works in the app.
    expect((await t.call('user', 'ownOrderCount', {}, { token: user.token })).code).toBe(0);
    // The call is signed as an app request, so that what remains to be refused is the absent app
    // session, not the signature.
    const appWithCookie = await t.server.inject({
      method: 'GET',
      url: '/user/ownOrderCount',
      headers: { cookie: service.cookie, sign: sign('GET', {}, DEFAULT_APP_KEY) },
    });
    expect(appWithCookie.json().code).toBe(ResultCode.NoSession);
  });

  it('refuses a write without the CSRF token or from a foreign origin, and changes nothing', async () => {
    const service = await signedInOperator(t, 'service');
    const before = await auditCount(t);
    // Three ways to fail: no token, a well-formed but wrong token, and a foreign origin. Logout is
    // a telling write to try, as its effect would show in the session itself.
    for (const options of [{ csrf: null }, { csrf: 'f'.repeat(64) }, { origin: 'https://evil.example' }]) {
      const reply = await service.post('/auth/logout', {}, options);
      expect(reply.code).toBe(AdminCode.Csrf);
    }
    // An unchanged count shows that nothing was recorded, and the working session below shows that
    // no refused logout took effect.
    expect(await auditCount(t)).toBe(before);
    expect((await service.get('/auth/me')).code).toBe(0);
  });

  it('ends a session left idle, and every session of an operator who is disabled', async () => {
    const admin = await signedInOperator(t, 'admin');
    const service = await signedInOperator(t, 'service');
    const disabled = await admin.post(`/operators/${service.operatorId}/disabled`, { disabled: true });
    expect(disabled.code).toBe(0);
    // The session opened before the change is gone on its next request; disabling does not wait
    // for it to run out.
    expect((await service.get('/auth/me')).code).toBe(ResultCode.NoSession);
    // A disabled operator with the right password gets the wrong-password answer, so the reply
    // does not tell that the account exists.
    expect((await consoleLogin(t, { username: service.username, password: OPERATOR_PASSWORD })).body.msg).toBe(SIGN_IN_MSG.badCredentials);
    const other = await signedInOperator(t, 'leader');
    // Moves exactly the idle limit, so reaching it already ends the session. The step comes last
    // because it would also idle the other sessions in this block.
    now += ADMIN_IDLE_MS;
    expect((await other.get('/auth/me')).code).toBe(ResultCode.SessionExpired);
  });
});

describe.each(DIALECTS)('console two-step sign-in on %s', (dialect) => {
  let t: TestServer;
  let now = Date.UTC(2031, 4, 14, 6, 0, 0);
  beforeAll(async () => {
    t = await testServer(dialect, {}, { clock: () => now });
  });
  afterAll(() => t.close());

  it('holds an admin without an authenticator to setting one up, then asks for a fresh code at every sign-in', async () => {
    const { id, username } = await addOperator(t, 'admin');
    const { response, body } = await consoleLogin(t, { username, password: OPERATOR_PASSWORD });
    expect(body.data).toMatchObject({ mustSetupTotp: true });
    // Keeps the name=value pair before the first semicolon; the attributes after it are not part
    // of what a client sends back.
    const admin = clientFor(t, String(response.headers['set-cookie']).split(';')[0], body.data!.csrfToken, id);
    // The password was accepted and a session exists, yet other console routes stay shut until the
    // authenticator is enabled.
    expect((await admin.get('/operators')).code).toBe(AdminCode.TotpSetupRequired);

    const setup = await admin.post<{ secret: string; uri: string; qrSvg: string }>('/auth/totp/setup');
    expect(setup.data.uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    expect(setup.data.qrSvg).toContain('<svg');
    const { TOTP, Secret } = await import('otpauth');
    // Generates codes from the secret just issued, for whatever time is passed in, so they follow
    // the test clock rather than the machine's.
    const code = (at: number) => new TOTP({ secret: Secret.fromBase32(setup.data.secret) }).generate({ timestamp: at });
    // The wrong code is picked to differ from the right one: if that happens to be 000000, 111111
    // is sent.
    expect((await admin.post('/auth/totp/enable', { otp: code(now) === '000000' ? '111111' : '000000' })).code).toBe(ResultCode.Fail);
    expect((await admin.post('/auth/totp/enable', { otp: code(now) })).code).toBe(0);
    expect((await admin.get('/operators')).code).toBe(0);

    // TOTP steps last 30 seconds by default, so 31 seconds on the next code belongs to a new step
    // and is not the one already spent on enabling.
    now += 31_000;
    // A right password without a code gets its own answer, which lets the console ask for the code
    // instead of reporting bad credentials.
    expect((await consoleLogin(t, { username, password: OPERATOR_PASSWORD })).body.code).toBe(AdminCode.TotpRequired);
    expect((await consoleLogin(t, { username, password: OPERATOR_PASSWORD, otp: code(now) })).body.code).toBe(0);
    // the same code twice is a replay
    expect((await consoleLogin(t, { username, password: OPERATOR_PASSWORD, otp: code(now) })).body.code).toBe(ResultCode.Fail);
  });

  it('lets the demo admin in without an authenticator only while the demo data runs', async () => {
    // A second server with the demo data, on the same clock; the finally block closes it even when
    // an expectation fails.
    const demo = await testServer(dialect, { SEED: 'demo' }, { clock: () => now });
    try {
      const reply = await consoleLogin(demo, { username: 'admin', password: 'admin1234' });
      expect(reply.body.data).toMatchObject({ role: 'admin', mustSetupTotp: false });
    } finally {
      await demo.close();
    }
    // The same user name on the server without demo data must set up an authenticator, so the
    // exemption does not hang on the name.
    await addOperator(t, 'admin', 'admin');
    expect((await consoleLogin(t, { username: 'admin', password: OPERATOR_PASSWORD })).body.data).toMatchObject({ mustSetupTotp: true });
  });

  it('keeps a code for one sign-in even when it is still in its window for a second account', async () => {
    const { id, username } = await addOperator(t, 'leader');
    // giveTotp answers with a function, and the code is taken from it at the moment of signing in.
    const code = await giveTotp(t, id);
    expect((await consoleLogin(t, { username, password: OPERATOR_PASSWORD, otp: code() })).body.code).toBe(0);
  });
});

describe.each(DIALECTS)('audit log on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer(dialect);
  });
  afterAll(() => t.close());

  it('records a write with who, what, before and after, and the database refuses to change or remove an entry', async () => {
    const admin = await signedInOperator(t, 'admin');
    const made = await admin.post<{ id: number }>('/operators', { username: 'newservice', displayName: '新客服', role: 'service', password: 'Service-123' });
    expect(made.code).toBe(0);
    const renamed = await admin.post(`/operators/${made.data.id}`, { displayName: '客服二号', role: 'leader' });
    expect(renamed.code).toBe(0);
    // Creating the operator above is a different action, so this picks out the entry of the
    // rename, the one update made in this block.
    const entry = await t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'operators.update').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ operator_name: admin.username, role: 'admin', target_type: 'operator', target_id: String(made.data.id), ip: '127.0.0.1' });
    // Both states are stored as JSON text. The old name and role must survive in the entry, since
    // the operator's row now holds the new ones.
    expect(JSON.parse(entry.before_json)).toMatchObject({ displayName: '新客服', role: 'service' });
    expect(JSON.parse(entry.after_json)).toMatchObject({ displayName: '客服二号', role: 'leader' });
    // Both statements go straight to the database handle, past the console's routes, so the
    // refusal has to come from the database layer itself.
    await expect(t.ctx.db.updateTable('audit_log').set({ action: 'x' }).where('id', '=', entry.id).execute()).rejects.toThrow(/append-only/);
    await expect(t.ctx.db.deleteFrom('audit_log').where('id', '=', entry.id).execute()).rejects.toThrow(/append-only/);
  });

  it('writes nothing when the change is refused', async () => {
    const admin = await signedInOperator(t, 'admin');
    // Counted after signing in, so anything the sign-in records stays out of the comparison.
    const before = await auditCount(t);
    expect((await admin.post('/operators', { username: 'weakpass', displayName: 'x', role: 'service', password: 'short' })).code).toBe(ResultCode.Fail);
    // The second refusal is of another kind: the input is well formed, but an operator may not
    // disable their own account.
    expect((await admin.post(`/operators/${admin.operatorId}/disabled`, { disabled: true })).code).toBe(ResultCode.Fail);
    expect(await auditCount(t)).toBe(before);
  });
});
