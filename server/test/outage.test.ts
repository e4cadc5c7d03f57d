import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { endpoint, signedRequest } from '@cz/contract';
import { testConfig } from '../src/config.ts';
import type { AppContext } from '../src/context.ts';
import { createDb, type Db } from '../src/db/index.ts';
import { createSession } from '../src/plugins/session.ts';
import { NO_PRIVATE_POSTGRES, privatePostgres, type PrivatePostgres } from './privatePostgres.ts';
import { startService, type ServiceProcess } from './serviceProcess.ts';
import { addProject, addRole, addTeam } from './teamsFixture.ts';

const BUSY = '服务繁忙，请稍后再试';
const CONNECTIONS = 200;
const CONNECT_TIMEOUT_MS = 1000;
const QUEUE_TIMEOUT_MS = 6000;
const STATEMENT_TIMEOUT_MS = 1500;
/** The longest a request may take by the database limits: its waits for connections, opening one, one lost answer. */
const LIMIT_MS = QUEUE_TIMEOUT_MS + CONNECT_TIMEOUT_MS + STATEMENT_TIMEOUT_MS + 1000;
/**
 * Past this a request counts as hanging. Every wait and statement has its limit, but a transaction of
 * many statements, each a little under it, adds up on a machine loaded by other suites (load average
 * 100 on 15 cores saw 20 s): the slack is for that, not for a missing limit.
 */
const HANG_MS = 3 * LIMIT_MS;

interface Reply {
  instance: number;
  at: number;
  ms: number;
  http: number;
  code: number | null;
  msg: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a PostgreSQL outage under load, two instances', () => {
  let database: PrivatePostgres | null = null;
  let db: Db | undefined;
  const services: ServiceProcess[] = [];
  afterAll(async () => {
    database?.thaw();
    for (const service of services) await service.kill();
    await db?.destroy();
    await database?.destroy();
  });

