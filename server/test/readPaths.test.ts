/*
 * Measures what requests cost the database, not just what they answer. A Kysely plugin notes each
 * statement, and a wrapped transaction method counts the transactions opened. Each test gets its
 * own recorder, database and server. The tests first bring the data into the state they need, then
 * empty the recorder, send requests and compare the notes with the allowed number of reads and
 * writes. Forgetting to empty it would charge the setup's statements to the request under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { testConfig } from '../src/config.ts';
import { createDb, type Db } from '../src/db/index.ts';
import { testServer, type TestServer } from './helper.ts';
import { HOUR, manualClock, placeOrder } from './ordersFixture.ts';
import { addProject, addRole, addTeam } from './teamsFixture.ts';

const MINUTE = 60_000;

/**
 * The kind is Kysely's name for the query node, such as SelectQueryNode or UpdateQueryNode, and
 * the table is the one tableOf finds.
 */
interface Statement {
  kind: string;
  table: string;
}

type TableRef = { table?: { identifier: { name: string } }; identifier?: { name: string } } | undefined;

/**
 * Selects name their table under from, updates under table and inserts under into, so the three
 * are tried in turn. A join is listed under its first table only, and a statement without a
 * recognisable table gives an empty string.
 */
function tableOf(node: RootOperationNode): string {
  const shape = node as unknown as { from?: { froms: TableRef[] }; table?: TableRef; into?: TableRef };
  const ref = shape.from?.froms[0] ?? shape.table ?? shape.into;
  return ref?.table?.identifier.name ?? ref?.identifier?.name ?? '';
}

/** The database as the service sees it, with every statement and transaction it starts written down. */
function recordingDb(): { db: Db; statements: Statement[]; transactions: { count: number }; latency: { on: boolean } } {
  // Tests clear this by setting its length to 0, not by replacing it, because the plugin keeps
  // pushing to this same array.
  const statements: Statement[] = [];
  const transactions = { count: 0 };
  // SQLite answers within the same turn of the loop; a networked database lets other requests in meanwhile.
  const latency = { on: false };
  const recorder: KyselyPlugin = {
    // Takes note of the query and returns the node untouched, so recording does not change what is
    // run.
    transformQuery: ({ node }) => {
      statements.push({ kind: node.kind, table: tableOf(node) });
      return node;
    },
    transformResult: async ({ result }) => {
      // Even one millisecond on a timer gives control back to the event loop, so requests sent
      // together really overlap. Without it, each could finish before the next one starts.
      if (latency.on) await new Promise((resolve) => setTimeout(resolve, 1));
      return result;
    },
  };
  const db = createDb(testConfig({})).withPlugin(recorder);
  // Bound before the method is replaced, so the wrapper can call the original with the right
  // receiver and does not call itself.
  const open = db.transaction.bind(db);
  db.transaction = () => {
    // Counts on the call that begins building a transaction, so one that goes on to fail is
    // counted too.
    transactions.count += 1;
    return open();
  };
  return { db, statements, transactions, latency };
}

