/*
 * Runs selectUserOrders against a test server and checks what its query returns and how SQLite
 * executes it. The first group alternates two users, filters and pages, so a value left over from
 * an earlier request would show up as the wrong order ids. The second records the queries the
 * server sends, picks out the list query and asks SQLite to explain it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import type { OrderRecord } from '@cz/contract';
import { testConfig } from '../src/config.ts';
import { createDb } from '../src/db/index.ts';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { HOUR, manualClock, placeOrder } from './ordersFixture.ts';

describe.each(DIALECTS)('order lists read through one compiled text on %s', (dialect) => {
  let t: TestServer;
  const clock = manualClock();
  beforeEach(async () => {
    t = await testServer(dialect, {}, { clock });
  });
  afterEach(() => t.close());

  const ids = async (token: string, data: Record<string, unknown>) =>
    (await t.call<OrderRecord[]>('orders', 'selectUserOrders', { pageSize: 2, pageNo: 1, ...data }, { token })).data!.map((o) => o.orderId);

  it('binds each request’s own user, filters and page, however the requests alternate', async () => {
    const [a, b] = [await t.newUser(), await t.newUser()];
    const place = async (userId: number, status: number) => (await placeOrder(t.ctx, { userId, status })).orderId;
    // The awaits run one after another, so later entries are newer orders. Lists come newest
    // first, which is why page 1 of user a holds entries 2 and 1, and page 2 holds entry 0.
    const mine = { a: [await place(a.userId, 2000), await place(a.userId, 1000), await place(a.userId, 2000)], b: [await place(b.userId, 1000)] };
    const lapsed = await place(b.userId, 1000);
    // The deadline moves one millisecond behind the clock while the stored status stays 1000. The
    // list must still show this order under 6000 and not under 1000.
    await t.ctx.db
      .updateTable('orders')
      .set({ pay_deadline: clock() - 1 })
      .where('id', '=', lapsed)
      .execute();
    const cases: [string, string, Record<string, unknown>, number[]][] = [
      ['a, page 1', a.token, {}, [mine.a[2], mine.a[1]]],
      ['b, page 1', b.token, {}, [lapsed, mine.b[0]]],
      ['a, page 2', a.token, { pageNo: 2 }, [mine.a[0]]],
      ['b, waiting for payment', b.token, { status: 1000 }, [mine.b[0]]],
      ['a, waiting for payment', a.token, { status: 1000 }, [mine.a[1]]],
      ['b, cancelled (a lapsed deadline)', b.token, { status: 6000 }, [lapsed]],
      ['a, paid', a.token, { status: 2000, pageSize: 10 }, [mine.a[2], mine.a[0]]],
      ['b, paid', b.token, { status: 2000 }, []],
    ];
    const seen = [];
    // Going through the cases twice repeats every request after the other user's values have been
    // bound in between.
    for (const [name, token, data] of [...cases, ...cases]) seen.push([name, await ids(token, data)]);
    expect(seen).toEqual([...cases, ...cases].map(([name, , , want]) => [name, want]));
  });

  it('finds an order by a part of its number, with % and _ taken literally', async () => {
    const user = await t.newUser();
    const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 2000 });
    const orderNo = (await t.ctx.db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirstOrThrow()).order_no;
    expect(await ids(user.token, { orderNo: orderNo.slice(3, 9) })).toEqual([orderId]);
    // As an unescaped LIKE pattern, % would match every order number, so the empty result shows
    // that it is searched for as a plain character.
    expect(await ids(user.token, { orderNo: '%' })).toEqual([]);
    expect(await ids(user.token, { orderNo: '_' })).toEqual([]);
  });
});

describe('a long order history on sqlite', () => {
  it('gives a page from the index in its order, without sorting every order of the user', async () => {
    const texts: CompiledQuery[] = [];
    let compile: (node: Parameters<KyselyPlugin['transformQuery']>[0]['node']) => CompiledQuery = () => {
      throw new Error('not ready');
    };
    const recorder: KyselyPlugin = {
      // Notes the SQL of each query and hands the node back unchanged, so the server's queries run
      // as they would without the plugin.
      transformQuery: ({ node }) => {
        texts.push(compile(node));
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    // The plugin sits only on the copy given to the server. Both share one database, so plain can
    // explain a query on the same data without recording it.
    const plain = createDb(testConfig({}));
    const db = plain.withPlugin(recorder);
    compile = (node) => plain.getExecutor().compileQuery(node, { queryId: 'plan' });
    const clock = manualClock();
    const t = await testServer('sqlite', {}, { clock, db });
    try {
      const user = await t.newUser();
      for (let i = 0; i < 3; i += 1) await placeOrder(t.ctx, { userId: user.userId, status: 2000, startInHours: 24 + i * HOUR });
      // Drops the queries of the setup, so the search below sees only those of the list request.
      texts.length = 0;
      expect((await t.call('orders', 'selectUserOrders', { pageNo: 1, pageSize: 10 }, { token: user.token })).code).toBe(0);
      // The list query is recognised by this column alias; if the alias changes, find gives
      // undefined and the next line throws.
      const list = texts.find((q) => q.sql.includes('as "f_team_id"'))!;
      const plan = await plain.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${list.sql}`, [...list.parameters]));
      const steps = plan.rows.map((r) => r.detail);
      expect(steps).toContainEqual(expect.stringMatching(/^SEARCH o USING INDEX orders_user_list/));
      // SQLite reports this step when it has to collect and sort rows itself instead of reading
      // them in index order.
      expect(steps).not.toContainEqual(expect.stringContaining('TEMP B-TREE FOR ORDER BY'));
    } finally {
      await t.close();
    }
  });
});
