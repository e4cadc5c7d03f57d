/*
 * Exercises the life of an order through the server's calls and the services behind them: which
 * operation is allowed from which state, what the owner and others can read, and when money goes
 * back. Each test gets its own server and places orders directly in the state it needs, then
 * compares replies with the stored rows. Time moves only through the manual clock. Several rules
 * take effect in what is read as soon as the clock passes them, while settleDue writes them later,
 * so tests check the reply and the tables separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { HOUR, countRows, manualClock, orderRow, placeOrder } from './ordersFixture.ts';
import { DEFAULT_APP_KEY, sign, type ContinuePayData, type OrderRecord } from '@cz/contract';
import { refundAmountFen, refundPercent } from '../src/services/refunds.ts';
import { applyNotification } from '../src/services/payments.ts';
import { signSandboxNotification } from '../src/gateways/payment.ts';
import { decideAfterSale } from '../src/services/operator.ts';
import { settleDue } from '../src/services/orders.ts';

// The screenshot read carries its order id in the path only, so it signs an empty record.
const EMPTY_SIGN = sign('GET', {}, DEFAULT_APP_KEY);
/**
 * As the tests below use them: 1000 is unpaid, 2000 paid, 3000 departed, 4000 completed, 5000 in
 * after-sale, 6000 cancelled or lapsed without payment, 7000 refunded after sale and 8000
 * cancelled after payment.
 */
const STATES = [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000];

/**
 * The to map gives the state expected after a successful call, keyed by the state before it.
 * Without an entry the new state is not compared, as with continuePay, which must only succeed.
 */
type Op = { family: 'orders' | 'tripCodes'; name: string; extra?: Record<string, unknown>; allowed: number[]; to?: Record<number, number> };
/** What each user operation may do from each state; everything else is refused and changes nothing. */
const OPS: Op[] = [
  { family: 'orders', name: 'cancelOrder', extra: { action: '取消订单' }, allowed: [1000, 2000], to: { 1000: 6000, 2000: 8000 } },
  { family: 'orders', name: 'deleteOrder', extra: { action: '删除订单' }, allowed: [4000, 6000, 8000] },
  { family: 'orders', name: 'completeOrder', extra: { action: '确认完成' }, allowed: [3000], to: { 3000: 4000 } },
  { family: 'orders', name: 'applyAfterSales', extra: { action: '申请售后' }, allowed: [2000, 3000, 4000], to: { 2000: 5000, 3000: 5000, 4000: 5000 } },
  { family: 'orders', name: 'cancelAfterSales', extra: { action: '取消售后' }, allowed: [5000], to: { 5000: 3000 } },
  { family: 'orders', name: 'continuePay', extra: { action: '继续付款' }, allowed: [1000] },
  { family: 'tripCodes', name: 'submitVerificationCode', extra: { action: '提交验证码', verificationCode: '123456' }, allowed: [2000, 3000] },
];

