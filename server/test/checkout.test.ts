/*
 * Drives checkout through the API on each database dialect, from the price quote over order and
 * payment to the deadline and parallel load. The helpers build a team with seats, a buyer with a
 * role, and coupons; orderBody and quote then supply a complete request in which a test changes
 * just the fields it is about. Replies carry money in yuan while the tables hold fen, so 129 in a
 * reply is 12900 in a row. Server time comes from the variable `now`, which a test moves forward
 * to let an unpaid order lapse. Several checks read whole tables, so a test must start with no
 * orders left over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddOrderResult, PriceQuote, SandboxPayData } from '@cz/contract';
import { signSandboxNotification } from '../src/gateways/payment.ts';
import { zoneInstant } from '../src/lib/time.ts';
import { sweepAll } from '../src/services/payments.ts';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { addProject, addRole, addTeam, PRIEST_HOLY, WARRIOR_ARMS } from './teamsFixture.ts';

const TZ = 'Asia/Shanghai';
/**
 * Ten in the morning in Shanghai, the day before the default team departs. A team with an earlier
 * start on this date counts as departed.
 */
const NOW = zoneInstant('2025-06-10', '10:00:00', TZ);
const MINUTE = 60_000;

interface CouponSpec {
  /**
   * Type 1 takes moneyFen off once the price reaches fullFen, type 2 makes the buyer pay percent
   * of the price, and type 3 takes moneyFen off with no threshold.
   */
  type: 1 | 2 | 3;
  moneyFen?: number;
  percent?: number;
  fullFen?: number;
  orderType?: number;
  /**
   * Minutes from the current test time; a negative value makes a coupon that has already expired.
   */
  expireIn?: number;
}

