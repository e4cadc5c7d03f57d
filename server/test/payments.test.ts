/*
 * Checks what happens to captured money that an order does not need, on each database dialect.
 * Orders are placed through the API, their payment sheets are settled through the sandbox
 * endpoint, and the results are read from the tables: payment_refunds for what was booked,
 * sandbox_refunds for what reached the provider. ledgerBreaks closes each test by requiring that
 * no captured payment is left unaccounted for. Server and database are fresh for each test, so
 * whole-table reads see only that test's rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddOrderResult, SandboxPayData } from '@cz/contract';
import { zoneInstant } from '../src/lib/time.ts';
import { settleDue } from '../src/services/orders.ts';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { ledgerBreaks } from './ledger.ts';
import { placeOrder } from './ordersFixture.ts';
import { addProject, addRole, addTeam } from './teamsFixture.ts';

const TZ = 'Asia/Shanghai';
/**
 * Fixed so that the dates below hold: the team departs two days later, and the sale window in
 * goodsOrderBody is open.
 */
const NOW = zoneInstant('2031-05-14', '15:30:00', TZ);

describe.each(DIALECTS)('money taken that pays no order, on %s', (dialect) => {
  let t: TestServer;
  let now = NOW;
  beforeEach(async () => {
    now = NOW;
    // The clock reads the variable on each call, so assigning now inside a test moves the server's
    // time as well.
    t = await testServer(dialect, {}, { clock: () => now });
  });
  afterEach(async () => t.close());

  // Stands in for the buyer confirming a payment sheet. The sheet's own trade number and token
  // come from payData, so each sheet of one order can be settled separately.
  async function pay(payData: unknown) {
    const data = payData as SandboxPayData;
    const response = await t.server.inject({ method: 'POST', url: `/sandbox/pay/${data.outTradeNo}/settle`, payload: { t: data.token, outcome: 'pay' } });
    return response.json() as { code: number; msg: string; data: { status: string } };
  }

  async function teamOrderBody(userId: number) {
    const project = await addProject(t.ctx, '重复支付');
    const teamId = await addTeam(t.ctx, { ...project, start: '2031-05-16 20:00' });
    const seat = await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).where('job_id', '=', 1).executeTakeFirstOrThrow();
    const pickup = await t.ctx.db.insertInto('talent_pickups').values({ name: '不拾取' }).returning('id').executeTakeFirstOrThrow();
    const roleId = await addRole(t.ctx, userId, 1, [[11, 480]]);
    // payType and channel are left out because the tests add them, which lets the same body be
    // sent once per payment sheet.
    return {
      gameRoleId: roleId,
      teamAccountId: seat.id,
      talentPickupIds: [pickup.id],
      phoneNumber: '13912345678',
      delayInsurance: 0,
      playerDemand: '',
      couponId: '',
      hasMount: 0,
    };
  }

  async function goodsOrderBody() {
    // Minutes 900 to 960 are 15:00 to 16:00, and NOW at 15:30 is minute 930, inside the window.
    // Changing NOW means changing this row with it.
    await t.ctx.db.insertInto('seckill_days').values({ day_of_week: 4, start_minute: 900, end_minute: 960 }).execute();
    const goods = await t.ctx.db
      .insertInto('goods')
      .values({ name: '金币', goods_type: 2, seckill_type: 1, limit_times: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The price of 4990 fen is 49.90 yuan, and a reserve of 5 leaves stock for the order.
    const spec = await t.ctx.db
      .insertInto('goods_specifications')
      .values({ goods_id: goods.id, name: '1万金', price_fen: 4990, reserve: 5, origin_reserve: 5, sales: 0, description: '', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      specificationId: spec.id,
      serverId: 101,
      gameRoleName: '橙舟小法',
      camp: '部落',
      goldGetWay: '邮寄',
      phoneNumber: '13912345678',
      couponId: '',
      playerDemand: '',
    };
  }

  // Reads refunds booked against single payments; the refunds of the order itself are in the
  // separate refunds table.
  const refundsOf = (orderId: number) => t.ctx.db.selectFrom('payment_refunds').selectAll().where('order_id', '=', orderId).execute();

  it.each([
    ['team', teamOrderBody],
    ['goods', goodsOrderBody],
  ] as const)('a %s order paid on both sheets keeps one payment and sends the other back once, saying so', async (_kind, body) => {
    const user = await t.newUser();
    const fields = await body(user.userId);
    const order = (payType: number) => t.call<AddOrderResult>('orders', 'addOrder', { ...fields, payType, channel: 'android' }, { token: user.token });
    const alipay = await order(1);
    // Same fields, other payType: this must not create a second order but open a second sheet on
    // the first one, as the orderId check below confirms.
    const wechat = await order(2);
    expect([alipay.code, wechat.code]).toEqual([0, 0]);
    expect(wechat.data.orderId).toBe(alipay.data.orderId);
    const orderId = alipay.data.orderId;

    // The order of the two settlements decides the roles: the first to be captured pays the order,
    // and the later one becomes the duplicate.
    expect(await pay(alipay.data.payData)).toMatchObject({ code: 0, data: { status: 'paid' } });
    expect(await pay(wechat.data.payData)).toMatchObject({ msg: '重复支付，款项将原路退回', data: { status: 'refund' } });

    const [stray] = await refundsOf(orderId);
    // The reply gives money in yuan while the table keeps fen, so 49.9 becomes 4990. Rounding
    // removes the fraction that floating-point multiplication can leave.
    expect(stray).toMatchObject({ reason: 'duplicate', amount_fen: Math.round(wechat.data.money * 100) });
    expect(stray.provider_refund_no).toBeTruthy();
    const sent = await t.ctx.db.selectFrom('sandbox_refunds').select(['out_trade_no', 'amount_fen']).execute();
    // The refund must go against the second sheet's trade. Sending it to the first would give back
    // the money that pays the order.
    expect(sent).toEqual([{ out_trade_no: (wechat.data.payData as SandboxPayData).outTradeNo, amount_fen: stray.amount_fen }]);
    // Returning the duplicate must leave the order itself paid.
    expect((await t.ctx.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe(2000);

    // Later rounds of the clock and reads book and send nothing more.
    await settleDue(t.ctx);
    // Once for everything due and once narrowed to this order, since both paths could book the
    // same refund again.
    await settleDue(t.ctx, { orderId });
    expect(await refundsOf(orderId)).toHaveLength(1);
    expect(await t.ctx.db.selectFrom('sandbox_refunds').select('id').execute()).toHaveLength(1);
    const messages = await t.ctx.db.selectFrom('order_messages').select('content').where('order_id', '=', orderId).execute();
    // The buyer is told as well: one of the order's messages has to mention the repeated payment.
    expect(messages.some((m) => m.content.includes('重复支付'))).toBe(true);
    expect(await ledgerBreaks(t.ctx.db)).toEqual([]);
  });

  it('a team order paid twice, then cancelled, refunds the paying payment by the rules and the second one whole', async () => {
    const user = await t.newUser();
    const fields = await teamOrderBody(user.userId);
    const order = (payType: number) => t.call<AddOrderResult>('orders', 'addOrder', { ...fields, payType, channel: 'android' }, { token: user.token });
    const first = await order(1);
    const second = await order(2);
    await pay(first.data.payData);
    await pay(second.data.payData);
    // By now the second payment has already been captured as a duplicate, so cancelling has to
    // refund the first without sending the second back again.
    expect((await t.call('orders', 'cancelOrder', { orderId: first.data.orderId }, { token: user.token })).code).toBe(0);
    const sent = await t.ctx.db.selectFrom('sandbox_refunds').select(['out_trade_no', 'amount_fen']).orderBy('out_trade_no').execute();
    // One refund for each trade, with none missing or repeated. Sorting by out_trade_no puts the
    // first sheet before the second.
    expect(sent.map((s) => s.out_trade_no)).toEqual([(first.data.payData as SandboxPayData).outTradeNo, (second.data.payData as SandboxPayData).outTradeNo]);
    expect(await ledgerBreaks(t.ctx.db)).toEqual([]);
  });

  it('money left unrefunded on a paid order by an earlier version is sent back by the next round, once', async () => {
    const user = await t.newUser();
    const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 2000, payFen: 13900 });
    const order = await t.ctx.db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirstOrThrow();
    // placeOrder already used the suffix P01 for the payment that settled this order, so P02 is a
    // second payment on the same order.
    const outTradeNo = `${order.order_no}P02`;
    // Written straight into the table with status 3 and no payment_refunds row, which leaves money
    // taken but no refund booked. The matching settled trade below gives the provider something to
    // refund.
    await t.ctx.db
      .insertInto('payments')
      .values({ order_id: orderId, provider: 'sandbox', pay_type: 2, out_trade_no: outTradeNo, amount_fen: 13900, status: 3, created_at: now, paid_at: now })
      .execute();
    await t.ctx.db
      .insertInto('sandbox_trades')
      .values({
        out_trade_no: outTradeNo,
        amount_fen: 13900,
        subject: 'test',
        status: 1,
        provider_trade_no: `SB${outTradeNo}`,
        created_at: now,
        settled_at: now,
      })
      .execute();
    // The ledger has to notice the stray payment before the rounds run, or the empty result at the
    // end would say nothing.
    expect(await ledgerBreaks(t.ctx.db)).toHaveLength(1);
    await settleDue(t.ctx);
    // The first round sends the money back; the second must find nothing left to do.
    await settleDue(t.ctx);
    // Comparing the whole table shows two things at once: P02 was refunded a single time, and the
    // P01 payment behind the order was not touched.
    expect(await t.ctx.db.selectFrom('sandbox_refunds').select(['out_trade_no', 'amount_fen']).execute()).toEqual([
      { out_trade_no: outTradeNo, amount_fen: 13900 },
    ]);
    expect(await ledgerBreaks(t.ctx.db)).toEqual([]);
  });
});
