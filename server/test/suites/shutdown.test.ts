import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { signedRequest, type AddOrderResult, type ApiResponse } from '@cz/contract';
import { buildServer } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import type { Db } from '../../src/db/index.ts';
import { freePort } from '../fakes/listen.ts';
import { DIALECTS, testServer, type TestServer } from '../helper.ts';
import { stormCast } from '../teamsFixture.ts';

const serverDir = join(import.meta.dirname, '../..');

describe.each(DIALECTS)('readiness on %s', (dialect) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer(dialect);
  });
  afterEach(() => t.close());

  const probe = async (url: string) => {
    const response = await t.server.inject({ method: 'GET', url });
    return { status: response.statusCode, body: response.json() as { status: string; reason?: string } };
  };

  it('is ready on a migrated database that answers', async () => {
    expect(await probe('/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it('is not ready while a migration of this build is missing, and names it', async () => {
    await sql`delete from kysely_migration where name = ${'0800_housekeeping'}`.execute(t.ctx.db);
    expect(await probe('/readyz')).toEqual({ status: 503, body: { status: 'unready', reason: 'migrations pending: 0800_housekeeping' } });
    expect((await probe('/healthz')).status).toBe(200);
  });

  it('is not ready when the database does not answer, while still alive', async () => {
    await t.ctx.db.destroy();
    expect(await probe('/readyz')).toEqual({ status: 503, body: { status: 'unready', reason: 'database does not answer' } });
    expect(await probe('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  });
});

/** Waits for the service to say it is ready; a loaded machine can take long to compile and start it. */
async function untilReady(base: string, proc: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i += 1) {
    if (
      await fetch(`${base}/readyz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    if (proc.exitCode !== null) throw new Error(`service exited with ${proc.exitCode} before it was ready`);
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill('SIGKILL');
  throw new Error('service did not become ready');
}

/** Asks for readiness until the answer is no longer "ready" (or nothing answers), as a balancer keeps asking. */
async function untilUnready(base: string): Promise<unknown> {
  for (let i = 0; i < 3000; i += 1) {
    const answer = await fetch(`${base}/readyz`).then(
      async (r) => ({ status: r.status, body: (await r.json()) as unknown }),
      () => null,
    );
    if (answer === null || answer.status !== 200) return answer;
    await new Promise((r) => setTimeout(r, 10));
  }
  return 'always ready';
}

const BUYERS = process.env.LONG ? 300 : 80;
const SEATS = 40;

/** The service as its own process, stopped the way an orchestrator stops it: SIGTERM, then a wait. */
describe('graceful shutdown', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cz-term-'));
  const env = {
    DATABASE_URL: `sqlite:${join(dir, 'app.db')}`,
    SEED: 'none',
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: join(dir, 'uploads'),
    SMS_OUTBOX_FILE: join(dir, 'outbox.jsonl'),
    APP_DIST: dir,
    CONSOLE_DIST: dir,
  };
  const buyers: { token: string; roleId: number }[] = [];
  let seatIds: number[] = [];
  let teamId = 0;
  let pickup = 0;
  let child: ChildProcess | null = null;

  async function inspect<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const server = await buildServer(loadConfig(env));
    try {
      return await fn(server.ctx.db);
    } finally {
      await server.close();
    }
  }

  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    const server = await buildServer(loadConfig(env));
    const ctx = server.ctx;
    const cast = await stormCast(ctx, { project: '停机团本', seats: SEATS, count: BUYERS, phonePrefix: '1370000', codePrefix: 'TM' });
    ({ teamId, seatIds, pickup } = cast);
    buyers.push(...cast.buyers);
    await server.close();
  }, 120_000);

  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('finishes the bookings in flight, then exits with nothing half-written', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // A generous grace: on a loaded machine the storm itself may take seconds to answer.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env, PORT: String(port), SHUTDOWN_GRACE_SECONDS: '30' },
      stdio: 'ignore',
    });
    child = proc;
    const exited = new Promise<{ code: number | null; at: number }>((resolve) => proc.on('exit', (code) => resolve({ code, at: Date.now() })));
    await untilReady(base, proc);

    let answered = 0;
    let answeredAtSignal = -1;
    let signalledAt = 0;
    // Asking from before the stop: the listener closes once no request has come for a moment, and a first
    // question sent only after the signal could land after that on a loaded machine.
    const readiness = untilUnready(base);
    const book = async (buyer: (typeof buyers)[number], i: number): Promise<ApiResponse<AddOrderResult> | 'refused' | 'cut'> => {
      const data = {
        timestamp: Date.now(),
        channel: 'android',
        action: '提交订单',
        gameRoleId: buyer.roleId,
        teamAccountId: seatIds[i % seatIds.length],
        talentPickupIds: [pickup],
        phoneNumber: '13912345678',
        delayInsurance: 0,
        payType: 1,
        playerDemand: '',
        couponId: '',
        firstOrder: 1,
        hasMount: 0,
      };
      let response: Response;
      try {
        const request = signedRequest({ method: 'POST', path: '/user/addOrder' }, data, { token: buyer.token });
        response = await fetch(base + request.url, { method: request.method, headers: request.headers, body: request.body });
      } catch (error) {
        // Refused once the listener closed: the request never started. Anything else cut a taken request.
        return (error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED' ? 'refused' : 'cut';
      }
      const body = response.status === 503 ? 'refused' : ((await response.json()) as ApiResponse<AddOrderResult>);
      if (++answered === 1) {
        answeredAtSignal = answered;
        signalledAt = Date.now();
        proc.kill('SIGTERM');
      }
      return body;
    };
    const results = await Promise.all(buyers.map((buyer, i) => book(buyer, i)));
    // Not one booking answered: stop the service anyway, so the failure below is reported, not a hang.
    if (answeredAtSignal < 0) proc.kill('SIGTERM');
    const { code, at } = await exited;
    child = null;

    expect(code).toBe(0);
    expect(at - signalledAt).toBeLessThan(30_000);
    // Every request the service had taken got its whole answer, also those answered after the signal.
    expect(results.filter((r) => r === 'cut')).toEqual([]);
    expect(answered).toBeGreaterThan(answeredAtSignal);
    // Meanwhile a balancer asking is told to send no more: by the readiness check, or, when the machine is so
    // busy that the question is read only after the listener began to close, by the server's closing answer.
    expect([
      { status: 503, body: { status: 'unready', reason: 'shutting down' } },
      { status: 503, body: { statusCode: 503, error: 'Service Unavailable', message: 'Service Unavailable' } },
    ]).toContainEqual(await readiness);
    const booked = results.filter((r): r is ApiResponse<AddOrderResult> => typeof r === 'object' && r.code === 0);
    expect(booked.length).toBeGreaterThan(0);

    await inspect(async (db) => {
      const orders = await db.selectFrom('orders').select(['id', 'seat_id', 'status']).where('team_id', '=', teamId).execute();
      const seats = await db.selectFrom('team_seats').select(['id', 'order_id']).where('team_id', '=', teamId).execute();
      const payments = await db.selectFrom('payments').select('order_id').execute();
      // every answered booking is stored whole; nothing is stored that was not answered as booked
      expect(orders.map((o) => o.id).sort()).toEqual(booked.map((b) => b.data.orderId).sort());
      for (const order of orders) {
        expect(seats.find((s) => s.id === order.seat_id)?.order_id, `seat of order ${order.id}`).toBe(order.id);
        expect(
          payments.some((p) => p.order_id === order.id),
          `payment of order ${order.id}`,
        ).toBe(true);
      }
      expect(seats.filter((s) => s.order_id !== null)).toHaveLength(orders.length);
    });
  }, 120_000);
});
