/*
 * Verifies that an order list kept between requests never goes stale. Two service instances share
 * one database: lists are read through `reader`, while the tabled changes are made through
 * `writer`, so the reader cannot learn of them from its own memory. Each table entry names a
 * starting status, a write, and what the next list must show. Two further tests cover changes
 * caused by time alone and the separation of users, filters and pages.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord } from '@cz/contract';
import { run } from '../src/ops/cli.ts';
import { DIALECTS, sameDatabaseInstance, testServer, type Dialect, type TestServer } from './helper.ts';
import { HOUR, manualClock, placeOrder } from './ordersFixture.ts';

/**
 * Encoded once when the module loads. It has to be a real picture, because attach-imgs refuses
 * files that merely carry the extension.
 */
const PNG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0a8' } })
  .png()
  .toBuffer();

/** Two service instances on one database, as behind a balancer: what one writes, the other's list must show. */
async function twoInstances(dialect: Dialect, clock: ReturnType<typeof manualClock>): Promise<[TestServer, TestServer]> {
  // For Postgres the second instance is attached to the database the first one was given.
  if (dialect === 'pg') {
    const first = await testServer('pg', {}, { clock });
    return [first, await sameDatabaseInstance(first)];
  }
  // SQLite instances can share data only through a file, so both get the same path in a new
  // temporary directory. A separate directory per call keeps tests apart.
  const env = { DATABASE_URL: `sqlite:${join(mkdtempSync(join(tmpdir(), 'cz-kept-')), 'app.db')}` };
  const first = await testServer('sqlite', env, { clock });
  return [first, await testServer('sqlite', env, { clock })];
}

interface Placed {
  userId: number;
  token: string;
  orderId: number;
  teamId: number;
}

/**
 * `shows` reduces a list to the one value a case is about. It runs before and after the write, so
 * it must cope with both states; the deletion case therefore returns the length and does not read
 * a first order.
 */
interface Case {
  name: string;
  status: number;
  write: (writer: TestServer, placed: Placed) => Promise<unknown>;
  /** What the next list shows of the order, or the orders it lists. */
  shows: (list: OrderRecord[], placed: Placed) => unknown;
  want: unknown;
}

/**
 * Valid where the user has a single order; on an empty list it gives undefined, and reading a
 * field of that throws.
 */
const only = (list: OrderRecord[]) => list[0];