  it('refuses quickly while the database is down or frozen, loses nothing, and is back without a restart', async ({ skip }) => {
    database = await privatePostgres();
    if (!database) return skip(NO_PRIVATE_POSTGRES);
    const pg = database;
    const settings = {
      DATABASE_URL: pg.url,
      DB_POOL_SIZE: '20',
      DB_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS),
      DB_QUEUE_TIMEOUT_MS: String(QUEUE_TIMEOUT_MS),
      DB_STATEMENT_TIMEOUT_MS: String(STATEMENT_TIMEOUT_MS),
      // The 200 players all come from this one address, as behind a proxy: the per-address cap is off.
      CONNECTIONS_PER_IP: '0',
    };
    // Two processes as `npm start` runs them, migrating the empty database at once as replicas starting together do.
    services.push(...(await Promise.all([startService(settings), startService(settings)])));
    const bases = services.map((s) => s.base);
    const uploadDir = mkdtempSync(join(tmpdir(), 'cz-outage-'));
    const config = testConfig({ ...settings, UPLOAD_DIR: uploadDir });
    db = createDb(config);
    const ctx = { config, db, clock: () => Date.now() } as unknown as AppContext;
    const project = await addProject(ctx, '停机演练');
    const tomorrow = new Date(Date.now() + 24 * 3600_000).toISOString().slice(0, 10);
    const teamId = await addTeam(ctx, { ...project, start: `${tomorrow} 20:00`, seats: [[1, '战士', 11, '武器', CONNECTIONS + 20]] });
    const pickup = await ctx.db.insertInto('talent_pickups').values({ name: '不拾取' }).returning('id').executeTakeFirstOrThrow();
    const seats = await ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).execute();
    const players: { token: string; roleId: number; seatId: number }[] = [];
    for (let i = 0; i < CONNECTIONS; i += 1) {
      const user = await ctx.db
        .insertInto('users')
        .values({ phone: `1370000${String(i).padStart(4, '0')}`, nick_name: `玩家${i}`, invitation_code: `OUT${i}`, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const roleId = await addRole(ctx, user.id, 1, [[11, 480]]);
      players.push({ token: await createSession(ctx, ctx.db, user.id), roleId, seatId: seats[i].id });
    }

    const replies: Reply[] = [];
    const hung: string[] = [];
    const placed = new Set<number>();
    const cancelled = new Set<number>();
    let dropped = 0;
    async function call(
      instance: number,
      token: string,
      name: string,
      data: Record<string, unknown>,
      retried = false,
    ): Promise<{ code: number; msg: string; data: { orderId?: number } | null } | null> {
      const entry = endpoint('orders', name);
      const started = Date.now();
      try {
        const request = signedRequest(entry, data, { token });
        const response = await fetch(bases[instance] + request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: AbortSignal.timeout(HANG_MS),
        });
        const body = (await response.json()) as { code: number; msg: string; data: { orderId?: number } | null };
        replies.push({ instance, at: started, ms: Date.now() - started, http: response.status, code: body.code, msg: body.msg });
        return body;
      } catch (error) {
        // A kept-alive connection the server closed just as it was reused fails at once; a client sends
        // such a request again, as browsers do. A time-out is a hang and is never retried.
        if ((error as Error).name !== 'TimeoutError' && !retried) {
          dropped += 1;
          return call(instance, token, name, data, true);
        }
        const cause = (error as { cause?: { code?: string } }).cause?.code ?? '';
        hung.push(`${name}: ${(error as Error).name} ${cause} after ${Date.now() - started} ms`);
        return null;
      }
    }

    let running = true;
    const worker = async (i: number) => {
      const player = players[i];
      const instance = i % 2;
      while (running) {
        const order = await call(instance, player.token, 'addOrder', {
          timestamp: Date.now(),
          gameRoleId: player.roleId,
          teamAccountId: player.seatId,
          talentPickupIds: [pickup.id],
          phoneNumber: '13912345678',
          delayInsurance: 0,
          payType: 1,
          playerDemand: '',
          couponId: '',
          hasMount: 0,
          channel: 'android',
        });
        const orderId = order?.code === 0 ? order.data?.orderId : undefined;
        if (orderId === undefined) {
          await sleep(20);
          continue;
        }
        placed.add(orderId);
        const cancel = await call(instance, player.token, 'cancelOrder', { timestamp: Date.now(), orderId });
        if (cancel?.code === 0) cancelled.add(orderId);
      }
    };
    const load = Promise.all(players.map((_p, i) => worker(i)));

    await sleep(3000);
    const downAt = Date.now();
    await pg.stop();
    await sleep(3000);
    await pg.start();
    const upAt = Date.now();
    await sleep(6000);
    const frozenAt = Date.now();
    pg.freeze();
    await sleep(5000);
    pg.thaw();
    const thawedAt = Date.now();
    await sleep(6000);
    running = false;
    await load;
    const endAt = Date.now();

    // The machine may be busy with other suites: limits that are about our clock-work scale with how
    // long a normal request took here before the outage.
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? 0;
    const baseline = median(replies.filter((r) => r.at < downAt && r.code === 0).map((r) => r.ms));
    const slack = Math.max(1, baseline / 1000);
    expect(
      services.map((s) => s.alive()),
      `both processes still running\n${services.map((s) => s.output()).join('\n')}`,
    ).toEqual([true, true]);
    expect(hung, 'requests left hanging').toEqual([]);
    // Besides busy: the order was written but the payment could not be opened; a cancel that found it cancelled.
    const ruled = ['订单已创建，支付暂时无法发起，请在待付款订单中继续支付', '订单已取消'];
    const unexpected = replies.filter((r) => r.code !== 0 && r.msg !== BUSY && !ruled.includes(r.msg));
    expect(unexpected.slice(0, 5), 'replies that are neither success, a refusal of the rules, nor busy').toEqual([]);
    const busy = replies.filter((r) => r.msg === BUSY);
    expect(busy.every((r) => r.http === 503 && r.code !== 0)).toBe(true);
    const whileDown = busy.filter((r) => r.at >= downAt && r.at < upAt);
    // A frozen server says nothing: the refusals come from the limits, so they are counted as they arrive.
    const whileFrozen = busy.filter((r) => r.at + r.ms >= frozenAt && r.at + r.ms <= thawedAt);
    expect(whileDown.length, 'refusals while stopped').toBeGreaterThan(0);
    expect(whileFrozen.length, 'refusals while frozen').toBeGreaterThan(0);
    // Refused on the spot, not after a limit ran out.
    expect(median(whileDown.map((r) => r.ms)), 'a stopped database is refused at once').toBeLessThan((QUEUE_TIMEOUT_MS / 2) * slack);
    expect(Math.max(...busy.map((r) => r.ms)), 'refusals come within the limits').toBeLessThan((LIMIT_MS + 5000) * slack);

    for (const [from, label] of [
      [upAt, 'restart'],
      [thawedAt, 'thaw'],
    ] as const) {
      for (const instance of [0, 1]) {
        const back = replies.find((r) => r.instance === instance && r.at >= from && r.code === 0);
        expect(back, `instance ${instance} answers again after the ${label}`).toBeDefined();
        // Seconds: on a quiet machine about one.
        expect(back!.at - from, `instance ${instance} back within seconds of the ${label}`).toBeLessThan(15_000 * slack);
      }
    }
    const lastSeconds = replies.filter((r) => r.at >= endAt - 3000);
    for (const instance of [0, 1])
      expect(lastSeconds.filter((r) => r.instance === instance && r.code === 0).length, `instance ${instance} serving at the end`).toBeGreaterThan(0);
    expect(
      lastSeconds.filter((r) => r.msg === BUSY),
      'busy refusals once the database is well again',
    ).toEqual([]);

    // Nothing acknowledged is lost and nothing is half-written.
    const orders = await ctx.db.selectFrom('orders').select(['id', 'status', 'seat_id']).execute();
    const byId = new Map(orders.map((o) => [o.id, o]));
    expect(
      [...placed].filter((id) => !byId.has(id)),
      'acknowledged orders missing',
    ).toEqual([]);
    expect(
      [...cancelled].filter((id) => byId.get(id)?.status !== 6000),
      'acknowledged cancellations not kept',
    ).toEqual([]);
    const firstEvents = await ctx.db.selectFrom('order_events').select('order_id').where('from_status', '=', 0).execute();
    const payments = await ctx.db.selectFrom('payments').select('order_id').execute();
    const withEvent = new Set(firstEvents.map((e) => e.order_id));
    const withPayment = new Set(payments.map((p) => p.order_id));
    expect(orders.filter((o) => !withEvent.has(o.id) || !withPayment.has(o.id) || o.seat_id === null)).toEqual([]);
    const held = await ctx.db.selectFrom('team_seats').select(['id', 'order_id']).where('order_id', 'is not', null).execute();
    for (const seat of held) expect(byId.get(seat.order_id!)).toMatchObject({ status: 1000, seat_id: seat.id });
    expect(held.length).toBe(orders.filter((o) => o.status === 1000).length);

    const served = replies.filter((r) => r.code === 0).length;
    console.log(
      `outage drill (normal reply ${baseline} ms): ${replies.length} replies over ${CONNECTIONS} connections (${served} successful, ${busy.length} busy refusals: ${whileDown.length} stopped, ${whileFrozen.length} frozen), ` +
        `slowest ${Math.max(...replies.map((r) => r.ms))} ms, ${dropped} connections dropped and sent again, ${placed.size} orders placed, ${cancelled.size} cancelled, 0 lost`,
    );
  }, 120_000);
});