describe('read paths on sqlite', () => {
  let t: TestServer;
  let rec: ReturnType<typeof recordingDb>;
  // Shared by the whole block and not set back between tests: each signedInPlayer call moves it
  // four hours on. The tests therefore compare with clock() and not with fixed times.
  const clock = manualClock();

  beforeEach(async () => {
    rec = recordingDb();
    t = await testServer('sqlite', {}, { clock, db: rec.db });
    // The timer's first round runs when the server gets ready; it is not what these tests count.
    await t.server.ready();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  afterEach(() => t.close());

  // Prepares something for each read to find: an unpaid order, an insured run, a team with a seat
  // and a game role. Moving the clock afterwards makes both orders overdue, which is when a read
  // would be tempted to settle them on the way.
  async function signedInPlayer() {
    const user = await t.newUser();
    const unpaid = await placeOrder(t.ctx, { userId: user.userId, status: 1000 });
    await placeOrder(t.ctx, { userId: user.userId, status: 3000, startInHours: 1, insuranceFen: 990 });
    const project = await addProject(t.ctx, '读取');
    const teamId = await addTeam(t.ctx, { ...project, start: '2026-05-09 20:00', minLevel: 600 });
    const seatId = (await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).orderBy('id').executeTakeFirstOrThrow()).id;
    await addRole(t.ctx, user.userId, 1, [[11, 630]], 1);
    // Past the unpaid deadline and the insured run's end: both are due, nothing has settled them.
    clock.advance(4 * HOUR);
    return { ...user, orderId: unpaid.orderId, teamId, seatId };
  }

  it('a signed-in read looks its session up once, writes nothing and opens no transaction', async () => {
    const p = await signedInPlayer();
    // Each row holds a label, the operation's family and name, and its data. The label later
    // becomes the key of the result, so it must be unique.
    const reads: [string, 'teams' | 'orders' | 'user', string, Record<string, unknown>][] = [
      ['feed', 'teams', 'getTeamList', { pageNo: 1, pageSize: 10 }],
      ['feed for a role', 'teams', 'getTeamList', { pageNo: 1, pageSize: 10, changeShifts: 1 }],
      ['order list', 'orders', 'selectUserOrders', { pageNo: 1, pageSize: 10 }],
      ['cancelled orders', 'orders', 'selectUserOrders', { pageNo: 1, pageSize: 10, status: 6000 }],
      ['order detail', 'orders', 'selectOrderDetails', { orderId: p.orderId, source: 1 }],
      ['order status', 'orders', 'selectOrderStatus', { orderId: p.orderId }],
      ['booking check', 'orders', 'selectTeamDetails', { teamId: p.teamId }],
      ['price quote', 'orders', 'selectUserOrderMoney', { teamAccountId: p.seatId, couponId: '', hasMount: 0, defaultOptimal: 1 }],
      ['profile', 'user', 'selectUserInfo', {}],
    ];
    // The first request of the minute may refresh the session's idle time; the reads below come after it.
    expect((await t.call('user', 'selectUserInfo', {}, { token: p.token })).code).toBe(0);
    // Results are gathered first and compared once at the end, so a failure shows every read that
    // broke the rule and what it wrote.
    const seen: Record<string, { code: number; sessionReads: number; writes: string[]; transactions: number }> = {};
    for (const [name, family, op, data] of reads) {
      // Emptied before each read, so its figures include nothing from the one before.
      rec.statements.length = 0;
      rec.transactions.count = 0;
      const reply = await t.call(family, op, data, { token: p.token });
      seen[name] = {
        code: reply.code,
        sessionReads: rec.statements.filter((s) => s.table === 'sessions').length,
        writes: rec.statements.filter((s) => s.kind !== 'SelectQueryNode').map((s) => `${s.kind} ${s.table}`),
        transactions: rec.transactions.count,
      };
    }
    expect(seen).toEqual(Object.fromEntries(reads.map(([name]) => [name, { code: 0, sessionReads: 1, writes: [], transactions: 0 }])));
  });

  it('hands back a waiting order and its open attempt on a second tap without writing', async () => {
    const p = await signedInPlayer();
    const pickup = await t.ctx.db.insertInto('talent_pickups').values({ name: '不拾取' }).returning('id').executeTakeFirstOrThrow();
    const role = await t.ctx.db.selectFrom('game_roles').select('id').where('user_id', '=', p.userId).executeTakeFirstOrThrow();
    const order = {
      gameRoleId: role.id,
      teamAccountId: p.seatId,
      talentPickupIds: [pickup.id],
      phoneNumber: '13800138000',
      delayInsurance: 0,
      payType: 1,
      playerDemand: '',
      couponId: '',
      hasMount: 0,
    };
    // The first tap does write, and the recorder is emptied after it. The order object is then
    // sent again unchanged, so the second tap asks for the very same thing.
    const placed = await t.call<{ orderId: number }>('orders', 'addOrder', order, { token: p.token });
    expect(placed.code, placed.msg).toBe(0);
    const taps: [string, string, Record<string, unknown>][] = [
      ['place again', 'addOrder', order],
      ['pay again', 'continuePay', { orderId: placed.data.orderId, action: '继续付款' }],
    ];
    const seen: Record<string, { code: number; writes: string[]; transactions: number }> = {};
    for (const [name, op, data] of taps) {
      rec.statements.length = 0;
      rec.transactions.count = 0;
      const reply = await t.call<{ orderId: number }>('orders', op, data, { token: p.token });
      // Both taps must lead back to the first order. A new id would mean a second order had been
      // placed for the same seat.
      expect(reply.data.orderId).toBe(placed.data.orderId);
      seen[name] = {
        code: reply.code,
        // The sandbox provider keeps its own books for every request it is asked; those are not ours.
        writes: rec.statements.filter((s) => s.kind !== 'SelectQueryNode' && s.table !== 'sandbox_trades').map((s) => `${s.kind} ${s.table}`),
        transactions: rec.transactions.count,
      };
    }
    expect(seen).toEqual(Object.fromEntries(taps.map(([name]) => [name, { code: 0, writes: [], transactions: 0 }])));
  });

  it('reads a stale feed page once for a burst of visitors, and not again while it is fresh', async () => {
    const project = await addProject(t.ctx, '同读');
    await addTeam(t.ctx, { ...project, start: '2026-05-09 20:00', minLevel: 600 });
    // Visitors carry no session: every statement of theirs reads the page.
    const teamReads = () => rec.statements.length;
    // Needed for the bursts to overlap. The recorder is new for each test, so the flag does not
    // have to be switched back.
    rec.latency.on = true;
    const burst = () => Promise.all(Array.from({ length: 20 }, () => t.call<{ teamId: number }[]>('teams', 'getTeamList', { pageNo: 1, pageSize: 10 })));

    // What one visitor alone costs: the statements of one read of the page.
    rec.statements.length = 0;
    expect((await t.call('teams', 'getTeamList', { pageNo: 1, pageSize: 10 })).code).toBe(0);
    // The cost is measured and not written as a number, so the test keeps working when the page
    // query gains or loses a statement.
    const oneRead = teamReads();
    expect(oneRead).toBeGreaterThan(0);

    // One second is enough to make the page just read stale, so the burst has to read it again.
    clock.advance(1000);
    rec.statements.length = 0;
    const stale = await burst();
    expect(stale.every((r) => r.code === 0 && r.data.length === 1)).toBe(true);
    // Twenty visitors cost as much as one: the first starts the read and the others share its
    // result.
    expect(teamReads()).toBe(oneRead);
    await burst();
    // The recorder was not emptied and the clock has not moved, so an unchanged total means the
    // second burst sent no statements at all.
    expect(teamReads()).toBe(oneRead);
  });

  it('refreshes the idle time at most once a minute, even for requests in flight together', async () => {
    const p = await signedInPlayer();
    const sessionWrites = () => rec.statements.filter((s) => s.kind === 'UpdateQueryNode' && s.table === 'sessions').length;
    const burst = () => Promise.all(Array.from({ length: 20 }, () => t.call('user', 'selectUserInfo', {}, { token: p.token })));
    const lastSeen = async () =>
      (await t.ctx.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', p.userId).executeTakeFirstOrThrow()).last_seen_at;

    rec.statements.length = 0;
    expect((await burst()).every((r) => r.code === 0)).toBe(true);
    // The four hours added during setup have made the idle time due. All twenty requests may find
    // it so, yet only one may write it.
    expect(sessionWrites()).toBe(1);
    expect(await lastSeen()).toBe(clock());

    clock.advance(MINUTE);
    await burst();
    // Exactly one minute later is still too early. The count runs on from the first burst, so 1
    // means no new write.
    expect(sessionWrites()).toBe(1);

    // One millisecond more, 60,001 in all, crosses the limit and allows the second write.
    clock.advance(1);
    await burst();
    expect(sessionWrites()).toBe(2);
    expect(await lastSeen()).toBe(clock());
  });
});
