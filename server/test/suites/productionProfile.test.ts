/*
 * Checks that production refuses development settings, at three depths: loadConfig called
 * directly, requests to a server running on production settings, and the real entry started as a
 * child process. shut is the complete, accepted set of settings, and most refusal cases change it
 * in one respect, so the message can be traced to that change. refusal turns a ConfigError into
 * its text, and runService turns a process into its exit code and output.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginType, ResultCode } from '@cz/contract';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { ONE_TAP_PATHS } from '../../src/routes/session.ts';
import { rsaPair } from '../fakes/alipay.ts';
import { freePort } from '../fakes/listen.ts';
import { driverEnv, merchantKeys, productionEnv } from '../fakes/productionEnv.ts';
import { testServer, type TestServer } from '../helper.ts';

const serverDir = join(import.meta.dirname, '../..');
const keys = merchantKeys();
// Nothing answers here: loading settings and refusing doors never call a provider.
const drivers = driverEnv({
  smsEndpoint: 'http://127.0.0.1:9/',
  alipayGateway: 'http://127.0.0.1:9/gateway.do',
  alipayPublicPem: rsaPair().publicPem,
  privateFile: keys.privateFile,
  notifyUrl: 'https://pay.example.com/pay/notify/alipay',
});
const shut = productionEnv(drivers);
const notAKey = join(keys.dir, 'not-a-key.pem');
// Readable but without PEM content, which separates the complaint about a bad key from the one
// about a file that cannot be read.
writeFileSync(notAKey, 'not a key');

/**
 * Gives the message of a ConfigError, or an empty string when the settings load, which then fails
 * the caller's toContain. Any other error is thrown on, so a crash is not mistaken for a refusal.
 */
function refusal(env: Record<string, string | undefined>): string {
  try {
    loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.message;
    throw error;
  }
  return '';
}

describe('production profile', () => {
  it('starts with every development door shut', () => {
    const config = loadConfig(shut);
    // The cases below rest on this one: if shut itself were refused, their messages could stem
    // from something other than their change.
    expect(config).toMatchObject({ production: true, smsDriver: 'aliyun', payDriver: 'alipay', oneTapSandbox: false, seed: 'none' });
  });

  // An undefined value takes the setting out of shut, leaving loadConfig to its default. The two
  // sandbox rows differ in APP_KEY: shut leaves the published key in place, which is refused only
  // while the sandbox is on, so the first row sets another key to test the sandbox alone. The
  // short secret has 21 bytes where 32 are needed.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['the development secret', { SECRET_KEY: undefined }, 'SECRET_KEY is the published development value'],
    ['a short secret', { SECRET_KEY: 'only-twenty-one-bytes' }, 'SECRET_KEY is shorter than 32 bytes'],
    ['the one-tap sandbox', { ONE_TAP_SANDBOX: 'on', APP_KEY: 'OwnAppKey000000001' }, 'ONE_TAP_SANDBOX is on'],
    ['the published app key beside the one-tap sandbox', { ONE_TAP_SANDBOX: 'on' }, 'APP_KEY is the published default while ONE_TAP_SANDBOX is on'],
    ['the log SMS driver', { SMS_DRIVER: 'log' }, 'SMS_DRIVER is log'],
    ['the sandbox payment driver', { PAY_DRIVER: 'sandbox' }, 'PAY_DRIVER is sandbox'],
    ['the demo seed', { SEED: 'demo' }, 'SEED is demo'],
    ['CORS open to every site', { CORS_ORIGINS: 'https://partner.example,*' }, 'CORS_ORIGINS is *'],
  ])('refuses %s, naming it', (_name, change, named) => {
    const message = refusal({ ...shut, ...change });
    expect(message).toContain('NODE_ENV=production');
    expect(message).toContain(named);
  });

  it('names every open door in one message', () => {
    // With NODE_ENV alone the other settings take their defaults. Six of them must be named
    // together, so whoever deploys sees the whole list at the first start.
    const message = refusal({ NODE_ENV: 'production' });
    for (const setting of ['SECRET_KEY', 'APP_KEY', 'ONE_TAP_SANDBOX', 'SMS_DRIVER', 'PAY_DRIVER', 'SEED']) expect(message).toContain(`${setting} is`);
    expect(refusal({ NODE_ENV: 'production', CORS_ORIGINS: '*' })).toContain('CORS_ORIGINS is *');
  });

  // Here the production drivers are chosen, but a value they need is empty, unreadable, of the
  // wrong kind or no web address.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['an SMS driver without its account', { SMS_ACCESS_KEY_SECRET: '' }, 'SMS_ACCESS_KEY_SECRET is required when SMS_DRIVER=aliyun'],
    ['a payment driver without its key', { ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }, 'ALIPAY_PRIVATE_KEY_FILE: cannot read'],
    ['a payment driver with a key that is not one', { ALIPAY_PUBLIC_KEY_FILE: notAKey }, 'is not a PEM public key'],
    ['a notify address that is not one', { ALIPAY_NOTIFY_URL: 'javascript:alert(1)' }, 'ALIPAY_NOTIFY_URL must be an http(s) address'],
  ])('refuses %s with a message naming the setting', (_name, change, named) => {
    expect(refusal({ ...shut, ...change })).toContain(named);
  });

  it('keeps development as it was: the defaults load outside production', () => {
    // Passes an empty object rather than process.env, so variables set on the machine running the
    // tests cannot alter the defaults.
    expect(loadConfig({})).toMatchObject({ production: false, smsDriver: 'log', payDriver: 'sandbox', oneTapSandbox: true });
  });
});

