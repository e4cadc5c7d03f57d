/*
 * Fires many requests at the same scarce thing at once (seats, stock, balances, codes, order
 * states) and then checks the stored rows as well as the replies. The suite runs once per target,
 * each with one database that all its storms share, so the checks are narrowed to the team, goods,
 * coupon set, order or user the test made. A test prepares its rows one by one, starts its
 * requests together under `Promise.all`, and counts winners, refusals and what the database holds
 * afterwards. The index passed to `through` spreads requests over the instances, so with two of
 * them the rules have to hold in the database and not in one process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { IntegralGoodsTypeEnum, LoginType } from '@cz/contract';
import { sameDatabaseInstance, testServer, type Dialect, type TestServer } from '../helper.ts';
import { placeOrder } from '../ordersFixture.ts';
import { addProject, addRole, addTeam } from '../teamsFixture.ts';
import { addCouponSet, credit } from '../walletFixture.ts';
import { hashPassword } from '../../src/lib/crypto.ts';
import { zoneInstant } from '../../src/lib/time.ts';
import { changePoints } from '../../src/services/points.ts';
import { SIGN_IN_MSG } from '../../src/services/signIn.ts';
import { applyNotification } from '../../src/services/payments.ts';
import { settleDue } from '../../src/services/orders.ts';
import { createCouponCodes } from '../../src/services/couponCenter.ts';
import { signSandboxNotification } from '../../src/gateways/payment.ts';
import { callFrom, through } from './clients.ts';

// Light sizes keep `npm test` quick; LONG=1 runs the storms at the sizes the product must carry.
const LONG = Boolean(process.env.LONG);
/**
 * Both sizes of a storm must keep more contenders than prizes. Otherwise nobody is refused, and
 * the checks on the refusal message compare against an empty set and fail.
 */
const size = (light: number, full: number) => (LONG ? full : light);
/**
 * Passed to each storm as its own limit, since preparing hundreds of users one by one counts
 * towards it too.
 */
const STORM_TIMEOUT = LONG ? 300_000 : 60_000;

// A Wednesday half way through the daily 15:00-16:00 flash sale; every storm runs at this instant.
const NOW = zoneInstant('2031-05-14', '15:30:00', 'Asia/Shanghai');

/**
 * Label, dialect, and the number of server instances on the one database. SQLite is always run
 * with a single instance; the two PostgreSQL targets join only when `TEST_DATABASE_URL` is set.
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
 * Adds up a user's ledger so it can be compared with the balance kept on the user row. `coalesce`
 * turns the null sum of a user without entries into 0, and `Number` is needed because a PostgreSQL
 * driver may return a sum as text.
 */
