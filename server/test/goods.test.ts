/*
 * Tests the goods shop through the API: flash sales under parallel load, sale windows, stock
 * holds, order forms, coupons and lists. Each case gets a fresh server whose clock reads the
 * variable now, so a case moves time by assigning to it. Helpers insert goods straight into the
 * tables and build the two kinds of order body; the cases then place orders and compare the
 * replies with stock, counters and order rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Coupon, GoodsDetail, GoodsItem, OrderRecord, SeckillDay } from '@cz/contract';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { addRole } from './teamsFixture.ts';
import { zoneInstant } from '../src/lib/time.ts';
import { signSandboxNotification } from '../src/gateways/payment.ts';
import { applyNotification } from '../src/services/payments.ts';

/**
 * The sale times are wall-clock times in this zone, so the results don't depend on the zone of the
 * machine.
 */
const TZ = 'Asia/Shanghai';
// A Wednesday (DayOfWeek code 4), half way through the day's 15:00-16:00 sale.
const WEDNESDAY = '2031-05-14';
/**
 * Turns a wall-clock time into the instant the server's clock works with. Without a date it means
 * the Wednesday above.
 */
const at = (time: string, date = WEDNESDAY) => zoneInstant(date, time, TZ);

/**
 * What a case may set for its goods. A field left out gets the default in addGoods; dayOfWeek
 * counts from Sunday as 1, so Wednesday is 4.
 */
interface GoodsSpec {
  name?: string;
  goodsType?: number;
  seckillType?: number;
  dayOfWeek?: number;
  limit?: number;
  startAt?: number | null;
  endAt?: number | null;
  specs?: { priceFen?: number; reserve?: number; sales?: number }[];
}

/**
 * Inserts the goods and its specifications without going through the server's own checks. The ids
 * come back in the order of specs, so specIds[0] is the first specification given.
 */
