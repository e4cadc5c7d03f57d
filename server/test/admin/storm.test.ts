/*
 * Sets conflicting requests off together, against one server or against two instances sharing a
 * PostgreSQL database, and checks that a single consistent outcome is left in the tables. The
 * servers of a target are started once and shared by its tests, so a test creates its own
 * operators, users and goods and filters its queries by their ids. The replies tell which request
 * won, and the rows for refunds, audit entries and stock must agree with them. The order, exchange
 * and stock races are repeated for several rounds, since a single run can miss a bad interleaving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sameDatabaseInstance, testServer, type Dialect, type TestServer } from '../helper.ts';
import { countRows, orderRow, placeOrder } from '../ordersFixture.ts';
import { clientFor, consoleLogin, signedInOperator } from '../adminClient.ts';
import { changePoints } from '../../src/services/points.ts';

/**
 * The number is how many server instances run on the one database. Without TEST_DATABASE_URL just
 * the SQLite row remains, so the race across instances isn't exercised.
 */
const TARGETS: [string, Dialect, number][] = [
  ['SQLite', 'sqlite', 1],
  ...(process.env.TEST_DATABASE_URL
    ? ([
        ['PostgreSQL', 'pg', 1],
        ['two instances on one PostgreSQL', 'pg', 2],
      ] as [string, Dialect, number][])
    : []),
];
/**
 * Any non-empty LONG gives the 20 rounds, even "0", because the environment value is a string.
 */
const ROUNDS = process.env.LONG ? 20 : 4;