const sumOf = async (t: TestServer, table: 'integral_ledger' | 'money_ledger', column: 'delta' | 'delta_fen', userId: number) =>
  Number(
    (
      await t.ctx.db
        .selectFrom(table)
        .select(sql<number>`coalesce(sum(${sql.ref(column)}), 0)`.as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Made one after another and awaited, so sign-up is finished before the race starts and is not
 * part of it.
 */
async function users(t: TestServer, n: number) {
  const made = [];
  for (let i = 0; i < n; i += 1) made.push(await t.newUser());
  return made;
}

describe.each(TARGETS)('storms on %s', (_label, dialect, instances) => {
  let servers: TestServer[];
  let t: TestServer;
  // The first server creates the database with its clock fixed at `NOW`; further instances attach
  // to that same database. With `instances` at 1 the loop adds none and `servers` holds just `t`.
  beforeAll(async () => {
    t = await testServer(dialect, {}, { clock: () => NOW });
    servers = [t];
    for (let i = 1; i < instances; i += 1) servers.push(await sameDatabaseInstance(t));
    await t.ctx.db
      .insertInto('talent_pickups')
      .values([{ name: '不拾取' }])
      .execute();
    // Minutes are counted from midnight: 900 is 15:00 and 960 is 16:00, so `NOW` at 15:30 is
    // minute 930, inside the window. All seven days get the row.
    for (let day = 1; day <= 7; day += 1) await t.ctx.db.insertInto('seckill_days').values({ day_of_week: day, start_minute: 900, end_minute: 960 }).execute();
  });
  // `t` is also `servers[0]`, so `slice(1)` keeps it from being closed twice. It goes last because
  // the others were built on its database.
  afterAll(async () => {
    for (const s of servers.slice(1)) await s.close();
    await t.close();
  });

  it(
    'seats: each seat sold once',
    async () => {
      // In the light run 30 buyers want 4 equal seats, so 4 must win and 26 must be refused.
      const seats = size(4, 20);
      const buyers = size(30, 400);
      const project = await addProject(t.ctx, '风暴团本');
      const teamId = await addTeam(t.ctx, { ...project, start: '2031-05-15 20:00', seats: [[1, '战士', 11, '武器', seats]] });
      // All buyers ask for this one seat row, yet as many orders as there are seats must succeed.
      // An order for a seat already taken therefore has to end up on a free one of the same kind.
      const seat = (await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).orderBy('id').executeTakeFirstOrThrow()).id;
      const pickup = (await t.ctx.db.selectFrom('talent_pickups').select('id').executeTakeFirstOrThrow()).id;
      const people = [];
      for (const user of await users(t, buyers)) people.push({ ...user, roleId: await addRole(t.ctx, user.userId, 1, [[11, 480]]) });
      const body = (roleId: number) => ({
        gameRoleId: roleId,
        teamAccountId: seat,
        talentPickupIds: [pickup],
        phoneNumber: '13912345678',
        delayInsurance: 0,
        payType: 1,
        playerDemand: '',
        couponId: '',
        firstOrder: 1,
        hasMount: 0,
        action: '提交订单',
      });
      const replies = await Promise.all(people.map((p, i) => through(servers, i).call('orders', 'addOrder', body(p.roleId), { token: p.token })));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(seats);
      // Code 6 is the one refusal accepted here. Comparing the messages of other failures with an
      // empty list makes a broken run print what went wrong.
      expect(replies.filter((r) => r.code !== 0 && r.code !== 6).map((r) => r.msg)).toEqual([]);
      const held = await t.ctx.db.selectFrom('team_seats').select('order_id').where('team_id', '=', teamId).where('order_id', 'is not', null).execute();
      const orders = await t.ctx.db.selectFrom('orders').select('user_id').where('team_id', '=', teamId).execute();
      expect(held).toHaveLength(seats);
      // Each buyer sends one request, so distinct buyers equal orders. A seat sold twice would
      // leave more buyers here than seats held above.
      expect(new Set(orders.map((o) => o.user_id)).size).toBe(seats);
    },
    STORM_TIMEOUT,
  );

  it(
    'flash-sale stock: exactly the pieces there are',
    async () => {
      const pieces = size(5, 100);
      const buyers = size(30, 1000);
      // `day_of_week` 4 is the Wednesday of `NOW`, with Sunday counted as 1. `limit_times` of 1
      // does not get in the way, because each buyer orders once.
      const goods = await t.ctx.db
        .insertInto('goods')
        .values({ name: '风暴秒杀', goods_type: 2, seckill_type: 2, day_of_week: 4, start_at: null, end_at: null, limit_times: 1, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const spec = await t.ctx.db
        .insertInto('goods_specifications')
        .values({ goods_id: goods.id, name: '5000金', price_fen: 990, reserve: pieces, origin_reserve: pieces, sales: 0, description: '', sort: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const body = {
        specificationId: spec.id,
        serverId: 101,
        gameRoleName: '橙舟小法',
        camp: '部落',
        goldGetWay: '邮寄',
        phoneNumber: '13912345678',
        payType: 2,
        couponId: '',
        playerDemand: '',
        action: '秒杀商品下单',
      };
      const people = await users(t, buyers);
      const replies = await Promise.all(people.map((p, i) => through(servers, i).call('orders', 'addOrder', body, { token: p.token })));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(pieces);
      // Comparing sets demands two things: somebody was refused, and no refusal gave another
      // reason, such as a lock error or a closed sale.
      expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['该商品已售空']));
      const left = await t.ctx.db.selectFrom('goods_specifications').select(['reserve', 'sales']).where('id', '=', spec.id).executeTakeFirstOrThrow();
      // Stock and sales must move together: 5 pieces end as `reserve` 0 and `sales` 5. A lost
      // update would leave the two out of step even with the right number of winners.
      expect(left).toEqual({ reserve: 0, sales: pieces });
      const orders = await t.ctx.db.selectFrom('orders').select('user_id').where('specification_id', '=', spec.id).execute();
      expect(new Set(orders.map((o) => o.user_id)).size).toBe(pieces);
    },
    STORM_TIMEOUT,
  );

  it(
    'points ledger: one balance spent once, equal to its ledger, never below zero',
    async () => {
      const taps = size(30, 300);
      // The inventory of 40 is larger than the 14 pieces the points can buy, so the balance is
      // what stops the storm, not the stock.
      const goods = await t.ctx.db
        .insertInto('integral_goods')
        .values({
          name: '话费充值 10 元',
          need_integral: 70,
          original_price_fen: 1000,
          urls: '[]',
          goods_type: IntegralGoodsTypeEnum.Virtual,
          inventory: 40,
          details: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { userId, token } = await t.newUser();
      // The grant goes through `changePoints` rather than a direct update of the user, so the 1000
      // points are in the ledger too and the sums can match at the end.
      await t.ctx.db.transaction().execute((tx) => changePoints(tx, { userId, delta: 1000, kind: 'grant', remark: '测试发放', at: NOW }));
      const replies = await Promise.all(
        Array.from({ length: taps }, (_, i) =>
          through(servers, i).call(
            'pointsMall',
            'goodsExchange',
            { integralGoodsId: goods.id, phoneNumber: '13912345678', requestId: `storm-points-${i}` },
            { token },
          ),
        ),
      );
      // 1000 points buy 14 pieces of 70; the 15th would go below zero
      expect(replies.filter((r) => r.code === 0)).toHaveLength(14);
      const user = await t.ctx.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow();
      // 14 × 70 = 980, which leaves 20 of the 1000 points; the balance and the ledger must both
      // say so.
      expect(user.integral).toBe(20);
      expect(await sumOf(t, 'integral_ledger', 'delta', userId)).toBe(20);
      const stock = await t.ctx.db.selectFrom('integral_goods').select('inventory').where('id', '=', goods.id).executeTakeFirstOrThrow();
      // 40 − 14 = 26: a refused exchange must not keep a piece of stock.
      expect(stock.inventory).toBe(26);
    },
    STORM_TIMEOUT,
  );

  it(
    'money ledger: parallel withdrawals never spend the same money twice',
    async () => {
      const taps = size(12, 200);
      const { userId, token } = await t.newUser();
      // 25,000 fen is 250 yuan, while the request gives `money` in yuan. Two withdrawals of 100
      // fit, and a third would need 10,000 fen with 5,000 left.
      await credit(t, userId, 25_000);
      const replies = await Promise.all(
        Array.from({ length: taps }, (_, i) =>
          through(servers, i).call(
            'user',
            'applyWithdrawal',
            { money: '100', type: 1, realName: '张三', account: '13912345678', requestId: `storm-money-${i}` },
            { token },
          ),
        ),
      );
      expect(replies.filter((r) => r.code === 0)).toHaveLength(2);
      const user = await t.ctx.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
      expect(user.balance_fen).toBe(5_000);
      expect(await sumOf(t, 'money_ledger', 'delta_fen', userId)).toBe(5_000);
      expect(await t.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).execute()).toHaveLength(2);
    },
    STORM_TIMEOUT,
  );

  it(
    'check-in: one a day per user, points equal to the ledger',
    async () => {
      const people = await users(t, size(4, 20));
      const taps = size(10, 50);
      // Adding `u + i` sends one user's own taps to different instances, so the once-a-day rule is
      // raced between servers and not just within one.
      const replies = await Promise.all(
        people.flatMap((p, u) =>
          Array.from({ length: taps }, (_, i) => through(servers, u + i).call('checkIn', 'check', { timestamp: NOW }, { token: p.token })),
        ),
      );
      expect(replies.filter((r) => r.code === 0)).toHaveLength(people.length);
      expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['今天已经签到过了~']));
      for (const p of people) {
        const user = await t.ctx.db.selectFrom('users').select('integral').where('id', '=', p.userId).executeTakeFirstOrThrow();
        // The size of the award is left open; it only has to be above zero and equal to what the
        // ledger recorded.
        expect(user.integral).toBeGreaterThan(0);
        expect(await sumOf(t, 'integral_ledger', 'delta', p.userId)).toBe(user.integral);
      }
    },
    STORM_TIMEOUT,
  );

  it(
    'coupon grabs: never past the stock, never past the per-user limit',
    async () => {
      const stock = size(5, 50);
      const people = await users(t, size(30, 500));
      const setId = await addCouponSet(t, { stock, limit: 1 });
      // every user taps twice: the second tap of a winner must not win again
      const replies = await Promise.all(
        [...people, ...people].map((p, i) =>
          through(servers, i).call('coupons', 'giveCoupon', { couponSetId: setId, action: '领取优惠券' }, { token: p.token }),
        ),
      );
      expect(replies.filter((r) => r.code === 0)).toHaveLength(stock);
      const owned = await t.ctx.db.selectFrom('user_coupons').select('user_id').where('set_id', '=', setId).execute();
      expect(owned).toHaveLength(stock);
      // As many distinct owners as coupons means nobody holds two. `taken_count` is checked
      // separately, since a counter can drift from the rows it counts.
      expect(new Set(owned.map((o) => o.user_id)).size).toBe(stock);
      const set = await t.ctx.db.selectFrom('coupon_sets').select('taken_count').where('id', '=', setId).executeTakeFirstOrThrow();
      expect(set.taken_count).toBe(stock);
    },
    STORM_TIMEOUT,
  );

  it(
    'coupon codes: each code redeemed once',
    async () => {
      const codes = size(3, 30);
      const racers = 4;
      const setId = await addCouponSet(t, { centerKind: null });
      const issued = await createCouponCodes(t.ctx.db, setId, codes, NOW);
      // With 3 codes and 4 racers there are 12 people, and `i % codes` sets persons 0, 3, 6 and 9
      // on the first code.
      const people = await users(t, codes * racers);
      // Each racer from an address of its own: the per-address guessing limit is not what this storm is about.
      const replies = await Promise.all(
        people.map((p, i) =>
          callFrom(through(servers, i), `10.9.${Math.floor(i / 250)}.${i % 250}`, 'coupons', 'giveCouponCode', { code: issued[i % codes] }, p.token),
        ),
      );
      expect(replies.filter((r) => r.code === 0)).toHaveLength(codes);
      expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['兑换码无效或已被使用']));
      expect(await t.ctx.db.selectFrom('user_coupons').select('id').where('set_id', '=', setId).execute()).toHaveLength(codes);
    },
    STORM_TIMEOUT,
  );

  it(
    'cancel against payment: one of them wins each order, and the money follows it',
    async () => {
      const rounds = size(6, 60);
      const placed = [];
      for (let i = 0; i < rounds; i += 1) {
        const user = await t.newUser();
        const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 1000 });
        // The payment row supplies the trade number and amount, so the notification below matches
        // the order exactly and cannot be turned down for a wrong sum.
        const payment = await t.ctx.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
        placed.push({ user, orderId, payment });
      }
      const results = await Promise.all(
        placed.map(async ({ user, orderId, payment }, i) => {
          // Signed once per order and reused, so a repeat carries the same `notify_id` and trade
          // number, as a real retry would.
          const note = signSandboxNotification(t.ctx.config.secretKey, {
            notify_id: `N${payment.out_trade_no}`,
            out_trade_no: payment.out_trade_no,
            trade_no: `T${payment.out_trade_no}`,
            total_fen: String(payment.amount_fen),
            trade_status: 'TRADE_SUCCESS',
          });
          const cancel = through(servers, i).call('orders', 'cancelOrder', { orderId, action: '取消订单' }, { token: user.token });
          // The notification lands on the other instance, and sometimes twice, as providers retry.
          const pays = [applyNotification(through(servers, i + 1).ctx, note), ...(i % 3 === 0 ? [applyNotification(through(servers, i).ctx, note)] : [])];
          // The cancel comes first in the array, so `paid` takes the rest: two outcomes in rounds
          // 0, 3 and so on, one in the others.
          const [cancelled, ...paid] = await Promise.all([cancel, ...pays]);
          return { cancelled, paid };
        }),
      );
      // Runs after all the races and before the checks. The event lists below are exact, so this
      // pass must not push a settled order into a further state.
      await settleDue(t.ctx);
      for (const [i, { orderId, payment }] of placed.entries()) {
        const { cancelled, paid } = results[i];
        const toStates = (await t.ctx.db.selectFrom('order_events').select('to_status').where('order_id', '=', orderId).orderBy('id').execute()).map(
          (e) => e.to_status,
        );
        const refunds = (await t.ctx.db.selectFrom('refunds').select('amount_fen').where('order_id', '=', orderId).execute()).map((r) => r.amount_fen);
        const order = await t.ctx.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow();
        expect(paid.filter((p) => p === 'applied').length, `order ${orderId} paid twice`).toBeLessThanOrEqual(1);
        // The order row and its event log must agree on the final state, whichever side won.
        expect(order.status).toBe(toStates.at(-1));
        // An `applied` outcome shows that the payment won. Without one the order was never paid,
        // so the cancel has to have succeeded.
        if (paid.includes('applied')) {
          // payment first: the cancel met a paid order a day out, a full refund by the rules
          expect(toStates).toEqual(cancelled.code === 0 ? [2000, 8000] : [2000]);
          expect(refunds).toEqual(cancelled.code === 0 ? [payment.amount_fen] : []);
        } else {
          // cancel first: the money that still arrived goes back whole, once
          expect(cancelled.code).toBe(0);
          expect(toStates).toEqual([6000]);
          // Still a single refund in the rounds where the notification arrived twice.
          expect(refunds).toEqual([payment.amount_fen]);
        }
      }
    },
    STORM_TIMEOUT,
  );

  it(
    'password guesses: a burst stops at the lock',
    async () => {
      const guesses = size(20, 200);
      const phone = '13600007777';
      const { userId } = await t.newUser(phone);
      await t.ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword('right123') })
        .where('id', '=', userId)
        .execute();
      const replies = await Promise.all(
        Array.from({ length: guesses }, (_, i) =>
          through(servers, i).call('signIn', 'login', {
            timestamp: NOW,
            channel: 'android',
            phoneNumber: phone,
            password: `guess${i}`,
            type: LoginType.Password,
          }),
        ),
      );
      // Exactly five guesses are judged although all arrive together: 20 guesses give 5
      // wrong-password replies and 15 locked ones. Counting failures per process, or reading the
      // count before another guess has written it, would let more through.
      expect(replies.filter((r) => r.msg === SIGN_IN_MSG.badCredentials)).toHaveLength(5);
      expect(replies.filter((r) => r.msg === SIGN_IN_MSG.locked)).toHaveLength(guesses - 5);
      const right = await through(servers, 1).call('signIn', 'login', {
        timestamp: NOW,
        channel: 'android',
        phoneNumber: phone,
        password: 'right123',
        type: LoginType.Password,
      });
      // Even the right password is refused while the lock holds, so a burst cannot learn from the
      // reply that it has hit the correct one.
      expect(right).toMatchObject({ code: 1, msg: SIGN_IN_MSG.locked });
    },
    STORM_TIMEOUT,
  );
});