describe('one-tap sign-in in production', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer('sqlite', shut);
  });
  afterAll(() => t.close());

  it('offers no carrier and hands out no proof, so no phone can be claimed', async () => {
    const carrier = await t.server.inject({ method: 'GET', url: ONE_TAP_PATHS.carrier });
    expect(carrier.json()).toMatchObject({ code: ResultCode.Closed, msg: '当前环境不支持一键登录' });
    const proof = await t.server.inject({ method: 'POST', url: ONE_TAP_PATHS.getPhoneNumber, payload: { access_token: '13800138000' } });
    expect(proof.json()).toMatchObject({ code: ResultCode.Closed });
    // The Closed answer alone would not show that no proof was stored, so the table is checked as
    // well.
    expect(await t.ctx.db.selectFrom('one_tap_proofs').select('id').execute()).toEqual([]);
    // Skips the closed routes and goes straight to sign-in with a made-up proof. That has to fail
    // too and leave no session row.
    const login = await t.call('signIn', 'login', {
      timestamp: Date.now(),
      channel: 'android',
      phoneNumber: '13800138000',
      code: 'any-proof',
      type: LoginType.Phone,
    });
    expect(login.code).not.toBe(0);
    expect(await t.ctx.db.selectFrom('sessions').select('id').execute()).toEqual([]);
  });

  it('serves no sandbox cashier', async () => {
    for (const [method, url] of [
      ['GET', '/sandbox/pay/CZ1?t=00'],
      ['POST', '/sandbox/pay/CZ1/settle'],
    ] as const) {
      // A plain 404 is expected here, while the one-tap routes above answer with a Closed
      // envelope.
      expect((await t.server.inject({ method, url, payload: method === 'POST' ? { t: '00', outcome: 'pay' } : undefined })).statusCode).toBe(404);
    }
  });
});

/** Runs the service entry as `npm start` does and collects what it prints until it exits or answers. */
async function runService(env: Record<string, string>): Promise<{ exitCode: number | null; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'cz-profile-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  const port = await freePort();
  // The env object replaces the parent's environment, so apart from PATH nothing set on the
  // machine reaches the child. The caller's values are spread last and can override any default
  // here. cwd makes src/main.ts resolve from the server folder.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      DATABASE_URL: `sqlite:${join(dir, 'app.db')}`,
      UPLOAD_DIR: join(dir, 'uploads'),
      SMS_OUTBOX_FILE: join(dir, 'outbox.jsonl'),
      APP_DIST: dir,
      CONSOLE_DIST: dir,
      PORT: String(port),
      ...env,
    },
  });
  // Both streams go into one string, so callers find a message whichever stream it was printed to.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // 'close' rather than 'exit': only then has everything the process printed been read.
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  // Up to 300 tries with a pause of 100 ms, about 30 seconds of waiting and thus within the tests'
  // limit of 60. A refused connection counts as not ready yet; the loop ends early once the health
  // check answers or the process has ended.
  for (let i = 0; i < 300; i += 1) {
    const answered = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (answered || child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // A service that came up is stopped here. One that refused to start has already ended and keeps
  // its own exit code.
  if (child.exitCode === null) child.kill('SIGTERM');
  // The close listener was attached before the polling began, so a process that ended during the
  // loop is still reported.
  return { exitCode: await exited, output };
}

describe('the service process and its profile', () => {
  it('refuses to start in production with the defaults, naming every door', async () => {
    const { exitCode, output } = await runService({ NODE_ENV: 'production', LOG_LEVEL: 'info' });
    // Node ends with 1 after an uncaught error, so 2 shows a deliberate refusal and not a crash.
    expect(exitCode).toBe(2);
    for (const setting of ['SECRET_KEY', 'APP_KEY', 'ONE_TAP_SANDBOX', 'SMS_DRIVER', 'PAY_DRIVER', 'SEED']) expect(output).toContain(`${setting} is`);
  }, 60_000);

  // The open doors are the same in both rows and only the address differs: six warnings when
  // outsiders can connect, none on loopback.
  it.each([
    ['an outside address', '0.0.0.0', 6],
    ['loopback', '127.0.0.1', 0],
  ])(
    'warns once per open door when listening on %s',
    async (_name, host, warnings) => {
      // SEED is closed and CORS_ORIGINS opened by hand, so the six doors are five defaults plus
      // CORS_ORIGINS.
      const { output } = await runService({ HOST: host, LOG_LEVEL: 'info', SEED: 'none', CORS_ORIGINS: '*' });
      const doors = output.split('\n').filter((line) => line.includes('development door open'));
      // The exact count also catches a door that is reported twice.
      expect(doors).toHaveLength(warnings);
      if (warnings)
        for (const setting of ['SECRET_KEY', 'APP_KEY', 'ONE_TAP_SANDBOX', 'SMS_DRIVER', 'PAY_DRIVER', 'CORS_ORIGINS'])
          expect(doors.join('\n')).toContain(setting);
    },
    60_000,
  );
});