describe.each(DIALECTS)('an order list kept between requests on %s', (dialect) => {
  let reader: TestServer;
  let writer: TestServer;
  const clock = manualClock();
  beforeEach(async () => {
    [reader, writer] = await twoInstances(dialect, clock);
  });
  afterEach(async () => {
    // The writer was opened second, on the first instance's database, so it is closed first.
    await writer.close();
    await reader.close();
  });

  // `data` is spread last, so a caller can override the page number or add a status filter.
  const list = async (token: string, data: Record<string, unknown> = {}) => {
    const reply = await reader.call<OrderRecord[]>('orders', 'selectUserOrders', { pageNo: 1, pageSize: 10, ...data }, { token });
    expect(reply.code).toBe(0);
    return reply.data!;
  };
  // Returns a function, so a case can be declared before any order exists and receive its ids
  // later. The reply is checked here, so a refused action fails at the write and is not mistaken
  // for a stale list.
  const user = (name: string, data: Record<string, unknown>) => async (w: TestServer, p: Placed) => {
    const reply = await w.call('orders', name, { orderId: p.orderId, ...data }, { token: p.token });
    expect(reply).toMatchObject({ code: 0 });
  };
  // Binds the arguments first and takes the instance later, the same shape as `user`, but runs the
  // command on the instance's context without HTTP.
  const cli =
    (...argv: string[]) =>
    (w: TestServer) =>
      run(w.ctx, argv);
  const orderRow = async (w: TestServer, p: Placed) => w.ctx.db.selectFrom('orders').selectAll().where('id', '=', p.orderId).executeTakeFirstOrThrow();
  const teamRow = async (w: TestServer, p: Placed) => w.ctx.db.selectFrom('teams').selectAll().where('id', '=', p.teamId).executeTakeFirstOrThrow();
  // Looked up at write time, because a placed order's result here carries no role id.
  const roleId = async (w: TestServer, p: Placed) => (await orderRow(w, p)).game_role_id!;

  const cases: Case[] = [
    { name: 'the user cancels an unpaid order', status: 1000, write: user('cancelOrder', {}), shows: (l) => only(l).status, want: 6000 },
    { name: 'the user deletes a cancelled order', status: 6000, write: user('deleteOrder', {}), shows: (l) => l.length, want: 0 },
    { name: 'the user confirms a run', status: 3000, write: user('completeOrder', {}), shows: (l) => only(l).status, want: 4000 },
    { name: 'the user asks for after-sale', status: 3000, write: user('applyAfterSales', { action: '申请售后' }), shows: (l) => only(l).status, want: 5000 },
    { name: 'the user withdraws an after-sale request', status: 5000, write: user('cancelAfterSales', {}), shows: (l) => only(l).status, want: 3000 },
    {
      name: 'the user cancels a paid order, refunded',
      status: 2000,
      write: user('cancelOrder', {}),
      // Status and amount are compared together, so a list that refreshed one without the other
      // fails. A full refund shows as 139.
      shows: (l) => [only(l).status, only(l).refundAmount],
      want: [8000, 139],
    },
    {
      name: 'the user opens the trip detail',
      status: 2000,
      // Opening the detail looks like a read, but it also marks the trip as read, so it has to
      // renew the list like any other write.
      write: async (w, p) => expect((await w.call('orders', 'selectOrderDetails', { orderId: p.orderId, source: 2 }, { token: p.token })).code).toBe(0),
      shows: (l) => only(l).tipRead,
      want: 1,
    },
    { name: 'a new order is placed', status: 2000, write: (w, p) => placeOrder(w.ctx, { userId: p.userId, status: 1000 }), shows: (l) => l.length, want: 2 },
    {
      name: 'the operator departs the team',
      status: 2000,
      write: (w, p) => cli('depart-team', '--team', String(p.teamId))(w),
      shows: (l) => only(l).status,
      want: 3000,
    },
    {
      name: 'the operator attaches screenshots',
      status: 3000,
      write: (w, p) => {
        const file = join(mkdtempSync(join(tmpdir(), 'cz-shot-')), 'done.png');
        writeFileSync(file, PNG);
        return cli('attach-imgs', '--order', String(p.orderId), file)(w);
      },
      shows: (l) => only(l).finishImgs.length,
      want: 1,
    },
    {
      name: 'the operator refunds an after-sale request',
      status: 5000,
      write: (w, p) => cli('decide', '--order', String(p.orderId), '--refund', '--percent', '50')(w),
      // Half of the 139 paid is 69.5, so the listed amount can carry a fraction.
      shows: (l) => [only(l).status, only(l).refundAmount],
      want: [7000, 69.5],
    },
    {
      name: 'the pay type changes',
      status: 1000,
      // A bare table update that passes through no service code. A list refreshed only when the
      // service announces a change would miss it, as it would in the console and role cases below.
      write: (w, p) => w.ctx.db.updateTable('orders').set({ pay_type: 2 }).where('id', '=', p.orderId).execute(),
      shows: (l) => only(l).payType,
      want: 2,
    },
    {
      name: 'the console moves the team an hour later',
      status: 2000,
      // The start moves by one hour and the end by two, so the run grows by one hour. The listed
      // duration goes from two hours to three, which proves it follows both columns.
      write: async (w, p) => {
        const team = await teamRow(w, p);
        await w.ctx.db
          .updateTable('teams')
          .set({ start_at: team.start_at + HOUR, end_at: team.end_at + 2 * HOUR })
          .where('id', '=', p.teamId)
          .execute();
      },
      shows: (l) => only(l).intervalTime,
      want: '3小时',
    },
    {
      name: 'the console renames the project',
      status: 2000,
      // The name lives in the projects table and is reached through the team, so the order row
      // itself stays untouched. A kept list has to notice changes in the tables it joins, not just
      // in orders.
      write: async (w, p) =>
        w.ctx.db
          .updateTable('projects')
          .set({ name: '改名项目' })
          .where('id', '=', (await teamRow(w, p)).project_id)
          .execute(),
      shows: (l) => only(l).projectName,
      want: '改名项目',
    },
    {
      name: 'the console renames the seat’s talent',
      status: 2000,
      write: async (w, p) =>
        w.ctx.db
          .updateTable('team_seats')
          .set({ talent_name: '新天赋' })
          .where('id', '=', (await orderRow(w, p)).seat_id!)
          .execute(),
      shows: (l) => only(l).talentName,
      want: '新天赋',
    },
    {
      name: 'the console renames the server',
      status: 2000,
      // Uses the fixed server id 101, the one the placed order's role is listed under.
      write: (w) => w.ctx.db.updateTable('game_servers').set({ name: '新服务器' }).where('id', '=', 101).execute(),
      shows: (l) => only(l).serverName,
      want: '新服务器',
    },
    {
      name: 'the user renames the role',
      status: 2000,
      write: async (w, p) =>
        w.ctx.db
          .updateTable('game_roles')
          .set({ name: '新名字' })
          .where('id', '=', await roleId(w, p))
          .execute(),
      shows: (l) => only(l).gameRoleName,
      want: '新名字',
    },
    {
      name: 'the role’s talent level changes',
      status: 2000,
      // Filters by role only, so every talent row of that role gets 645, whichever one the list
      // reads.
      write: async (w, p) =>
        w.ctx.db
          .updateTable('game_role_talents')
          .set({ level: 645 })
          .where('role_id', '=', await roleId(w, p))
          .execute(),
      shows: (l) => only(l).level,
      want: 645,
    },
  ];

  it.each(cases)('shows at once, through the other instance: $name', async ({ status, write, shows, want }) => {
    const { userId, token } = await reader.newUser();
    const { orderId, teamId } = await placeOrder(reader.ctx, { userId, status });
    const placed = { userId, token, orderId, teamId };
    const before = shows(await list(token), placed);
    // The second read gives the reader a chance to answer from what it kept. Without these two
    // reads, the list after the write could be a first read and would prove nothing about
    // staleness.
    expect(shows(await list(token), placed)).toEqual(before);
    await write(writer, placed);
    expect(shows(await list(token), placed)).toEqual(want);
  });

  it('keeps to the clock with no write: a lapsing deadline moves an order between the lists, a late insured run shows refunded', async () => {
    const { userId, token } = await reader.newUser();
    const unpaid = await placeOrder(reader.ctx, { userId, status: 1000 });
    // This run starts one hour from now and ends at hour three; the clock is moved past that end
    // further down.
    const insured = await placeOrder(reader.ctx, { userId, status: 2000, startInHours: 1, hours: 2, insuranceFen: 500 });
    const ids = async (status: number | '') => (await list(token, { status })).map((o) => o.orderId);
    // Reads both filtered lists and the full one, so each has been kept before the clock moves.
    const seen = async () => ({ waiting: await ids(1000), cancelled: await ids(6000), all: await list(token) });

    const early = await seen();
    expect([early.waiting, early.cancelled]).toEqual([[unpaid.orderId], []]);
    expect(early.all.find((o) => o.orderId === unpaid.orderId)!.waitTime).toBe(15 * 60_000);
    clock.advance(10 * 60_000);
    // The remaining time has to be worked out per request: after 10 of the 15 minutes, 5 are left,
    // although no row has changed.
    expect((await list(token)).find((o) => o.orderId === unpaid.orderId)!.waitTime).toBe(5 * 60_000);

    // This brings the total to exactly 15 minutes, so the moment of the deadline itself already
    // counts as lapsed.
    clock.advance(5 * 60_000);
    const lapsed = await seen();
    expect([lapsed.waiting, lapsed.cancelled]).toEqual([[], [unpaid.orderId]]);
    expect(lapsed.all.find((o) => o.orderId === unpaid.orderId)).toMatchObject({ status: 6000, waitTime: 0, payDeadlineAt: null });

    expect(lapsed.all.find((o) => o.orderId === insured.orderId)!.refundAmount).toBe(0);
    // The clock now stands 3 hours 15 minutes after placing, beyond the insured run's end, and the
    // order was never departed. The refund has to appear from the passing of time alone.
    clock.advance(3 * HOUR);
    expect((await list(token)).find((o) => o.orderId === insured.orderId)!.refundAmount).toBe(139);
  });

  it('never shows one user another user’s kept list, nor one filter’s page for another', async () => {
    const [a, b] = [await reader.newUser(), await reader.newUser()];
    const mine = (await placeOrder(reader.ctx, { userId: a.userId, status: 2000 })).orderId;
    const theirs = (await placeOrder(reader.ctx, { userId: b.userId, status: 3000 })).orderId;
    // The first round fills what is kept and the second asks the same questions again. Mixing
    // users, filters and pages within a round exposes a kept entry that leaves one of them out of
    // its key.
    for (let round = 0; round < 2; round += 1) {
      expect((await list(a.token)).map((o) => o.orderId)).toEqual([mine]);
      expect((await list(b.token)).map((o) => o.orderId)).toEqual([theirs]);
      expect(await list(a.token, { status: 3000 })).toEqual([]);
      expect((await list(b.token, { status: 3000 })).map((o) => o.orderId)).toEqual([theirs]);
      // One order fits on page 1, so page 2 must be empty; a kept first page served here would
      // show the order again.
      expect(await list(a.token, { pageNo: 2 })).toEqual([]);
    }
  });
});