describe.each(TARGETS)('after-sale decisions racing on %s', (_label, dialect, instances) => {
  let servers: TestServer[];
  beforeAll(async () => {
    const first = await testServer(dialect);
    servers = [first];
    // Counting starts at 1 because the first server is already in the list: one instance adds
    // nothing, two instances add one more.
    for (let i = 1; i < instances; i += 1) servers.push(await sameDatabaseInstance(first));
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  it('two operators deciding the same request at once: one refund, one sandbox refund, one success', async () => {
    const t = servers[0];
    const a = await signedInOperator(t, 'service');
    const b = await signedInOperator(t, 'service');
    // The second operator works on the other instance where there is one.
    const other = servers[servers.length - 1];
    // The operator signed in on the first server, and the same cookie and CSRF token are replayed
    // on the other one. That instance must therefore accept a session it did not open itself.
    const bThere = other === t ? b : clientFor(other, b.cookie, b.csrf, b.operatorId);
    const user = await t.newUser();
    for (let round = 0; round < ROUNDS; round += 1) {
      const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 5000, payFen: 20000, afterSaleFrom: 2000 });
      // The percentages differ, so the refund amount depends on who wins. The checks below
      // therefore compare the refund row with the sandbox row and expect no fixed sum.
      const replies = await Promise.all([
        a.post(`/orders/${orderId}/after-sale`, { outcome: 'refund', percent: 100 }),
        bThere.post(`/orders/${orderId}/after-sale`, { outcome: 'refund', percent: 80 }),
      ]);
      // The replies are passed as the failure message, so a failed race shows what both operators
      // were told.
      expect(
        replies.filter((r) => r.code === 0),
        JSON.stringify(replies),
      ).toHaveLength(1);
      expect(await countRows(t.ctx, 'refunds', orderId)).toBe(1);
      const refund = await t.ctx.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
      const atProvider = await t.ctx.db.selectFrom('sandbox_refunds').selectAll().where('refund_no', '=', refund.refund_no).execute();
      expect(atProvider).toHaveLength(1);
      expect(atProvider[0].amount_fen).toBe(refund.amount_fen);
      expect((await orderRow(t.ctx, orderId)).status).toBe(7000);
      // The losing decision must leave no audit entry either. The target id is stored as text,
      // hence the String() around the order id.
      const decisions = await t.ctx.db
        .selectFrom('audit_log')
        .select('id')
        .where('action', '=', 'afterSales.refund')
        .where('target_id', '=', String(orderId))
        .execute();
      expect(decisions).toHaveLength(1);
    }
  });

  it('two operators shipping one exchange at once: shipped once, audited once', async () => {
    const t = servers[0];
    const a = await signedInOperator(t, 'service');
    const b = await signedInOperator(t, 'admin');
    const other = servers[servers.length - 1];
    const bThere = other === t ? b : clientFor(other, b.cookie, b.csrf, b.operatorId);
    const user = await t.newUser();
    // Points and stock are sized to the loop: an exchange costs 1 point and takes 1 item, so 4
    // rounds use up 4 points and 4 items. A dearer item or an extra round needs both raised.
    await t.ctx.db.transaction().execute((tx) => changePoints(tx, { userId: user.userId, delta: ROUNDS, kind: 'grant', remark: '测试', at: t.ctx.clock() }));
    const goods = await t.ctx.db
      .insertInto('integral_goods')
      .values({ name: '风暴兑换', need_integral: 1, urls: '[]', goods_type: 2, inventory: ROUNDS, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let round = 0; round < ROUNDS; round += 1) {
      const made = await t.call<{ prizeRedemptionRecordId: number }>(
        'pointsMall',
        'goodsExchange',
        { integralGoodsId: goods.id, phoneNumber: '13800138000' },
        { token: user.token },
      );
      expect(made.code, made.msg).toBe(0);
      const id = made.data.prizeRedemptionRecordId;
      // Both operators ship the exchange made in this round, with different codes, so the second
      // request is a competing one and not a plain repeat.
      const replies = await Promise.all([
        a.post(`/points/exchanges/${id}/ship`, { code: 'A-1' }),
        bThere.post(`/points/exchanges/${id}/ship`, { code: 'B-2' }),
      ]);
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      const audit = await t.ctx.db.selectFrom('audit_log').select('id').where('action', '=', 'exchanges.ship').where('target_id', '=', String(id)).execute();
      expect(audit).toHaveLength(1);
    }
  });

  it('a stock edit racing a burst of orders: on-hand stock is what the operator set, or untouched when refused', async () => {
    const t = servers[0];
    const other = servers[servers.length - 1];
    const admin = await signedInOperator(t, 'admin');
    // Six buyers compete for a reserve of 5, so at least one order has to fail even if the edit is
    // refused.
    const buyers = await Promise.all(Array.from({ length: 6 }, () => other.newUser()));
    for (let round = 0; round < ROUNDS; round += 1) {
      const goods = await t.ctx.db
        .insertInto('goods')
        .values({ name: `风暴商品${round}`, goods_type: 2, seckill_type: 1, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const spec = await t.ctx.db
        .insertInto('goods_specifications')
        .values({ goods_id: goods.id, name: '一份', price_fen: 100, reserve: 5, origin_reserve: 5 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const order = (token: string) =>
        other.call(
          'orders',
          'addOrder',
          {
            specificationId: spec.id,
            serverId: 101,
            gameRoleName: '风暴',
            camp: '部落',
            goldGetWay: '邮寄',
            phoneNumber: '13912345678',
            payType: 2,
            couponId: '',
            playerDemand: '',
            action: '商品下单',
          },
          { token },
        );
      // The request is already under way when the orders are started on the next statement;
      // awaiting it here would end the race. It asks for 3 in stock and names 5 as the stock it
      // started from.
      const edit = admin.post(`/goods/${goods.id}`, {
        name: `风暴商品${round}`,
        goodsType: 2,
        seckillType: 1,
        limitTimes: 0,
        sort: 0,
        onSale: true,
        pictures: ['/img/shop/goods/gold.svg'],
        specs: [{ id: spec.id, name: '一份', price: '1', stock: 3, stockBefore: 5 }],
      });
      const [edited, ...orders] = await Promise.all([edit, ...buyers.map((b) => order(b.token))]);
      const row = await t.ctx.db.selectFrom('goods_specifications').select('reserve').where('id', '=', spec.id).executeTakeFirstOrThrow();
      // Nobody pays in this test, so the orders that succeeded are still in status 1000 and can be
      // counted by it.
      const held = await t.ctx.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('specification_id', '=', spec.id)
        .where('status', '=', 1000)
        .executeTakeFirstOrThrow();
      expect(row.reserve).toBeGreaterThanOrEqual(0);
      // PostgreSQL's driver returns a count as a string, so it goes through Number() before it is
      // compared or added.
      expect(orders.filter((o) => o.code === 0)).toHaveLength(Number(held.n));
      // On-hand stock is the free reserve plus what unpaid orders hold. If the edit is accepted
      // with two orders placed, 1 free + 2 held = 3; if it is refused and five orders got through,
      // 0 + 5 = 5.
      expect(row.reserve + Number(held.n), edited.msg).toBe(edited.code === 0 ? 3 : 5);
    }
  });

  it('a burst of wrong passwords over the instances still locks the name', async () => {
    const t = servers[0];
    const { username } = await signedInOperator(t, 'leader');
    // The attempts alternate over the instances, 6 on each when there are two, so failures have to
    // be counted per name across both.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => consoleLogin(servers[i % servers.length], { username, password: `wrong-${i}` })));
    expect(replies.every((r) => r.body.code !== 0)).toBe(true);
    // The password is the right one this time, so the refusal can only come from the lock.
    const rightNow = await consoleLogin(t, { username, password: 'console-pass-1' });
    expect(rightNow.body.msg).toBe('密码错误次数过多，请稍后再试');
  });
});