describe.each(DIALECTS)('orders on %s', (dialect) => {
  let t: TestServer;
  // One clock serves all tests of a dialect and is not set back between them, so an advance in one
  // test carries over to the next. Times must be taken relative to clock() rather than as fixed
  // instants.
  const clock = manualClock();
  beforeEach(async () => {
    t = await testServer(dialect, {}, { clock });
  });
  afterEach(async () => {
    await t.close();
  });

  describe('state × operation', () => {
    // Seven operations times eight states give 56 cases per dialect, so a new operation in OPS is
    // tried from every state without further work.
    const cases = OPS.flatMap((op) => STATES.map((status) => ({ op, status, allowed: op.allowed.includes(status) })));
    it.each(cases.map((c) => [c.op.name, c.status, c.allowed, c] as const))('%s from %i allowed=%s', async (_n, status, allowed, c) => {
      const user = await t.newUser();
      const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status });
      const before = await orderRow(t.ctx, orderId);
      // Counted along with the row, so that a refused operation which still logs an event is
      // noticed.
      const events = await countRows(t.ctx, 'order_events', orderId);
      // The timestamp and channel go to every operation, whether or not it needs them; the
      // operation's own extra fields come last and win.
      const res = await t.call(c.op.family, c.op.name, { orderId, timestamp: clock(), channel: 'android', ...c.op.extra }, { token: user.token });
      const after = await orderRow(t.ctx, orderId);
      if (allowed) {
        expect(res.code, res.msg).toBe(0);
        const expected = c.op.to?.[status];
        if (expected) expect(after.status).toBe(expected);
        if (c.op.name === 'deleteOrder') expect(after.deleted).toBe(1);
      } else {
        expect(res.code).not.toBe(0);
        // The refusal must carry at least one Chinese character, so a bare code or an English
        // error text fails here.
        expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
        expect(after).toEqual(before);
        expect(await countRows(t.ctx, 'order_events', orderId)).toBe(events);
        expect(await countRows(t.ctx, 'trip_codes', orderId)).toBe(0);
      }
    });
  });

  describe('another user', () => {
    it.each(OPS.map((op) => [op.name, op] as const))('%s on a foreign order answers not found and changes nothing', async (_n, op) => {
      const owner = await t.newUser();
      const stranger = await t.newUser();
      // The order stands in a state where its owner could carry out the operation, so the refusal
      // can only come from the order belonging to someone else.
      const { orderId } = await placeOrder(t.ctx, { userId: owner.userId, status: op.allowed[0] });
      const before = await orderRow(t.ctx, orderId);
      const res = await t.call(op.family, op.name, { orderId, ...op.extra }, { token: stranger.token });
      expect(res.msg).toBe('订单不存在');
      expect(await orderRow(t.ctx, orderId)).toEqual(before);
      expect(await countRows(t.ctx, 'trip_codes', orderId)).toBe(0);
    });

    it('reads of a foreign order are not found and lists hold only the caller’s orders', async () => {
      const owner = await t.newUser();
      const stranger = await t.newUser();
      const { orderId } = await placeOrder(t.ctx, { userId: owner.userId, status: 3000 });
      // The four reads share one loop, and the name passed to expect tells which of them failed.
      for (const name of ['selectOrderDetails', 'selectFinishOrderImgs', 'selectOrderStatus', 'checkPaymentStatus']) {
        const res = await t.call('orders', name, { orderId }, { token: stranger.token, ...(name === 'selectFinishOrderImgs' ? { sign: EMPTY_SIGN } : {}) });
        expect(res.msg, name).toBe('订单不存在');
      }
      const list = await t.call<OrderRecord[]>('orders', 'selectUserOrders', { status: '', source: 1, pageNo: 1, pageSize: 10 }, { token: stranger.token });
      expect(list.data).toEqual([]);
    });
  });

  describe('list', () => {
    it('filters by state, pages, and leaves deleted orders out', async () => {
      const user = await t.newUser();
      const ids: number[] = [];
      // Eleven paid orders are one more than a page of ten. The list runs newest first, so the
      // oldest, ids[0], is alone on page 2.
      for (let i = 0; i < 11; i += 1) ids.push((await placeOrder(t.ctx, { userId: user.userId, status: 2000 })).orderId);
      const done = await placeOrder(t.ctx, { userId: user.userId, status: 4000 });
      const list = (data: Record<string, unknown>) =>
        t.call<OrderRecord[]>('orders', 'selectUserOrders', { source: 1, orderNo: '', pageSize: 10, ...data }, { token: user.token });

      const page1 = await list({ status: 2000, pageNo: 1 });
      // The state is sent as text here and as a number for page 1; both must select the same
      // orders.
      const page2 = await list({ status: '2000', pageNo: 2 });
      expect(page1.data!.length).toBe(10);
      expect(page2.data!.map((o) => o.orderId)).toEqual([ids[0]]);
      expect(page1.data!.every((o) => o.status === 2000)).toBe(true);
      // The eleven paid orders and the completed one make twelve.
      expect((await list({ status: '', pageNo: 1, pageSize: 50 })).data!.length).toBe(12);
      // An unknown state is refused instead of giving an empty list.
      expect((await list({ status: 9999, pageNo: 1 })).code).not.toBe(0);

      expect((await t.call('orders', 'deleteOrder', { orderId: done.orderId }, { token: user.token })).code).toBe(0);
      expect((await list({ status: 4000, pageNo: 1 })).data).toEqual([]);
      // After deletion the owner gets the same answer as for an order that does not exist.
      expect((await t.call('orders', 'selectOrderDetails', { orderId: done.orderId, source: 1 }, { token: user.token })).msg).toBe('订单不存在');
    });

    it('reports the record the screens read: money in yuan, time left, role and team facts', async () => {
      const user = await t.newUser();
      // The amounts are stored in fen and reported in yuan, so 15950 must come back as 159.5. The
      // clock stands still during the call, which lets waitTime be compared with exactly three
      // hours.
      const { orderId, teamId } = await placeOrder(t.ctx, { userId: user.userId, status: 2000, startInHours: 3, payFen: 15950, insuranceFen: 1290 });
      const res = await t.call<OrderRecord>('orders', 'selectOrderDetails', { orderId, source: 1 }, { token: user.token });
      expect(res.data).toMatchObject({
        orderId,
        status: 2000,
        money: 159.5,
        waitTime: 3 * HOUR,
        teamId,
        teamName: `橙舟${teamId}团`,
        teamLevel: 620,
        talentName: '武器',
        level: 630,
        orderLevel: 630,
        intervalTime: '2小时',
        delayInsurance: 1,
        camp: expect.any(String),
        finishImgs: [],
        refundAmount: 0,
      });
      expect(res.data!.startDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    });

    it('names the goods and specification of a goods order', async () => {
      const user = await t.newUser();
      const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 2000 });
      const goods = await t.ctx.db
        .insertInto('goods')
        .values({ name: '炽焰战马', goods_type: 1, seckill_type: 1, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const spec = await t.ctx.db
        .insertInto('goods_specifications')
        .values({ goods_id: goods.id, name: '赤红', price_fen: 9900 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Rewrites the placed team order as a goods order. With team_id null, the names in the reply
      // have to come from the goods and the specification.
      await t.ctx.db
        .updateTable('orders')
        .set({ order_type: 2, team_id: null, seat_id: null, goods_id: goods.id, specification_id: spec.id })
        .where('id', '=', orderId)
        .execute();
      const res = await t.call<OrderRecord>('orders', 'selectOrderDetails', { orderId, source: 1 }, { token: user.token });
      expect(res.data).toMatchObject({
        orderType: 2,
        goodsName: '炽焰战马',
        specificationName: '赤红',
        goods: [{ goodsName: '炽焰战马', specificationName: '赤红' }],
        goodsNames: [{ goodsName: '炽焰战马' }],
        goodsType: '角色交付',
        projectName: '',
      });
    });

    it('opens the must-read reminder on the first trip-detail visit only', async () => {
      const user = await t.newUser();
      const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 2000 });
      // Only a read with source 2 counts as a visit, and it returns the mark as it was before that
      // visit. Hence source 1 gives 0, the first source 2 still gives 0, and the second gives 1.
      const read = async (source: number) =>
        (await t.call<OrderRecord>('orders', 'selectOrderDetails', { orderId, source }, { token: user.token })).data!.tipRead;
      expect(await read(1)).toBe(0);
      expect(await read(2)).toBe(0);
      expect(await read(2)).toBe(1);
    });

    it('reads what the clock has settled without writing it: a lapsed order is cancelled, a late insured run refunded', async () => {
      // The timer's first round runs when the server gets ready; let it pass before the clock moves.
      await t.server.ready();
      const user = await t.newUser();
      const unpaid = await placeOrder(t.ctx, { userId: user.userId, status: 1000 });
      // Departure after one hour plus two hours of running puts the promised end at three hours,
      // exactly where the clock is moved below.
      const insured = await placeOrder(t.ctx, { userId: user.userId, status: 3000, startInHours: 1, hours: 2, insuranceFen: 1390, payFen: 15290 });
      // This run is still 45 hours away after the clock has moved, so it shows that orders not yet
      // due are left alone.
      const waiting = await placeOrder(t.ctx, { userId: user.userId, status: 2000, startInHours: 48 });
      clock.advance(3 * HOUR);
      // Reads the tables directly, past the calls the screens use. Comparing it before and after
      // shown() proves that reading wrote nothing.
      const stored = async () => ({
        orders: await Promise.all([unpaid, insured, waiting].map((o) => orderRow(t.ctx, o.orderId))),
        events: await countRows(t.ctx, 'order_events'),
        refunds: await countRows(t.ctx, 'refunds'),
      });
      const before = await stored();
      const list = async (status: number | '') =>
        (await t.call<OrderRecord[]>('orders', 'selectUserOrders', { status, pageNo: 1, pageSize: 10 }, { token: user.token })).data!.map((o) => [
          o.orderId,
          o.status,
          o.refundAmount,
        ]);
      const shown = async () => ({
        all: await list(''),
        cancelled: await list(6000),
        unpaid: await list(1000),
        departed: await list(3000),
        detail: (await t.call<OrderRecord>('orders', 'selectOrderDetails', { orderId: insured.orderId, source: 1 }, { token: user.token })).data!.refundAmount,
      });
      // The insured order stays at 3000 although its refund is due: insurance pays back 15290 fen,
      // shown as 152.9, without ending the order. The lapsed order already appears under 6000 and
      // is gone from the unpaid list.
      const expected = {
        all: [
          [waiting.orderId, 2000, 0],
          [insured.orderId, 3000, 152.9],
          [unpaid.orderId, 6000, 0],
        ],
        cancelled: [[unpaid.orderId, 6000, 0]],
        unpaid: [],
        departed: [[insured.orderId, 3000, 152.9]],
        detail: 152.9,
      };
      expect(await shown()).toEqual(expected);
      expect(await stored()).toEqual(before);

      // The timer writes it; what the screens read stays the same.
      await settleDue(t.ctx);
      // The stored status catches up with what the lists had been showing.
      expect((await orderRow(t.ctx, unpaid.orderId)).status).toBe(6000);
      expect(await countRows(t.ctx, 'refunds', insured.orderId)).toBe(1);
      expect(await shown()).toEqual(expected);
    });
  });

  describe('refunds', () => {
    // Each band includes its lower edge: 12 hours still gives 100 while 11.99 gives 80, and 2
    // hours gives 60. Below 2 hours there is no percentage at all, so the result is null and not
    // 0.
    const bands: [number, number | null][] = [
      [48, 100],
      [12, 100],
      [11.99, 80],
      [8, 80],
      [7.5, 70],
      [6, 70],
      [5.99, 60],
      [2, 60],
      [1.99, null],
      [-1, null],
    ];
    it.each(bands)('%s hours before departure gives %s %%', (hours, percent) => {
      expect(refundPercent(hours * HOUR)).toBe(percent);
    });

    it('rounds down to the fen and always returns the insurance premium whole', () => {
      // 60 percent of 12999 is 7799.4, which is cut to 7799.
      expect(refundAmountFen({ pay_fen: 12999, insurance_fen: 0 }, 60)).toBe(7799);
      // The premium is taken out before the percentage and added back whole: 14189 less 1290 is
      // 12899, 70 percent of that is 9029.3, cut to 9029, and with the premium the refund is
      // 10319.
      expect(refundAmountFen({ pay_fen: 14189, insurance_fen: 1290 }, 70)).toBe(Math.floor(12899 * 0.7) + 1290);
      expect(refundAmountFen({ pay_fen: 100, insurance_fen: 0 }, 100)).toBe(100);
    });

    it.each([
      [13, 100],
      [9, 80],
      [7, 70],
      [3, 60],
    ])('cancelling a paid order %s hours out refunds %s %% to the original payment, once', async (hours, percent) => {
      const user = await t.newUser();
      const { orderId, couponId } = await placeOrder(t.ctx, { userId: user.userId, status: 2000, startInHours: hours, payFen: 20000, withCoupon: true });
      // Neither call is awaited before the other starts, so the two cancellations compete for the
      // same order and only one may win.
      const first = t.call('orders', 'cancelOrder', { orderId, action: '取消订单' }, { token: user.token });
      const second = t.call('orders', 'cancelOrder', { orderId, action: '取消订单' }, { token: user.token });
      // Sorting puts the successful code first, since the test does not care which of the two
      // calls won.
      const codes = (await Promise.all([first, second])).map((r) => r.code).sort();
      expect(codes[0]).toBe(0);
      expect(codes[1]).not.toBe(0);
      const refund = await t.ctx.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).execute();
      expect(refund).toHaveLength(1);
      // For nine hours out, 80 percent of 20000 is 16000 fen.
      expect(refund[0]).toMatchObject({ amount_fen: (20000 * percent) / 100, percent, reason: 'cancel', coupon_returned: 1 });
      expect(refund[0].provider_refund_no).toBeTruthy();
      // The payment side must have been asked once too, under the same refund number and for the
      // same amount.
      const sandbox = await t.ctx.db.selectFrom('sandbox_refunds').selectAll().where('refund_no', '=', refund[0].refund_no).execute();
      expect(sandbox.map((s) => s.amount_fen)).toEqual([(20000 * percent) / 100]);
      const coupon = await t.ctx.db.selectFrom('user_coupons').selectAll().where('id', '=', couponId!).executeTakeFirstOrThrow();
      expect(coupon).toMatchObject({ status: 1, order_id: null });
      const detail = await t.call<OrderRecord>('orders', 'selectOrderDetails', { orderId, source: 1 }, { token: user.token });
      // Dividing by 10000 takes the percentage and turns fen into yuan in one step: 20000 at 80
      // percent is reported as 160.
      expect(detail.data).toMatchObject({ status: 8000, refundAmount: (20000 * percent) / 10000 });
      // The cancelled order still names its seat, which makes it possible to look the seat up and
      // see that it no longer names the order.
      const seat = await t.ctx.db
        .selectFrom('team_seats')
        .select('order_id')
        .where('id', '=', (await orderRow(t.ctx, orderId)).seat_id!)
        .executeTakeFirstOrThrow();
      expect(seat.order_id).toBeNull();
    });

    it('refuses a self-service cancellation under 2 hours before departure', async () => {
      const user = await t.newUser();
      // An hour and a half lies below the last refund band, so there is no percentage to apply,
      // and the order must stay paid with no refund row.
      const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 2000, startInHours: 1.5 });
      const res = await t.call('orders', 'cancelOrder', { orderId }, { token: user.token });
      expect(res.msg).toContain('不足2小时');
      expect((await orderRow(t.ctx, orderId)).status).toBe(2000);
      expect(await countRows(t.ctx, 'refunds', orderId)).toBe(0);
    });

    it('an after-sale decision refunds once, or sends the order back where it was', async () => {
      const user = await t.newUser();
      const a = await placeOrder(t.ctx, { userId: user.userId, status: 3000, payFen: 10000 });
      const b = await placeOrder(t.ctx, { userId: user.userId, status: 4000 });
      for (const o of [a, b])
        expect((await t.call('orders', 'applyAfterSales', { orderId: o.orderId, action: '申请售后' }, { token: user.token })).code).toBe(0);
      // Half of 10000 fen is 5000. The operator's percentage is used here although the run has
      // already departed.
      expect(await decideAfterSale(t.ctx, { orderId: a.orderId, operator: 'ops', outcome: 'refund', percent: 50 })).toEqual({ status: 7000, refundFen: 5000 });
      await expect(decideAfterSale(t.ctx, { orderId: a.orderId, operator: 'ops', outcome: 'refund' })).rejects.toThrow('没有待处理');
      // The second order was completed before the after-sale request, so a rejection returns it to
      // 4000 and not to 3000.
      expect(await decideAfterSale(t.ctx, { orderId: b.orderId, operator: 'ops', outcome: 'reject' })).toEqual({ status: 4000, refundFen: 0 });
      expect(await countRows(t.ctx, 'sandbox_refunds')).toBe(1);
    });
  });

  describe('cancel against payment', () => {
    it('a parallel cancel and payment notification apply in one order, never both on the unpaid order', async () => {
      // Either side may win a given round, so the checks below follow the outcome instead of
      // expecting a fixed one. Repeating the race gives both outcomes a chance to occur.
      for (let round = 0; round < 6; round += 1) {
        const user = await t.newUser();
        const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 1000 });
        const payment = await t.ctx.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
        // The notification carries the payment's own trade number and amount and is signed with
        // the server's key, so it is a genuine success message for this order.
        const note = signSandboxNotification(t.ctx.config.secretKey, {
          notify_id: `N${payment.out_trade_no}`,
          out_trade_no: payment.out_trade_no,
          trade_no: `T${payment.out_trade_no}`,
          total_fen: String(payment.amount_fen),
          trade_status: 'TRADE_SUCCESS',
        });
        const cancel = t.call('orders', 'cancelOrder', { orderId, action: '取消订单' }, { token: user.token });
        const pay = applyNotification(t.ctx, note);
        // Both calls are already running at this point. The reverse puts the results back in the
        // order cancel, pay, so the names match in either branch.
        const [cancelRes, payRes] =
          round % 2 ? await Promise.all([cancel, pay]) : ((await Promise.all([pay, cancel])).reverse() as [Awaited<typeof cancel>, Awaited<typeof pay>]);
        const order = await orderRow(t.ctx, orderId);
        const toStates = (await t.ctx.db.selectFrom('order_events').select('to_status').orderBy('id').where('order_id', '=', orderId).execute()).map(
          (e) => e.to_status,
        );
        // Run before the refunds are read, so that money still owed for this order has been booked
        // by then.
        await settleDue(t.ctx, { orderId });
        const refunds = await t.ctx.db.selectFrom('refunds').select('amount_fen').where('order_id', '=', orderId).execute();
        if (payRes === 'late') {
          // the cancel came first: the money that still arrived goes back whole
          expect(cancelRes.code).toBe(0);
          expect(toStates).toEqual([6000]);
          expect(refunds.map((r) => r.amount_fen)).toEqual([payment.amount_fen]);
        } else {
          // the payment came first: the cancel then met a paid order a day out, a full refund by the rules
          expect(payRes).toBe('applied');
          // The cancellation may itself be refused after the payment has been applied. Then the
          // order stays paid and no refund may exist.
          expect(toStates).toEqual(cancelRes.code === 0 ? [2000, 8000] : [2000]);
          // The stored state must agree with the last event, so the row and its history cannot
          // drift apart.
          expect(order.status).toBe(toStates.at(-1));
          expect(refunds.map((r) => r.amount_fen)).toEqual(cancelRes.code === 0 ? [payment.amount_fen] : []);
        }
      }
    });
  });

  describe('continue paying', () => {
    it('hands back the open attempt: no second order, no second charge', async () => {
      const user = await t.newUser();
      const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 1000 });
      const pay = () => t.call<ContinuePayData>('orders', 'continuePay', { orderId, action: '继续付款', channel: 'android' }, { token: user.token });
      // Two taps at once must get the same payment data, and the count below shows that they share
      // one payment row.
      const [a, b] = await Promise.all([pay(), pay()]);
      expect(a.code).toBe(0);
      expect(a.data).toMatchObject({ orderId, payType: 1 });
      expect(a.data!.payData).toEqual(b.data!.payData);
      expect(await countRows(t.ctx, 'payments', orderId)).toBe(1);
      // Sixteen minutes are enough to pass the payment deadline, after which the reply must speak
      // of a timeout.
      clock.advance(16 * 60_000);
      expect((await pay()).msg).toContain('超时');
    });

    it('names a cancel the user made as a cancel, not as a lapse', async () => {
      const user = await t.newUser();
      const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 1000 });
      expect((await t.call('orders', 'cancelOrder', { orderId, action: '取消订单' }, { token: user.token })).code).toBe(0);
      const reply = await t.call('orders', 'continuePay', { orderId, action: '继续付款', channel: 'android' }, { token: user.token });
      // The order is closed here as well, but the text must name the cancellation and not the
      // timeout expected in the test above.
      expect(reply.msg).toBe('订单已取消，请重新下单');
    });
  });

  describe('delay insurance', () => {
    it('refunds an insured run in full once its promised end passes unfinished, and it still completes', async () => {
      const user = await t.newUser();
      // The promised end is one hour to departure plus two hours of running, three hours from now.
      // The other two orders differ in one point each: one has no insurance, the other gets a
      // finish picture in time.
      const late = await placeOrder(t.ctx, { userId: user.userId, status: 3000, startInHours: 1, hours: 2, insuranceFen: 1390, payFen: 15290 });
      const plain = await placeOrder(t.ctx, { userId: user.userId, status: 3000, startInHours: 1, hours: 2 });
      const onTime = await placeOrder(t.ctx, { userId: user.userId, status: 3000, startInHours: 1, hours: 2, insuranceFen: 1390 });
      // The picture is dated two hours ahead, an hour before the promised end, so this run counts
      // as finished on time and owes nothing.
      await t.ctx.db
        .insertInto('finish_imgs')
        .values({ order_id: onTime.orderId, url: '/uploads/done.png', created_at: clock() + 2 * HOUR })
        .execute();

      // One millisecond before the promised end nothing is due yet; the single millisecond added
      // below makes the refund due exactly at that end.
      clock.advance(3 * HOUR - 1);
      await settleDue(t.ctx);
      expect(await countRows(t.ctx, 'refunds')).toBe(0);

      clock.advance(1);
      // Read before settleDue is called, so the refund must appear in the detail as soon as it is
      // due.
      const detail = await t.call<OrderRecord>('orders', 'selectOrderDetails', { orderId: late.orderId, source: 1 }, { token: user.token });
      expect(detail.data).toMatchObject({ status: 3000, refundAmount: 152.9 });
      await settleDue(t.ctx);
      const refunds = await t.ctx.db.selectFrom('refunds').selectAll().execute();
      // Only the insured late order is paid, and with the full 15290 fen, premium included.
      expect(refunds.map((r) => [r.order_id, r.reason, r.amount_fen])).toEqual([[late.orderId, 'insurance', 15290]]);
      // The service's own timer round may have booked this refund a moment before the call above and still
      // be waiting for the provider's number.
      await vi.waitFor(
        async () => expect((await t.ctx.db.selectFrom('refunds').select('provider_refund_no').executeTakeFirstOrThrow()).provider_refund_no).toBeTruthy(),
        { timeout: 5000 },
      );
      // The refund leaves the order at 3000, so the user can still confirm that the run is
      // complete.
      expect((await t.call('orders', 'completeOrder', { orderId: late.orderId }, { token: user.token })).code).toBe(0);
      expect((await orderRow(t.ctx, plain.orderId)).status).toBe(3000);
    });

    it('catches up after the service was down: the timer round pays every due order once', async () => {
      const user = await t.newUser();
      // The order is still at 2000 when its promised end passes, as after a long outage in which
      // nothing moved it on.
      const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 2000, startInHours: 1, insuranceFen: 990 });
      clock.advance(48 * HOUR);
      // Two rounds at once stand for overlapping timers. Both find the same due order, yet only
      // one refund may be booked and only one sent to the payment side.
      await Promise.all([settleDue(t.ctx), settleDue(t.ctx)]);
      expect(await countRows(t.ctx, 'refunds', orderId)).toBe(1);
      expect(await countRows(t.ctx, 'sandbox_refunds')).toBe(1);
    });
  });
});