async function addGoods(t: TestServer, g: GoodsSpec): Promise<{ goodsId: number; specIds: number[] }> {
  const db = t.ctx.db;
  const goods = await db
    .insertInto('goods')
    .values({
      name: g.name ?? '测试商品',
      goods_type: g.goodsType ?? 1,
      seckill_type: g.seckillType ?? 1,
      day_of_week: g.dayOfWeek ?? null,
      start_at: g.startAt ?? null,
      end_at: g.endAt ?? null,
      limit_times: g.limit ?? 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const specIds: number[] = [];
  // Without specs the goods gets one specification made entirely of defaults: 1000 fen, 10 in
  // stock, none sold.
  for (const [i, s] of (g.specs ?? [{}]).entries()) {
    // The original stock is what is left plus what was sold: 10 in reserve and 5 sold give an
    // origin_reserve of 15.
    const row = await db
      .insertInto('goods_specifications')
      .values({
        goods_id: goods.id,
        name: `规格${i + 1}`,
        price_fen: s.priceFen ?? 1000,
        reserve: s.reserve ?? 10,
        origin_reserve: (s.reserve ?? 10) + (s.sales ?? 0),
        sales: s.sales ?? 0,
        description: '第一行\n第二行',
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    specIds.push(row.id);
  }
  return { goodsId: goods.id, specIds };
}

/**
 * Reads stock and sales from the table together, because an order has to move both by the same
 * amount.
 */
const reserveOf = async (t: TestServer, specId: number) =>
  await t.ctx.db.selectFrom('goods_specifications').select(['reserve', 'sales']).where('id', '=', specId).executeTakeFirstOrThrow();

/**
 * Order body for goods that are delivered to a saved role, named by its id.
 */
const roleBody = (specificationId: number, gameRoleId: number) => ({
  specificationId,
  gameRoleId,
  payType: 2,
  couponId: '',
  playerDemand: '',
  method: 1,
  action: '商品下单',
});
/**
 * Order body for goods where the buyer types in the character. extra is spread last, so a case can
 * replace a single field, or set it to undefined, and keep the rest valid.
 */
const characterBody = (specificationId: number, extra: Record<string, unknown> = {}) => ({
  specificationId,
  serverId: 101,
  gameRoleName: '橙舟小法',
  camp: '部落',
  goldGetWay: '邮寄',
  phoneNumber: '13912345678',
  payType: 2,
  couponId: '',
  playerDemand: '',
  action: '秒杀商品下单',
  ...extra,
});

describe.each(DIALECTS)('goods on %s', (dialect) => {
  let t: TestServer;
  let now: number;
  beforeEach(async () => {
    now = at('15:30:00');
    // The clock is a function over now and not a fixed value, so a later assignment in a case
    // changes the server's time at once.
    t = await testServer(dialect, {}, { clock: () => now });
    // Opens each day of the week from minute 900 to minute 960, which is 15:00 to 16:00.
    for (let day = 1; day <= 7; day++) {
      await t.ctx.db.insertInto('seckill_days').values({ day_of_week: day, start_minute: 900, end_minute: 960 }).execute();
    }
  });
  afterEach(() => t.close());

  describe('flash sale under load', () => {
    it('answers every tap of one user on a once-per-user sale with the one waiting order', async () => {
      // The clock stands at 15:30 on a Wednesday, so goods with dayOfWeek 4 are on sale right now.
      const { specIds } = await addGoods(t, { goodsType: 2, seckillType: 2, dayOfWeek: 4, limit: 1, specs: [{ reserve: 10 }] });
      const user = await t.newUser();
      const replies = await Promise.all(
        Array.from({ length: 4 }, () => t.call<{ orderId: number }>('orders', 'addOrder', characterBody(specIds[0]), { token: user.token })),
      );
      // Collects the messages of failed replies, so a failure prints the reasons. The index still
      // fits replies because map keeps the order.
      expect(replies.map((r) => r.msg).filter((msg, i) => replies[i].code !== 0)).toEqual([]);
      // Four taps have to lead to one order id, although the limit of 1 would allow the later taps
      // to be refused instead.
      expect(new Set(replies.map((r) => r.data.orderId)).size).toBe(1);
      // Only the first tap takes a piece: 10 - 1 = 9 left and 1 sold.
      expect(await reserveOf(t, specIds[0])).toEqual({ reserve: 9, sales: 1 });
    });

    it('1,000 parallel buyers for 100 pieces: exactly 100 orders, stock 0, never below', async () => {
      const { specIds } = await addGoods(t, { goodsType: 2, seckillType: 2, dayOfWeek: 4, limit: 1, specs: [{ reserve: 100, priceFen: 990 }] });
      const users = [];
      // Users are made one after another beforehand, so that the parallel part consists of orders
      // alone.
      for (let i = 0; i < 1000; i++) users.push(await t.newUser());
      const replies = await Promise.all(users.map((u) => t.call('orders', 'addOrder', characterBody(specIds[0]), { token: u.token })));
      const won = replies.filter((r) => r.code === 0);
      // On failure this prints the distinct refusal messages and not hundreds of replies.
      expect(won, JSON.stringify([...new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))])).toHaveLength(100);
      // Being sold out must be the sole reason for refusal. A lock timeout or a database error
      // under load would add another message to the set.
      expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['该商品已售空']));
      // Shows that no sale was lost or counted twice: all 100 pieces moved from reserve to sales.
      expect(await reserveOf(t, specIds[0])).toEqual({ reserve: 0, sales: 100 });
      const orders = await t.ctx.db.selectFrom('orders').select(['user_id', 'pay_fen']).where('specification_id', '=', specIds[0]).execute();
      expect(orders).toHaveLength(100);
      // As many distinct users as orders, so nobody got two pieces.
      expect(new Set(orders.map((o) => o.user_id)).size).toBe(100);
      expect(orders.every((o) => o.pay_fen === 990)).toBe(true);
    }, 120_000);

    it('holds a user to the goods limit across parallel requests and specifications, and gives it back on cancel', async () => {
      // The limit belongs to the goods and not to a specification, so three specifications share
      // an allowance of 2.
      const { specIds } = await addGoods(t, { seckillType: 3, goodsType: 2, limit: 2, specs: [{}, {}, {}] });
      const user = await t.newUser();
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => t.call<{ orderId: number }>('orders', 'addOrder', characterBody(specIds[i % 3]), { token: user.token })),
      );
      // Further taps on a specification with a waiting order succeed with that same order, so
      // distinct ids are counted and not successful replies.
      const orderIds = new Set(replies.filter((r) => r.code === 0).map((r) => r.data!.orderId));
      expect(orderIds.size).toBe(2);
      expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '每位用户限购2次')).toBe(true);
      // The counter has to agree with the two orders; repeats that returned a waiting order must
      // not raise it.
      const count = await t.ctx.db.selectFrom('goods_purchase_counts').select('used').where('user_id', '=', user.userId).executeTakeFirstOrThrow();
      expect(count.used).toBe(2);

      const [first] = [...orderIds];
      // Cancelling has to lower the counter again, which the order placed below then depends on.
      expect((await t.call('orders', 'cancelOrder', { orderId: first }, { token: user.token })).code).toBe(0);
      const held = await t.ctx.db.selectFrom('orders').select('specification_id').where('user_id', '=', user.userId).where('status', '=', 1000).execute();
      // Picks a specification without a waiting order. On one that has an order, the server would
      // just return it, and the test would pass even if the cancelled purchase had not been given
      // back.
      const free = specIds.find((id) => !held.some((h) => h.specification_id === id))!;
      expect((await t.call('orders', 'addOrder', characterBody(free), { token: user.token })).code).toBe(0);
    });

    it('a second tap on the same specification hands back the unpaid order', async () => {
      const { specIds } = await addGoods(t, { goodsType: 2 });
      const user = await t.newUser();
      const a = await t.call<{ orderId: number }>('orders', 'addOrder', characterBody(specIds[0]), { token: user.token });
      const b = await t.call<{ orderId: number }>('orders', 'addOrder', characterBody(specIds[0]), { token: user.token });
      expect(b.data!.orderId).toBe(a.data!.orderId);
      // The second tap must not take another piece, so one of the 10 is held and 9 remain.
      expect((await reserveOf(t, specIds[0])).reserve).toBe(9);
    });
  });

  describe('sale windows and stock holds', () => {
    // A null msg means that the order must go through. The cases fix the edges of the window:
    // 15:00:00 is already inside, 14:59:59 is too early and 16:00:00 is too late, so the end
    // itself is excluded. One-price goods follow their own start and end instead of the weekday
    // table.
    it.each([
      { name: 'today before the sale', clock: at('14:59:59'), goods: { seckillType: 2, dayOfWeek: 4 }, msg: '秒杀活动还未开始，请稍后再来' },
      { name: 'today at the end', clock: at('16:00:00'), goods: { seckillType: 2, dayOfWeek: 4 }, msg: '本场秒杀已结束，请关注下一场' },
      { name: 'another weekday', clock: at('15:30:00'), goods: { seckillType: 2, dayOfWeek: 5 }, msg: '秒杀活动还未开始，请稍后再来' },
      { name: 'one-price goods after its end', clock: at('15:30:00'), goods: { seckillType: 3, endAt: at('15:00:00') }, msg: '本场秒杀已结束，请关注下一场' },
      {
        name: 'one-price goods before its start',
        clock: at('15:30:00'),
        goods: { seckillType: 3, startAt: at('18:00:00') },
        msg: '秒杀活动还未开始，请稍后再来',
      },
      { name: 'today during the sale', clock: at('15:00:00'), goods: { seckillType: 2, dayOfWeek: 4 }, msg: null },
    ])('$name', async ({ clock, goods, msg }) => {
      // Set before the order is placed, so the server judges the window by the time of this case.
      now = clock;
      const { specIds } = await addGoods(t, { goodsType: 2, ...goods });
      const user = await t.newUser();
      const reply = await t.call('orders', 'addOrder', characterBody(specIds[0]), { token: user.token });
      if (msg === null) expect(reply.code).toBe(0);
      else {
        expect(reply).toMatchObject({ msg, data: null });
        // A refused order must leave the stock as it was, at the default of 10.
        expect((await reserveOf(t, specIds[0])).reserve).toBe(10);
      }
    });

    it('stock held by an unpaid order comes back when it lapses and when it is cancelled', async () => {
      // With a single piece, the first unpaid order is enough to sell the goods out for everyone
      // else.
      const { goodsId, specIds } = await addGoods(t, { goodsType: 2, specs: [{ reserve: 1 }] });
      const [a, b] = [await t.newUser(), await t.newUser()];
      const first = await t.call<{ orderId: number }>('orders', 'addOrder', characterBody(specIds[0]), { token: a.token });
      expect(first.code).toBe(0);
      expect((await t.call('orders', 'addOrder', characterBody(specIds[0]), { token: b.token })).msg).toBe('该商品已售空');

      // Moves the clock by 15 * 60,000 = 900,000 ms, after which the first order counts as lapsed
      // without anyone cancelling it.
      now += 15 * 60_000;
      // The detail page already has to show the piece as available, before another order asks for
      // it.
      const detail = await t.call<GoodsDetail>('goods', 'goodsDetails', { goodsId });
      expect(detail.data!.specifications[0].reserve).toBe(1);
      const second = await t.call<{ orderId: number }>('orders', 'addOrder', characterBody(specIds[0]), { token: b.token });
      expect(second.code).toBe(0);
      // The lapsed order has given its piece back and the second one has taken it, so sales stands
      // at 1 and not 2.
      expect(await reserveOf(t, specIds[0])).toEqual({ reserve: 0, sales: 1 });

      expect((await t.call('orders', 'cancelOrder', { orderId: second.data!.orderId }, { token: b.token })).code).toBe(0);
      // Cancelling returns the piece too, and takes the sale off the count again.
      expect(await reserveOf(t, specIds[0])).toEqual({ reserve: 1, sales: 0 });
    });
  });

  describe('order body by kind of goods', () => {
    // The body is a function because the specification id is known only once the goods exists.
    // Kind 1 needs a role, kind 2 a full character form with a trade method, and kind 3 accepts a
    // form without the trade method, as the last case shows. A name made only of spaces counts as
    // missing.
    it.each([
      { kind: 1, body: (s: number) => ({ ...roleBody(s, 0), gameRoleId: undefined }), msg: '请选择角色' },
      { kind: 2, body: (s: number) => characterBody(s, { serverId: undefined }), msg: '请选择服务器' },
      { kind: 2, body: (s: number) => characterBody(s, { serverId: 999999 }), msg: '请选择服务器' },
      { kind: 2, body: (s: number) => characterBody(s, { camp: '中立' }), msg: '请选择阵营' },
      { kind: 2, body: (s: number) => characterBody(s, { gameRoleName: '  ' }), msg: '请输入角色名' },
      { kind: 2, body: (s: number) => characterBody(s, { goldGetWay: '' }), msg: '请选择交易方式' },
      { kind: 3, body: (s: number) => characterBody(s, { goldGetWay: undefined, phoneNumber: '123' }), msg: '请输入正确的联系方式' },
      { kind: 3, body: (s: number) => characterBody(s, { goldGetWay: undefined }), msg: null },
    ])('kind $kind: $msg', async ({ kind, body, msg }) => {
      // The kind of the goods, not the shape of the body, is what decides which fields are
      // required.
      const { specIds } = await addGoods(t, { goodsType: kind });
      const user = await t.newUser();
      const reply = await t.call('orders', 'addOrder', body(specIds[0]), { token: user.token });
      if (msg === null) expect(reply.code).toBe(0);
      else expect(reply.msg).toBe(msg);
    });

    it("role-based goods take only the caller's own role, and keep what the order was for", async () => {
      const { specIds } = await addGoods(t, { goodsType: 3, specs: [{ priceFen: 2380 }] });
      const [me, other] = [await t.newUser(), await t.newUser()];
      // A role that exists but belongs to the other user, so the refusal can't come from an
      // unknown id.
      const theirs = await addRole(t.ctx, other.userId, 1, [[11, 630]]);
      expect((await t.call('orders', 'addOrder', roleBody(specIds[0], theirs), { token: me.token })).msg).toBe('角色不存在，请重新选择角色');
      // The ownership check must not leave a piece held.
      expect((await reserveOf(t, specIds[0])).reserve).toBe(10);

      const mine = await addRole(t.ctx, me.userId, 1, [[11, 630]]);
      const reply = await t.call<{ orderId: number; money: number }>('orders', 'addOrder', roleBody(specIds[0], mine), { token: me.token });
      // The API gives money in yuan while the tables hold fen: 2380 fen becomes 23.8.
      expect(reply.data!.money).toBe(23.8);
      const order = await t.ctx.db.selectFrom('orders').selectAll().where('id', '=', reply.data!.orderId).executeTakeFirstOrThrow();
      expect(order).toMatchObject({ order_type: 2, game_role_id: mine, original_fen: 2380 });
      // The names are kept with the order itself, so it can still say what was bought after the
      // goods has been renamed. The kind is stored as text, hence '3'.
      expect(JSON.parse(order.form_json)).toMatchObject({ goodsName: '测试商品', specificationName: '规格1', goodsType: '3' });
    });

    it('quotes and charges the coupon for goods orders only', async () => {
      const { specIds } = await addGoods(t, { specs: [{ priceFen: 12000 }] });
      const user = await t.newUser();
      // Both coupons pass their threshold of 10000 fen with a price of 12000. The one for team
      // orders is worth more, so a quote that ignored the order type would choose it.
      for (const [name, orderType] of [
        ['商城满100减15', 2],
        ['打团满100减30', 1],
      ] as const) {
        const set = await t.ctx.db
          .insertInto('coupon_sets')
          .values({ name, coupon_type: 1, money_fen: orderType === 2 ? 1500 : 3000, full_reduction_fen: 10000, order_type: orderType, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await t.ctx.db
          .insertInto('user_coupons')
          .values({ user_id: user.userId, set_id: set.id, status: 1, expire_at: now + 86_400_000, source: 'test', created_at: now })
          .execute();
      }
      // An empty couponId with defaultOptimal 1 asks the server to choose the coupon itself.
      const quote = await t.call<{ money: number; discount: number; couponCount: number; couponId: number }>(
        'orders',
        'selectUserOrderMoney',
        { specificationId: specIds[0], couponId: '', defaultOptimal: 1, firstOrder: 0 },
        { token: user.token },
      );
      // 120 - 15 = 105 yuan, with one coupon counted; the coupon for team orders would have given
      // 90.
      expect(quote.data).toMatchObject({ money: 105, discount: 15, couponCount: 1 });
      const role = await addRole(t.ctx, user.userId, 1, [[11, 630]]);
      const order = await t.call<{ money: number }>(
        'orders',
        'addOrder',
        { ...roleBody(specIds[0], role), couponId: quote.data!.couponId },
        { token: user.token },
      );
      // Ordering with the coupon that the quote named has to cost exactly what was quoted.
      expect(order.data!.money).toBe(105);
    });
  });

  describe('a goods order beside the team orders', () => {
    // Orders goods with a typed-in character and settles the payment by a signed sandbox
    // notification, so the order has passed through the real payment step. The token is all it
    // needs from the user.
    async function paidCharacterOrder(user: { token: string }) {
      const { specIds } = await addGoods(t, { goodsType: 2 });
      const reply = await t.call<{ orderId: number }>('orders', 'addOrder', characterBody(specIds[0]), { token: user.token });
      expect(reply.code, reply.msg).toBe(0);
      const payment = await t.ctx.db.selectFrom('payments').selectAll().where('order_id', '=', reply.data!.orderId).executeTakeFirstOrThrow();
      // Number and amount are copied from the payments row, so that the notification fits the
      // payment it is to settle.
      const note = signSandboxNotification(t.ctx.config.secretKey, {
        notify_id: `N${payment.out_trade_no}`,
        out_trade_no: payment.out_trade_no,
        trade_no: `T${payment.out_trade_no}`,
        total_fen: String(payment.amount_fen),
        trade_status: 'TRADE_SUCCESS',
      });
      // Has to report 'applied'; otherwise the order would still be unpaid and the cases built on
      // it would test the wrong state.
      expect(await applyNotification(t.ctx, note)).toBe('applied');
      return reply.data!.orderId;
    }

    it('names the character it goes to, and stays out of the trips list', async () => {
      const user = await t.newUser();
      const orderId = await paidCharacterOrder(user);
      const mine = await t.call<OrderRecord[]>('orders', 'selectUserOrders', { pageNo: 1, pageSize: 10, status: '' }, { token: user.token });
      const detail = await t.call<OrderRecord>('orders', 'selectOrderDetails', { orderId }, { token: user.token });
      // The list and the detail view must agree on the character, so the same checks run on both
      // records.
      for (const record of [mine.data![0]!, detail.data!]) {
        expect(record).toMatchObject({ orderId, status: 2000, gameRoleName: '橙舟小法', camp: '部落' });
        expect(record.serverName).not.toBe('');
      }
      // The order does have status 2000, so an empty result is due to source 2 leaving out goods
      // orders and not to the status filter.
      const trips = await t.call<OrderRecord[]>('orders', 'selectUserOrders', { pageNo: 1, pageSize: 10, status: 2000, source: 2 }, { token: user.token });
      expect(trips.data).toEqual([]);
    });
  });

  it('the coupon sheet of goods offers what the goods quote accepts, and as many as it counts', async () => {
    const { specIds } = await addGoods(t, { specs: [{ priceFen: 12000 }] });
    const user = await t.newUser();
    // One coupon for goods, one for any order and two for team orders, each with a threshold that
    // 12000 fen meets. Only the order type can therefore rule a coupon out.
    for (const [name, orderType, moneyFen] of [
      ['商城满100减15', 2, 1500],
      ['通用满100减5', 0, 500],
      ['打团满100减30', 1, 3000],
      ['打团满100减20', 1, 2000],
    ] as const) {
      const set = await t.ctx.db
        .insertInto('coupon_sets')
        .values({ name, coupon_type: 1, money_fen: moneyFen, full_reduction_fen: 10000, order_type: orderType, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.ctx.db
        .insertInto('user_coupons')
        .values({ user_id: user.userId, set_id: set.id, status: 1, expire_at: now + 86_400_000, source: 'test', created_at: now })
        .execute();
    }
    const quote = await t.call<{ couponCount: number }>(
      'orders',
      'selectUserOrderMoney',
      { specificationId: specIds[0], couponId: '', defaultOptimal: 1, firstOrder: 0 },
      { token: user.token },
    );
    // Asks with the same specification as the quote, so that both answers are about the same
    // purchase.
    const sheet = await t.call<Coupon[]>(
      'coupons',
      'getSelectCoupons',
      { status: 1, pageNo: 1, pageSize: 99, specificationId: specIds[0], defaultOptimal: 1 },
      { token: user.token },
    );
    // The sheet may also list coupons that don't apply, marked with available 0, so these are
    // dropped before counting.
    const usable = sheet.data!.filter((c) => c.available !== 0).map((c) => c.couponName);
    // Sorted because the order of the sheet is not what is tested here.
    expect(usable.sort()).toEqual(['商城满100减15', '通用满100减5']);
    // The count next to the price and the list behind it must not differ, or the user would be
    // promised coupons that can't be chosen.
    expect(quote.data!.couponCount).toBe(usable.length);
  });

  describe('lists', () => {
    it('searches names with the keyword taken literally', async () => {
      // The names contain the wildcards of SQL LIKE and both kinds of quote, each beside a similar
      // name that a careless search would also find.
      for (const name of ['满意度100%套餐', '满意度100x套餐', '角色_改名卡', '角色A改名卡', '老玩家\'s "回归"礼包']) await addGoods(t, { name });
      const names = async (goodsName: string) =>
        ((await t.call<GoodsItem[]>('goods', 'goodsList', { pageNum: 1, pageSize: 10, goodsName, goodsSeckillType: 1, sortType: 0 })).data ?? []).map(
          (g) => g.goodsName,
        );
      // If % worked as a wildcard, the 100x package would match as well.
      expect(await names('100%')).toEqual(['满意度100%套餐']);
      // As a wildcard, _ stands for any one character and would match all the names.
      expect(await names('_')).toEqual(['角色_改名卡']);
      // A quote in the keyword must neither end the SQL string nor be dropped.
      expect(await names('\'s "回归')).toEqual(['老玩家\'s "回归"礼包']);
      expect(await names('%')).toEqual(['满意度100%套餐']);
      expect(await names('不存在')).toEqual([]);
    });

    it('sorts by the codes and pages by pageNum, one row per ordinary goods at its lowest price', async () => {
      // Two specifications on one goods: the list has to merge them into a single row with the
      // lower price, 500 fen, and the sum of the sales, 5 + 1 = 6.
      await addGoods(t, {
        name: '甲',
        specs: [
          { priceFen: 3000, sales: 5 },
          { priceFen: 500, sales: 1 },
        ],
      });
      await addGoods(t, { name: '乙', specs: [{ priceFen: 1000, sales: 50 }] });
      await addGoods(t, { name: '丙', specs: [{ priceFen: 2000, sales: 20 }] });
      const list = async (sortType: number, pageNum = 1, pageSize = 10) =>
        (await t.call<GoodsItem[]>('goods', 'goodsList', { pageNum, pageSize, goodsName: '', goodsSeckillType: 1, sortType })).data!;
      // Lowest prices are 5, 10 and 20 yuan, and sales are 6, 50 and 20, for the three goods in
      // order of creation. Codes 1 and 2 sort by price up and down, 3 and 4 by sales up and down,
      // and 0 gives the order of creation here.
      const cases: [number, string[]][] = [
        [0, ['甲', '乙', '丙']],
        [1, ['甲', '乙', '丙']],
        [2, ['丙', '乙', '甲']],
        [3, ['甲', '丙', '乙']],
        [4, ['乙', '丙', '甲']],
      ];
      for (const [code, order] of cases)
        expect(
          (await list(code)).map((g) => g.goodsName),
          `sort ${code}`,
        ).toEqual(order);
      const first = (await list(1))[0];
      // The price is in yuan, so 500 fen shows as 5.
      expect(first).toMatchObject({ price: 5, sales: 6 });
      // By falling price with two per page, the first page takes the 20 and 10 yuan goods and the
      // second holds the remaining one.
      expect((await list(2, 2, 2)).map((g) => g.goodsName)).toEqual(['甲']);
      // A page past the end gives an empty list and not an error.
      expect(await list(2, 3, 2)).toEqual([]);
    });

    it('lists sale days from today with their status, the day goods and the home card', async () => {
      await addGoods(t, { name: '一元购', seckillType: 3, limit: 1, endAt: at('15:00:00', '2031-05-20') });
      await addGoods(t, { name: '周三秒杀', seckillType: 2, dayOfWeek: 4 });
      await addGoods(t, { name: '周四秒杀', seckillType: 2, dayOfWeek: 5 });
      // Reduces each day to its code and status, so that a failure shows the whole week at a
      // glance.
      const status = async () => (await t.call<SeckillDay[]>('goods', 'goodsSeckillDay')).data!.map((d) => [d.dayOfWeek, d.status]);
      // The list starts with today, code 4, and wraps from 7 to 1. Status 1 means the sale is
      // running; the days still to come have 0.
      expect(await status()).toEqual([
        [4, 1],
        [5, 0],
        [6, 0],
        [7, 0],
        [1, 0],
        [2, 0],
        [3, 0],
      ]);
      const todayFlags = async () => (await t.call<SeckillDay[]>('goods', 'goodsSeckillDay')).data!.filter((d) => d.today).map((d) => d.dayOfWeek);
      expect(await todayFlags()).toEqual([4]);
      // Switching off today's sale must not pass the today flag on to the next day in the list.
      await t.ctx.db.updateTable('seckill_days').set({ enabled: 0 }).where('day_of_week', '=', 4).execute();
      expect(await todayFlags()).toEqual([]);
      // Switched on again, because the checks that follow need today at the head of the list.
      await t.ctx.db.updateTable('seckill_days').set({ enabled: 1 }).where('day_of_week', '=', 4).execute();
      // After 16:00 today's sale stays in first place with status 2, and before 15:00 it has 0
      // like the days to come.
      now = at('16:30:00');
      expect((await status())[0]).toEqual([4, 2]);
      now = at('09:00:00');
      expect((await status())[0]).toEqual([4, 0]);

      const day = await t.call<GoodsItem[]>('goods', 'goodsList', { pageNum: 1, pageSize: 99, goodsSeckillType: 2, dayOfWeek: 5 });
      // The weekday is turned into its next date: from Wednesday the 14th, code 5 gives Thursday
      // the 15th, with that day's opening hours.
      expect(day.data!.map((g) => [g.goodsName, g.startTime, g.endTime])).toEqual([['周四秒杀', '2031-05-15 15:00:00', '2031-05-15 16:00:00']]);
      const home = await t.call<GoodsItem[]>('goods', 'goodsList', { pageNum: 1, pageSize: 99, homePage: 1 });
      // The home card takes the running one-price goods and today's flash sale; Thursday's goods
      // stays out.
      expect(home.data!.map((g) => g.goodsName)).toEqual(['一元购', '周三秒杀']);
      expect(home.data![0]).toMatchObject({ limitTimes: 1, goodsSeckillType: 3, endTime: '2031-05-20 15:00:00', specificationDesc: '第一行\n第二行' });
    });

    it('records a reminder once per user and sale day', async () => {
      const user = await t.newUser();
      // The second request also has to report success, although it adds no row.
      for (let i = 0; i < 2; i++) expect((await t.call('messages', 'addSubscribe', { dayOfWeek: 6 }, { token: user.token })).code).toBe(0);
      const rows = await t.ctx.db.selectFrom('seckill_subscriptions').select(['day_of_week', 'sale_date']).where('user_id', '=', user.userId).execute();
      // Code 6 is Friday, two days after the 14th. The date is stored with the code, so the same
      // weekday a week later is a separate reminder.
      expect(rows).toEqual([{ day_of_week: 6, sale_date: '2031-05-16' }]);
      // Without a token the call is turned away with code 398.
      expect((await t.call('messages', 'addSubscribe', { dayOfWeek: 6 })).code).toBe(398);
      // A day whose sale is switched off takes no reminders, since there would be nothing to
      // remind of.
      await t.ctx.db.updateTable('seckill_days').set({ enabled: 0 }).where('day_of_week', '=', 2).execute();
      expect((await t.call('messages', 'addSubscribe', { dayOfWeek: 2 }, { token: user.token })).msg).toBe('该日暂无秒杀活动');
    });
  });
});
