/*
 * A booking storm and a round of payments are each cut off by killing the service, after which the
 * database is checked for half-finished work. The service runs as a child process on a SQLite
 * file, while this process opens the same file through its own server to seed and inspect it. The
 * two tests run in order and share that file: the second settles the unpaid payments that the
 * first leaves behind. Each one kills the service midway, starts it again, repeats the requests
 * and then compares seats, orders and payments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetchSigned, type AddOrderResult, type ApiResponse } from '@cz/contract';
import { buildServer } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { sandboxGateway } from '../../src/gateways/payment.ts';
import { stormCast } from '../teamsFixture.ts';

/**
 * The child runs from this directory, two levels up, so that `src/main.ts` resolves.
 */
const serverDir = join(import.meta.dirname, '../..');
/**
 * With 80 buyers on 40 seats, two compete for each seat. Any non-empty LONG raises this to 300.
 */
const BUYERS = process.env.LONG ? 300 : 80;
const SEATS = 40;

/**
 * Listening on port 0 makes the system choose a free port. The probe is fully closed before the
 * number is returned, so the child can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The service as its own process on a database file, so it can be killed without warning and started
 * again — what a power cut or an OOM kill does to a real instance.
 */
describe('crash safety', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cz-crash-'));
  // The child and the in-process servers both use these settings, which is what makes them open
  // the same database file.
  const env = {
    DATABASE_URL: `sqlite:${join(dir, 'app.db')}`,
    SEED: 'none',
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: join(dir, 'uploads'),
    SMS_OUTBOX_FILE: join(dir, 'outbox.jsonl'),
    APP_DIST: dir,
    CONSOLE_DIST: dir,
  };
  let child: ChildProcess | null = null;
  let base = '';
  const buyers: { token: string; roleId: number }[] = [];
  let teamId = 0;
  let seatIds: number[] = [];
  let pickup = 0;

  async function start(): Promise<void> {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // The settings come after the inherited environment, so a DATABASE_URL set on the machine
    // cannot redirect the child to another database.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env, PORT: String(port) },
      stdio: 'ignore',
    });
    // A loaded machine can take long to compile and start the service; a process that died says so at once.
    for (let i = 0; i < 600; i += 1) {
      const ok = await fetch(`${base}/healthz`)
        .then((r) => r.ok)
        .catch(() => false);
      if (ok) return;
      // An exit code means the child has died, so polling stops at once. Otherwise 600 rounds with
      // 100 ms pauses allow at least a minute, within the 120-second limit of the hooks and tests.
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode} before it answered`);
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('service did not start');
  }

  // SIGKILL cannot be caught, so no shutdown code runs in the child. Clearing the variable makes a
  // second call harmless, as when the final cleanup finds the service already killed.
  function kill(): void {
    child?.kill('SIGKILL');
    child = null;
  }

  /** Runs the calls at once and kills the service as soon as `after` of them have answered. */
  async function killMidway<T>(calls: (() => Promise<T | null>)[], after: number): Promise<(T | null)[]> {
    let answered = 0;
    const results = await Promise.all(
      calls.map((call) =>
        call().then((result) => {
          // A null result means no answer arrived and is not counted. The equality check fires the
          // kill exactly once, and calls must turn their failures into null, or Promise.all would
          // reject early.
          if (result !== null && ++answered === after) kill();
          return result;
        }),
      ),
    );
    return results;
  }

  // A separate server is opened on the file for each inspection and closed even when the callback
  // throws. It works whether or not the child is running.
  async function inspect<T>(fn: (db: Awaited<ReturnType<typeof buildServer>>['ctx']['db']) => Promise<T>): Promise<T> {
    const server = await buildServer(loadConfig(env));
    try {
      return await fn(server.ctx.db);
    } finally {
      await server.close();
    }
  }

  beforeAll(async () => {
    // APP_DIST and CONSOLE_DIST both point at this directory, so one page serves for both.
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    const server = await buildServer(loadConfig(env));
    const ctx = server.ctx;
    const cast = await stormCast(ctx, { project: '断电团本', seats: SEATS, count: BUYERS, phonePrefix: '1360000', codePrefix: 'CR' });
    ({ teamId, seatIds, pickup } = cast);
    buyers.push(...cast.buyers);
    // The seeding server is closed before the child starts, so the child begins with the complete
    // cast on file.
    await server.close();
    await start();
  }, 120_000);

  afterAll(() => {
    kill();
    rmSync(dir, { recursive: true, force: true });
  });

  const post = async <T>(path: string, data: Record<string, unknown>, token = ''): Promise<ApiResponse<T>> => {
    return fetchSigned<T>(base, { method: 'POST', path }, data, { token });
  };

  // Buyer i asks for seat i modulo the seat count, so with 40 seats buyers 0 and 40 want the same
  // one. A refusal still counts as an answer; only a broken connection gives null.
  const book = (buyer: { token: string; roleId: number }, i: number) =>
    post<AddOrderResult>(
      '/user/addOrder',
      {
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
      },
      buyer.token,
    ).catch(() => null);

  async function checkSeatsMatchOrders(): Promise<number> {
    return inspect(async (db) => {
      const seats = await db.selectFrom('team_seats').select(['id', 'order_id']).where('team_id', '=', teamId).execute();
      const live = await db
        .selectFrom('orders')
        .select(['id', 'seat_id', 'status'])
        .where('team_id', '=', teamId)
        .where('status', 'in', [1000, 2000])
        .execute();
      const held = seats.filter((s) => s.order_id !== null);
      // every held seat belongs to a live order of that seat, and every live order holds its seat
      expect(held.map((s) => s.order_id).sort()).toEqual(live.map((o) => o.id).sort());
      for (const order of live) expect(seats.find((s) => s.id === order.seat_id)?.order_id).toBe(order.id);
      return live.length;
    });
  }

  it('keeps seats and orders whole when killed during a booking storm', async () => {
    const results = await killMidway(
      buyers.map((buyer, i) => () => book(buyer, i)),
      5,
    );
    // the kill cut the storm short: some calls never got an answer
    expect(results.filter((r) => r === null).length).toBeGreaterThan(0);
    // The first check runs while the service is down, so it sees what the kill left behind before
    // any buyer tries again.
    await checkSeatsMatchOrders();
    await start();
    // after the restart the rest of the buyers try again; the limits still hold
    await Promise.all(buyers.map((buyer, i) => book(buyer, i)));
    const live = await checkSeatsMatchOrders();
    expect(live).toBeLessThanOrEqual(SEATS);
    expect(live).toBeGreaterThan(0);
  }, 120_000);

  it('applies each payment once when killed during payment notifications', async () => {
    const pending = await inspect((db) =>
      db
        .selectFrom('payments')
        .innerJoin('sandbox_trades', 'sandbox_trades.out_trade_no', 'payments.out_trade_no')
        .select(['payments.out_trade_no', 'payments.order_id'])
        .where('payments.status', '=', 0)
        .execute(),
    );
    // The payments come from the booking test. Without any left unpaid, the checks below would
    // pass without testing anything.
    expect(pending.length).toBeGreaterThan(0);
    // Page tokens are made in this process with the configured key, so the service must run with
    // the same key to accept them. They are collected before the kill and reused after the
    // restart.
    const tokenOf = await inspect(async (db) => {
      const gateway = sandboxGateway(db, loadConfig(env).secretKey, () => Date.now());
      return Object.fromEntries(pending.map((p) => [p.out_trade_no, gateway.pageToken(p.out_trade_no)]));
    });
    const settle = (outTradeNo: string) =>
      fetch(`${base}/sandbox/pay/${outTradeNo}/settle`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ t: tokenOf[outTradeNo], outcome: 'pay' }),
      }).catch(() => null);
    const results = await killMidway(
      pending.map((p) => () => settle(p.out_trade_no)),
      3,
    );
    expect(results.filter((r) => r === null).length).toBeGreaterThan(0);
    await start();
    // the provider retries its notifications; some of them twice
    await Promise.all([...pending, ...pending].map((p) => settle(p.out_trade_no)));
    await inspect(async (db) => {
      const paid = await db.selectFrom('payments').select(['order_id', 'status', 'notify_id']).where('status', '=', 1).execute();
      // Equal counts mean that no order has two paid payments.
      expect(new Set(paid.map((p) => p.order_id)).size).toBe(paid.length);
      const orders = await db.selectFrom('orders').select(['id', 'status']).where('team_id', '=', teamId).execute();
      for (const order of orders) {
        const isPaid = paid.some((p) => p.order_id === order.id);
        // This holds in both directions: a paid order needs its paid payment, and a paid payment
        // needs its order moved to 2000.
        expect(order.status === 2000, `order ${order.id}`).toBe(isPaid);
      }
      const paidEvents = await db.selectFrom('order_events').select('order_id').where('to_status', '=', 2000).execute();
      // A payment applied twice could leave the order looking right but would write a second
      // event, so events are counted as well.
      expect(paidEvents.length).toBe(paid.length);
    });
    await checkSeatsMatchOrders();
  }, 120_000);
});