describe.each(DIALECTS)('checkout on %s', (dialect) => {
  let t: TestServer;
  let now = NOW;
  let project: { projectId: number; subProjectId: number };

  beforeEach(async () => {
    now = NOW;
    // The clock is passed as a function so that the server sees later changes of `now`. The reset
    // before it keeps one test's jump in time out of the next.
    t = await testServer(dialect, {}, { clock: () => now });
    project = await addProject(t.ctx, '史诗团本');
    await t.ctx.db
      .insertInto('talent_pickups')
      .values([{ name: '不拾取' }, { name: '需求拾取' }])
      .execute();
  });
  afterEach(async () => t.close());

  // Takes the pickup with the lowest id instead of assuming an id, which may differ between
  // databases.
  const pickupId = async () => (await t.ctx.db.selectFrom('talent_pickups').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

  async function team(
    opts: {
      priceFen?: number;
      seats?: [number, string, number, string, number][];
      mount?: { fen: number; stock: number };
      start?: string;
      minLevel?: number;
    } = {},
  ) {
    const teamId = await addTeam(t.ctx, {
      ...project,
      start: opts.start ?? '2025-06-11 20:00',
      priceFen: opts.priceFen ?? 12900,
      seats: opts.seats,
      minLevel: opts.minLevel,
    });
    // The mount is written onto the finished team by an update; without the option the row stays
    // as addTeam made it.
    if (opts.mount)
      await t.ctx.db
        .updateTable('teams')
        .set({ mount_name: '奥的灰烬', mount_price_fen: opts.mount.fen, mount_stock: opts.mount.stock })
        .where('id', '=', teamId)
        .execute();
    const seats = await t.ctx.db.selectFrom('team_seats').select(['id', 'job_id']).where('team_id', '=', teamId).orderBy('id').execute();
    // Gives the first seat of each class by id. A team must have a seat with job_id 1, or this
    // line throws; the priest seat may be missing, because some tests build teams of warriors
    // alone.
    return { teamId, warriorSeat: seats.find((s) => s.job_id === 1)!.id, priestSeat: seats.find((s) => s.job_id === 5)?.id };
  }

  // Makes a coupon set for this one coupon and then the user's copy of it, so two coupons with
  // equal terms still belong to different sets. The id returned is the user's copy, which is what
  // orders refer to.
  async function coupon(userId: number, spec: CouponSpec): Promise<number> {
    const set = await t.ctx.db
      .insertInto('coupon_sets')
      .values({
        name: `券${spec.type}-${spec.moneyFen ?? spec.percent}`,
        coupon_type: spec.type,
        money_fen: spec.moneyFen ?? 0,
        discount_percent: spec.percent ?? 100,
        full_reduction_fen: spec.fullFen ?? 0,
        order_type: spec.orderType ?? 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Without expireIn the coupon lasts 7 × 24 × 60 = 10080 minutes, a week. With −1 it expired
    // one minute before the current test time.
    const row = await t.ctx.db
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        set_id: set.id,
        expire_at: now + (spec.expireIn ?? 7 * 24 * 60) * MINUTE,
        source: 'test',
        source_ref: `${set.id}`,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async function buyer() {
    const user = await t.newUser();
    // The role is of class 1 with talent 11 at item level 480, which fits the warrior seats. A
    // team asking for 500 therefore refuses it.
    const roleId = await addRole(t.ctx, user.userId, 1, [[11, 480]]);
    return { ...user, roleId };
  }

  // The overrides are spread last, so they replace the defaults. The timestamp is read when the
  // body is built and stays the same if the body is reused after `now` has moved.
  const orderBody = async (roleId: number, seatId: number, over: Record<string, unknown> = {}) => ({
    timestamp: now,
    action: '提交订单',
    channel: 'android',
    gameRoleId: roleId,
    teamAccountId: seatId,
    talentPickupIds: [await pickupId()],
    phoneNumber: '13912345678',
    delayInsurance: 1,
    payType: 1,
    playerDemand: '',
    couponId: '',
    firstOrder: 1,
    hasMount: 0,
    ...over,
  });

  // By default the service is asked to choose the best coupon. To test a particular one, a caller
  // sends its id together with defaultOptimal 0.
  const quote = (token: string, data: Record<string, unknown>) =>
    t.call<PriceQuote>(
      'orders',
      'selectUserOrderMoney',
      { timestamp: now, channel: 'android', couponId: '', goodsIds: [], hasMount: 0, firstOrder: 1, defaultOptimal: 1, ...data },
      { token },
    );

  const order = (id: number) => t.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // Finishes a sandbox payment the way its page would, using the trade number and token from the
  // order reply. The HTTP status isn't checked here, so callers look at the code and status in the
  // body.
  async function settle(payData: unknown, outcome: 'pay' | 'cancel' = 'pay') {
    const data = payData as SandboxPayData;
    const response = await t.server.inject({ method: 'POST', url: `/sandbox/pay/${data.outTradeNo}/settle`, payload: { t: data.token, outcome } });
    return response.json() as { code: number; msg: string; data: { status: string } };
  }

  describe('price quote', () => {
    // Discounts are worked out on 12900 fen. At 85 percent the buyer pays 12900 × 0.85 = 10965, so
    // 109.65. Among several coupons the largest saving wins: 500, 3000 and 1290 give 30 yuan off.
    // A threshold of 12900 is met exactly, while 12901 misses by one fen. With the mount the price
    // is 14900, which reaches a threshold of 14000 that the seat alone would not.
    it.each<[string, CouponSpec[], { hasMount?: number; mount?: boolean; pick?: number }, Partial<PriceQuote>]>([
      ['no coupons', [], {}, { originalPrice: 129, money: 129, discount: 0, couponCount: 0, couponName: '' }],
      ['full reduction reached', [{ type: 1, moneyFen: 2000, fullFen: 12900 }], {}, { money: 109, discount: 20, couponCount: 1 }],
      ['full reduction not reached', [{ type: 1, moneyFen: 2000, fullFen: 12901 }], {}, { money: 129, discount: 0, couponCount: 0, couponId: '' }],
      ['discount rounds the price paid down', [{ type: 2, percent: 85 }], {}, { money: 109.65, discount: 19.35 }],
      ['no threshold', [{ type: 3, moneyFen: 500 }], {}, { money: 124, discount: 5 }],
      [
        'best of several',
        [
          { type: 3, moneyFen: 500 },
          { type: 1, moneyFen: 3000, fullFen: 10000 },
          { type: 2, percent: 90 },
        ],
        {},
        { money: 99, discount: 30, couponCount: 3 },
      ],
      ['goods-only coupon does not apply', [{ type: 3, moneyFen: 500, orderType: 2 }], {}, { discount: 0, couponCount: 0 }],
      ['expired coupon does not apply', [{ type: 3, moneyFen: 500, expireIn: -1 }], {}, { discount: 0, couponCount: 0 }],
      [
        'mount counts towards the original price and the threshold',
        [{ type: 1, moneyFen: 2000, fullFen: 14000 }],
        { hasMount: 1, mount: true },
        { originalPrice: 149, money: 129, discount: 20 },
      ],
      ['mount asked for on a team without one', [], { hasMount: 1 }, { originalPrice: 129, money: 129 }],
      [
        'picked coupon is kept even when not the best',
        [
          { type: 3, moneyFen: 500 },
          { type: 3, moneyFen: 900 },
        ],
        { pick: 0 },
        { money: 124, discount: 5, couponCount: 2 },
      ],
    ])('%s', async (_name, specs, opts, expected) => {
      const { teamId, warriorSeat } = await team({ mount: opts.mount ? { fen: 2000, stock: 3 } : undefined });
      expect(teamId).toBeGreaterThan(0);
      const user = await buyer();
      const ids = [];
      for (const spec of specs) ids.push(await coupon(user.userId, spec));
      // pick is an index into the coupons just made, and 0 is a valid one, so it is compared with
      // undefined and not tested for truth.
      const picked = opts.pick === undefined ? undefined : ids[opts.pick];
      const reply = await quote(user.token, {
        teamAccountId: warriorSeat,
        hasMount: opts.hasMount ?? 0,
        ...(picked === undefined ? {} : { couponId: picked, defaultOptimal: 0 }),
      });
      expect(reply.code, reply.msg).toBe(0);
      // A partial match: a case lists just the fields it cares about, and other fields of the
      // quote may hold anything.
      expect(reply.data).toMatchObject(expected);
      // The picked coupon's id isn't known when the table is written, so it is compared here.
      if (picked !== undefined) expect(reply.data.couponId).toBe(picked);
    });

    it("never offers another user's coupon", async () => {
      const { warriorSeat } = await team();
      const owner = await buyer();
      const other = await buyer();
      // A quote ignores a coupon the user doesn't own and shows the full price with no error.
      // Placing an order with such a coupon is refused instead, as a later case shows.
      const foreign = await coupon(owner.userId, { type: 3, moneyFen: 500 });
      const reply = await quote(other.token, { teamAccountId: warriorSeat, couponId: foreign, defaultOptimal: 0 });
      expect(reply.data).toMatchObject({ discount: 0, couponId: '', money: 129 });
    });
  });

  describe('placing an order', () => {
    it("creates an unpaid order from the service's own prices and pays it through the sandbox", async () => {
      const { warriorSeat } = await team({ mount: { fen: 2000, stock: 2 } });
      const user = await buyer();
      const couponId = await coupon(user.userId, { type: 3, moneyFen: 1000 });
      const reply = await t.call<AddOrderResult>('orders', 'addOrder', await orderBody(user.roleId, warriorSeat, { couponId, hasMount: 1 }), {
        token: user.token,
      });
      expect(reply.code, reply.msg).toBe(0);
      // 129 + 20 mount − 10 coupon + 14.90 insurance (a tenth of 149)
      expect(reply.data.money).toBe(153.9);
      // The waiting time is in milliseconds, and the deadline tests below move the clock by the
      // same 15 minutes.
      expect(reply.data.waitTime).toBe(15 * MINUTE);
      const created = await order(reply.data.orderId);
      // In fen: 12900 + 2000 − 1000 + 1490 = 15390. The insurance is taken from the 14900 before
      // the coupon, so a coupon doesn't make it cheaper.
      expect(created).toMatchObject({ status: 1000, pay_fen: 15390, insurance_fen: 1490, coupon_fen: 1000, coupon_id: couponId, seat_id: warriorSeat });
      // The mount leaves the stock when the order is placed, not when it is paid: 2 becomes 1. The
      // query has no filter because this test made a single team.
      expect((await t.ctx.db.selectFrom('teams').select('mount_stock').executeTakeFirstOrThrow()).mount_stock).toBe(1);

      const paid = await settle(reply.data.payData);
      expect(paid).toMatchObject({ code: 0, data: { status: 'paid' } });
      // Payment also clears pending_key, so the order no longer stands as the buyer's waiting one.
      expect(await order(reply.data.orderId)).toMatchObject({ status: 2000, paid_at: now, pending_key: null });
      const used = await t.ctx.db.selectFrom('user_coupons').selectAll().where('id', '=', couponId).executeTakeFirstOrThrow();
      expect(used).toMatchObject({ status: 2, order_id: reply.data.orderId });
      const seat = await t.ctx.db.selectFrom('team_seats').selectAll().where('id', '=', warriorSeat).executeTakeFirstOrThrow();
      // Once paid, the seat keeps its order and loses its hold time, so the passing deadline can't
      // free it.
      expect(seat).toMatchObject({ order_id: reply.data.orderId, held_until: null });
      const messages = await t.ctx.db.selectFrom('order_messages').select('status').where('order_id', '=', reply.data.orderId).orderBy('id').execute();
      // One message per status reached, read in the order they were written.
      expect(messages.map((m) => m.status)).toEqual([1000, 2000]);
    });

    it('answers WeChat Pay on iOS with the payment page address, which shows the amount', async () => {
      const { warriorSeat } = await team();
      const user = await buyer();
      const reply = await t.call<AddOrderResult>(
        'orders',
        'addOrder',
        await orderBody(user.roleId, warriorSeat, { payType: 2, channel: 'ios', delayInsurance: 0 }),
        { token: user.token },
      );
      expect(reply.code, reply.msg).toBe(0);
      // On this path payData is an address and not the object that settle reads, so settle can't
      // be used with it.
      expect(typeof reply.data.payData).toBe('string');
      const pageReply = await t.server.inject({ method: 'GET', url: reply.data.payData as string });
      expect(pageReply.statusCode).toBe(200);
      expect(pageReply.body).toContain('¥129.00');
      // The token in the address is replaced while the trade number stays, which shows that
      // knowing the number isn't enough to open the page.
      const forgedPage = await t.server.inject({ method: 'GET', url: (reply.data.payData as string).replace(/t=[0-9a-f]+/, 't=00') });
      expect(forgedPage.statusCode).toBe(404);
    });

    it('hands back the waiting order on a second tap instead of a second order', async () => {
      const { warriorSeat } = await team();
      const user = await buyer();
      const body = await orderBody(user.roleId, warriorSeat);
      // Both taps are in flight together, so the second can't rely on the first having been stored
      // before it starts.
      const [first, second] = await Promise.all([
        t.call<AddOrderResult>('orders', 'addOrder', body, { token: user.token }),
        t.call<AddOrderResult>('orders', 'addOrder', body, { token: user.token }),
      ]);
      // Both replies are successes. The second tap isn't turned away as a seat conflict with the
      // buyer's own order.
      expect([first.code, second.code]).toEqual([0, 0]);
      expect(second.data.orderId).toBe(first.data.orderId);
      const count = await t.ctx.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(1);
    });

    // attempts counts the payment rows of the order that the second tap is answered with. Changing
    // the way of paying, or finding the earlier attempt closed, adds a second row to the same
    // order. After the deadline a new order is made, which has one row of its own.
    it.each<[string, (first: AddOrderResult) => Promise<Record<string, unknown>>, { sameOrder: boolean; attempts: number }]>([
      ['a plain later tap', async () => ({}), { sameOrder: true, attempts: 1 }],
      ['a tap paying the other way', async () => ({ payType: 2 }), { sameOrder: true, attempts: 2 }],
      [
        'a tap after the attempt was closed',
        async (first) => {
          // Closes the attempt directly in the table, leaving the order itself still waiting
          // within its deadline.
          await t.ctx.db.updateTable('payments').set({ status: 2 }).where('order_id', '=', first.orderId).execute();
          return {};
        },
        { sameOrder: true, attempts: 2 },
      ],
      [
        'a tap after the deadline',
        async () => {
          // One minute past the 15 that the order may wait.
          now += 16 * MINUTE;
          return {};
        },
        { sameOrder: false, attempts: 1 },
      ],
    ])('answers %s with what is still open, or books anew', async (_name, before, expected) => {
      const { warriorSeat } = await team();
      const user = await buyer();
      const body = await orderBody(user.roleId, warriorSeat);
      const first = await t.call<AddOrderResult>('orders', 'addOrder', body, { token: user.token });
      expect(first.code, first.msg).toBe(0);
      // The change runs between the two taps and may move the clock or edit rows, so it must not
      // be evaluated any earlier.
      const change = await before(first.data);
      const again = await t.call<AddOrderResult>('orders', 'addOrder', { ...body, ...change }, { token: user.token });
      expect(again.code, again.msg).toBe(0);
      const attempts = await t.ctx.db.selectFrom('payments').select(['pay_type', 'amount_fen']).where('order_id', '=', again.data.orderId).execute();
      expect({ sameOrder: again.data.orderId === first.data.orderId, attempts: attempts.length }).toEqual(expected);
      // The reply's money is a floating-point number of yuan, so the product is rounded before it
      // is compared with whole fen. With insurance the order here costs 129 + 12.90 = 141.90, or
      // 14190 fen.
      expect(attempts.every((a) => a.amount_fen === Math.round(first.data.money * 100))).toBe(true);
      if (expected.sameOrder)
        expect(again.data).toMatchObject({ orderNo: first.data.orderNo, money: first.data.money, payDeadlineAt: first.data.payDeadlineAt });
      // When the attempt is still open its payment data must come back unchanged, so a payment
      // page that is already open stays usable.
      if (expected.sameOrder && expected.attempts === 1) expect(again.data.payData).toEqual(first.data.payData);
      const waiting = await t.ctx.db.selectFrom('orders').select('id').where('status', '=', 1000).execute();
      // One waiting order may remain. In the deadline case this also shows that the lapsed order
      // has left status 1000 by the time the new one is booked.
      expect(waiting).toEqual([{ id: again.data.orderId }]);
    });

    // The changes are functions because the server and the ids they need exist only once a test is
    // running. Most return a field to override; some first create another user, role or coupon.
    // The number is the expected reply code, and the text must match exactly.
    it.each<[string, (ctx: { roleId: number; seat: number; priestSeat: number; userId: number }) => Promise<Record<string, unknown>>, number, string]>([
      ['no talent pickup', async () => ({ talentPickupIds: [] }), 1, '请选择天赋拾取'],
      ['unknown talent pickup', async () => ({ talentPickupIds: [999] }), 1, '请选择天赋拾取'],
      ['empty phone', async () => ({ phoneNumber: '' }), 1, '请输入手机号'],
      ['bad phone', async () => ({ phoneNumber: '12912345678' }), 1, '请输入正确的手机号'],
      ["another user's role", async () => ({ gameRoleId: await addRole(t.ctx, (await t.newUser()).userId, 1, [[11, 480]]) }), 4, '角色不存在，请重新选择角色'],
      ['unknown seat', async () => ({ teamAccountId: 99999 }), 1, '座位不存在'],
      ['seat of another class', async ({ priestSeat }) => ({ teamAccountId: priestSeat }), 2, '当前角色天赋不符合该座位'],
      ['mount on a team without one', async () => ({ hasMount: 1 }), 1, '该班次不提供坐骑'],
      [
        "another user's coupon",
        async () => ({ couponId: await coupon((await t.newUser()).userId, { type: 3, moneyFen: 500 }) }),
        1,
        '优惠券不可用，请重新选择',
      ],
      ['expired coupon', async ({ userId }) => ({ couponId: await coupon(userId, { type: 3, moneyFen: 500, expireIn: -1 }) }), 1, '优惠券不可用，请重新选择'],
      [
        'coupon whose threshold is not met',
        async ({ userId }) => ({ couponId: await coupon(userId, { type: 1, moneyFen: 500, fullFen: 50000 }) }),
        1,
        '该订单不满足优惠券的使用条件',
      ],
    ])('refuses %s and writes nothing', async (_name, change, code, msg) => {
      const { warriorSeat, priestSeat } = await team();
      const user = await buyer();
      // Runs before the order is sent, so whatever the case creates is in the database by then.
      const over = await change({ roleId: user.roleId, seat: warriorSeat, priestSeat: priestSeat!, userId: user.userId });
      const reply = await t.call('orders', 'addOrder', await orderBody(user.roleId, warriorSeat, over), { token: user.token });
      expect(reply).toMatchObject({ code, msg });
      // Looks at the whole table and not one user's rows, so an order written under anyone's name
      // would be caught. The seat check after it shows that no hold was left behind either.
      expect(await t.ctx.db.selectFrom('orders').select('id').execute()).toEqual([]);
      expect((await t.ctx.db.selectFrom('team_seats').select('order_id').where('id', '=', warriorSeat).executeTakeFirstOrThrow()).order_id).toBeNull();
    });

    // These refusals depend on how the team was built, so a case makes the team where the cases
    // above alter the request.
    it.each<[string, () => Promise<{ seat: number }>, number, string]>([
      ['a team that has started', async () => ({ seat: (await team({ start: '2025-06-10 09:00' })).warriorSeat }), 1, '该班次已发车，请选择其他班次'],
      ["an item level below the team's", async () => ({ seat: (await team({ minLevel: 500 })).warriorSeat }), 3, '当前角色装等不满足参团条件'],
      ['a sold-out mount', async () => ({ seat: (await team({ mount: { fen: 2000, stock: 0 } })).warriorSeat }), 1, '坐骑已售空'],
    ])('refuses %s', async (_name, make, code, msg) => {
      const { seat } = await make();
      const user = await buyer();
      // The mount is requested just in the sold-out case, recognised by its expected message.
      // Rewording that message in the table alone would also stop the request for the mount.
      const reply = await t.call('orders', 'addOrder', await orderBody(user.roleId, seat, { hasMount: msg === '坐骑已售空' ? 1 : 0 }), { token: user.token });
      expect(reply).toMatchObject({ code, msg });
    });

    it("refuses a seat held by another paid order and a clash with the role's own run", async () => {
      // Keeps the first four fields of the warrior seat and sets the fifth, the number of seats,
      // to 1. With more seats of the class the second buyer could be given another one and the
      // order would succeed.
      const { warriorSeat } = await team({ seats: [WARRIOR_ARMS.slice(0, 4).concat(1) as typeof WARRIOR_ARMS] });
      const first = await buyer();
      const placed = await t.call<AddOrderResult>('orders', 'addOrder', await orderBody(first.roleId, warriorSeat), { token: first.token });
      await settle(placed.data.payData);
      const second = await buyer();
      // Code 6 means that no seat of the class is free; code 5, below, means that the role is
      // already booked on a run that overlaps.
      expect(await t.call('orders', 'addOrder', await orderBody(second.roleId, warriorSeat), { token: second.token })).toMatchObject({ code: 6 });
      // This run starts an hour after the one already paid for by the same role, so it is the time
      // that clashes and not the seat.
      const overlapping = await team({ start: '2025-06-11 21:00' });
      expect(await t.call('orders', 'addOrder', await orderBody(first.roleId, overlapping.warriorSeat), { token: first.token })).toMatchObject({ code: 5 });
    });
  });

  describe('payment notifications', () => {
    // Leaves an unpaid order without insurance, so its payment is for 12900 fen. It returns the
    // payment row, whose trade number and amount a notification has to repeat.
    async function placed() {
      const { warriorSeat } = await team();
      const user = await buyer();
      const reply = await t.call<AddOrderResult>('orders', 'addOrder', await orderBody(user.roleId, warriorSeat, { delayInsurance: 0 }), { token: user.token });
      expect(reply.code, reply.msg).toBe(0);
      const payment = await t.ctx.db.selectFrom('payments').selectAll().where('order_id', '=', reply.data.orderId).executeTakeFirstOrThrow();
      return { orderId: reply.data.orderId, payment, payData: reply.data.payData };
    }
    const notify = (payload: object) => t.server.inject({ method: 'POST', url: '/pay/notify/sandbox', payload });
    // The amount travels as a string. The notification id is derived from the trade number, so two
    // notes for one trade carry the same id.
    const fields = (outTradeNo: string, totalFen: number) => ({
      notify_id: `N-${outTradeNo}`,
      out_trade_no: outTradeNo,
      trade_no: 'T1',
      total_fen: String(totalFen),
      trade_status: 'TRADE_SUCCESS' as const,
    });

    it('applies a repeated notification once', async () => {
      const { orderId, payment } = await placed();
      const note = signSandboxNotification(t.ctx.config.secretKey, fields(payment.out_trade_no, payment.amount_fen));
      // The same signed note is sent three times in parallel, so the copies overlap instead of
      // arriving one after the other.
      const replies = await Promise.all([notify(note), notify(note), notify(note)]);
      // Repeats are answered with success as well, though just the first may change the order.
      expect(replies.map((r) => r.body)).toEqual(['success', 'success', 'success']);
      expect((await order(orderId)).status).toBe(2000);
      const events = await t.ctx.db.selectFrom('order_events').select('to_status').where('order_id', '=', orderId).execute();
      // Counting the events catches a repeated transition that the final status would hide.
      expect(events.filter((e) => e.to_status === 2000)).toHaveLength(1);
    });

    // In the tampered case the amount is replaced after signing, so the signature no longer fits.
    // The case for another amount is signed correctly but asks for 12899 where 12900 is due, so
    // the signature alone must not be enough. The key is read inside the functions because the
    // server doesn't exist yet when the table is built.
    it.each<[string, (p: { out_trade_no: string; amount_fen: number }) => object]>([
      ['signed with another key', (p) => signSandboxNotification('another-secret-0123456789', fields(p.out_trade_no, p.amount_fen))],
      ['with a tampered amount', (p) => ({ ...signSandboxNotification(t.ctx.config.secretKey, fields(p.out_trade_no, p.amount_fen)), total_fen: '1' })],
      ['signed but for another amount', (p) => signSandboxNotification(t.ctx.config.secretKey, fields(p.out_trade_no, p.amount_fen - 1))],
      ['for an unknown trade', () => signSandboxNotification(t.ctx.config.secretKey, fields('CZ000', 12900))],
      ['without a signature', (p) => fields(p.out_trade_no, p.amount_fen)],
    ])('refuses a notification %s', async (_name, make) => {
      const { orderId, payment } = await placed();
      const reply = await notify(make(payment));
      expect(reply.statusCode).toBe(400);
      // The refusal must also leave the order waiting, so a later genuine notification could still
      // pay it.
      expect((await order(orderId)).status).toBe(1000);
    });

    it('a cancelled sandbox payment leaves the order waiting; the trade can still be paid', async () => {
      const { orderId, payData } = await placed();
      expect(await settle(payData, 'cancel')).toMatchObject({ code: 0, data: { status: 'cancelled' } });
      expect((await order(orderId)).status).toBe(1000);
      expect(await settle(payData)).toMatchObject({ code: 0, data: { status: 'paid' } });
      // A trade that has been paid can't be settled a second time.
      expect(await settle(payData)).toMatchObject({ code: 1 });
    });
  });

  describe('payment deadline', () => {
    it('frees the seat and the coupon once the deadline passes, before and after the sweep', async () => {
      // One seat, so that the second buyer depends entirely on the first order giving it up.
      const { warriorSeat } = await team({ seats: [[1, '战士', 11, '武器', 1]] });
      const late = await buyer();
      const couponId = await coupon(late.userId, { type: 3, moneyFen: 500 });
      const first = await t.call<AddOrderResult>('orders', 'addOrder', await orderBody(late.roleId, warriorSeat, { couponId }), { token: late.token });
      expect(first.code, first.msg).toBe(0);
      const other = await buyer();
      // While the unpaid order holds the seat another buyer gets code 6, and the coupon it uses is
      // already missing from its owner's quote.
      expect(await t.call('orders', 'addOrder', await orderBody(other.roleId, warriorSeat), { token: other.token })).toMatchObject({ code: 6 });
      expect((await quote(late.token, { teamAccountId: warriorSeat })).data.couponCount).toBe(0);

      // Exactly 15 minutes, not a moment more: the deadline itself already counts as passed.
      now += 15 * MINUTE;
      // Nothing has swept yet: the lapsed hold already reads as free.
      expect((await quote(late.token, { teamAccountId: warriorSeat })).data).toMatchObject({ couponCount: 1, couponId });
      // The seat goes to another buyer while the old order hasn't been swept, so the sweep
      // afterwards meets a seat that is no longer the lapsed order's.
      const taken = await t.call<AddOrderResult>('orders', 'addOrder', await orderBody(other.roleId, warriorSeat), { token: other.token });
      expect(taken.code, taken.msg).toBe(0);

      // The sweep answers how many orders it closed. The new order was placed at the moved time
      // and isn't due, so the first pass finds one and the second none.
      expect(await sweepAll(t.ctx)).toBe(1);
      expect(await sweepAll(t.ctx)).toBe(0);
      expect((await order(first.data.orderId)).status).toBe(6000);
      const back = await t.ctx.db.selectFrom('user_coupons').selectAll().where('id', '=', couponId).executeTakeFirstOrThrow();
      // The coupon is usable again and no longer tied to the closed order.
      expect(back).toMatchObject({ status: 1, order_id: null });
      // The sweep must clear a seat only if the lapsed order still holds it; otherwise it would
      // take the seat from the new buyer.
      expect((await t.ctx.db.selectFrom('team_seats').select('order_id').where('id', '=', warriorSeat).executeTakeFirstOrThrow()).order_id).toBe(
        taken.data.orderId,
      );

      // The late payer's money is not taken as payment of an order that no longer holds a seat.
      expect(await settle(first.data.payData)).toMatchObject({ code: 1, data: { status: 'refund' } });
      // The late payment doesn't bring the closed order back.
      expect((await order(first.data.orderId)).status).toBe(6000);
    });

    it('gives the mount of a lapsed order to the next buyer before any sweep, and counts it once', async () => {
      const { teamId, warriorSeat } = await team({ mount: { fen: 2000, stock: 1 } });
      // Reads the stock as buyers see it through the team details, which may already count a
      // lapsed hold as free before any row has changed.
      const mountNum = async (token: string) => (await t.call<{ mountNum: number }>('orders', 'selectTeamDetails', { teamId }, { token })).data.mountNum;
      const late = await buyer();
      const first = await t.call<AddOrderResult>('orders', 'addOrder', await orderBody(late.roleId, warriorSeat, { hasMount: 1 }), { token: late.token });
      expect(first.code, first.msg).toBe(0);
      const next = await buyer();
      expect(await mountNum(next.token)).toBe(0);
      // The message is checked because what must stop this order is the mount and not the seat.
      expect(await t.call('orders', 'addOrder', await orderBody(next.roleId, warriorSeat, { hasMount: 1 }), { token: next.token })).toMatchObject({
        msg: '坐骑已售空',
      });

      now += 15 * MINUTE;
      expect(await mountNum(next.token)).toBe(1);
      const taken = await t.call<AddOrderResult>('orders', 'addOrder', await orderBody(next.roleId, warriorSeat, { hasMount: 1 }), { token: next.token });
      expect(taken.code, taken.msg).toBe(0);
      expect(await mountNum((await buyer()).token)).toBe(0);
      // Nothing is left to sweep: placing the new order with the mount already closed the lapsed
      // one, as its status below shows.
      expect(await sweepAll(t.ctx)).toBe(0);
      expect((await order(first.data.orderId)).status).toBe(6000);
      // The stock goes from 1 to 0, back to 1 when the first order is closed, and to 0 again with
      // the second. Giving the mount back twice would leave 1 here.
      expect((await t.ctx.db.selectFrom('teams').select('mount_stock').where('id', '=', teamId).executeTakeFirstOrThrow()).mount_stock).toBe(0);
    });
  });

  describe('under load', () => {
    it('200 buyers for 5 seats of a class end with exactly 5 orders', async () => {
      // The priest seat stays in the team so that the test also shows warriors not spilling over
      // into a seat of another class. The later queries filter by job_id for the same reason.
      const { teamId } = await team({ seats: [[1, '战士', 11, '武器', 5], PRIEST_HOLY] });
      // The 200 requests all name this one seat, so the service has to move buyers on to other
      // free seats of the class.
      const seat = (
        await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).where('job_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()
      ).id;
      const buyers = [];
      for (let i = 0; i < 200; i += 1) buyers.push(await buyer());
      // Buyers and bodies are prepared in advance, since a body needs a query of its own. What
      // runs in parallel below is just the orders.
      const bodies = await Promise.all(buyers.map((b) => orderBody(b.roleId, seat)));
      const replies = await Promise.all(buyers.map((b, i) => t.call('orders', 'addOrder', bodies[i], { token: b.token })));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
      // The losers must be told that the seats are gone; a database conflict or a timeout showing
      // through as another code would fail here.
      expect(replies.filter((r) => r.code !== 0).every((r) => r.code === 6)).toBe(true);
      const orders = await t.ctx.db.selectFrom('orders').select(['id', 'seat_id']).execute();
      expect(orders).toHaveLength(5);
      // Five orders could still share a seat, so the seat ids are put in a set, which drops
      // duplicates.
      expect(new Set(orders.map((o) => o.seat_id)).size).toBe(5);
      const held = await t.ctx.db.selectFrom('team_seats').select('order_id').where('team_id', '=', teamId).where('job_id', '=', 1).execute();
      expect(held.every((s) => s.order_id !== null)).toBe(true);
    }, 60_000);

    it('one coupon sent with 50 parallel orders is used once', async () => {
      // There are as many seats as orders, so a lack of seats can't be what stops the other 49.
      const { teamId } = await team({ seats: [[1, '战士', 11, '武器', 50]] });
      const seat = (await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).orderBy('id').executeTakeFirstOrThrow()).id;
      const user = await t.newUser();
      const couponId = await coupon(user.userId, { type: 3, moneyFen: 500 });
      const roles = [];
      // The orders use different roles of one user, so they don't fail for a role booked twice on
      // overlapping runs. The coupon is the one thing they compete for.
      for (let i = 0; i < 50; i += 1) roles.push(await addRole(t.ctx, user.userId, 1, [[11, 480]]));
      const bodies = await Promise.all(roles.map((roleId) => orderBody(roleId, seat, { couponId })));
      const replies = await Promise.all(bodies.map((body) => t.call('orders', 'addOrder', body, { token: user.token })));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      // Counts the orders that carry the coupon, which also catches one that was written although
      // its reply was a refusal.
      const withCoupon = await t.ctx.db.selectFrom('orders').select('id').where('coupon_id', '=', couponId).execute();
      expect(withCoupon).toHaveLength(1);
    }, 60_000);
  });
});
