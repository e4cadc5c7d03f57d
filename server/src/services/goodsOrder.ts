/*
 * Prices and places orders for one piece of a goods specification. goodsQuote only reads, while
 * goodsOrder checks the goods and the recipient first and then lets place do all writing in one
 * transaction, so a refusal there undoes the purchase count and the stock already taken. The
 * pending key on the order ties repeated taps together: whichever request comes second is answered
 * with the first one's unpaid order. Payment data is requested after the commit, from the stored
 * order and payment.
 */
import { type AddOrderResult, isMobilePhone, PayType, type PriceQuote, TeamCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { Executor, Tx } from '../db/index.ts';
import type { GoodsRow, GoodsSpecificationRow } from '../db/tables/goods.ts';
import type { OrderRow, PaymentRow } from '../db/tables/orders.ts';
import { fenToYuan } from '../lib/money.ts';
import { completePlacement, createPayment, quoteReply, freeCoupons, isUniqueViolation, newOrderNo, payDataFor, paymentGateway, refuse } from './checkout.ts';
import { bestCoupon, couponSaving } from './couponRules.ts';
import { goodsWindow } from './goods.ts';
import { ORDER_STATUS, transition } from './orderState.ts';
import { getOwnedRole } from './roles.ts';

/**
 * Typed-in values must equal one of these exactly, or the order is refused.
 */
const CAMPS = ['部落', '联盟'];
const GOLD_WAYS = ['邮寄', '面交'];

/**
 * couponId is an empty string when no coupon is chosen. Which of the recipient fields are needed
 * depends on the goods' kind; for kind 3 the presence of gameRoleId itself selects the way of
 * delivery.
 */
export interface GoodsOrderInput {
  specificationId: number;
  payType: number;
  couponId: number | '';
  playerDemand: string;
  gameRoleId?: number;
  serverId?: number;
  gameRoleName: string;
  camp: string;
  goldGetWay: string;
  phoneNumber: string;
  channel: string;
}

interface Goods {
  goods: GoodsRow;
  spec: GoodsSpecificationRow;
}

/**
 * Gives undefined both for an unknown specification and for goods off sale. It takes a plain
 * connection or a transaction, because goodsOrder looks once before the transaction and place
 * looks again inside it.
 */
async function goodsOf(db: Executor, specificationId: number): Promise<Goods | undefined> {
  const spec = await db.selectFrom('goods_specifications').selectAll().where('id', '=', specificationId).executeTakeFirst();
  if (!spec) return undefined;
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', spec.goods_id).where('on_sale', '=', 1).executeTakeFirst();
  return goods ? { goods, spec } : undefined;
}

/**
 * defaultOptimal 1 asks for the best coupon to be picked, and couponId is then ignored.
 */
export interface GoodsQuoteInput {
  specificationId: number;
  couponId: number | '';
  defaultOptimal: number;
}

/**
 * Nothing is reserved here: place reads price and coupon again, so an order can differ from its
 * quote. For 9900 fen and an 80 percent coupon, the saving is 9900 - 7920 = 1980 and the amount to
 * pay 7920.
 */
export async function goodsQuote(app: AppContext, userId: number, input: GoodsQuoteInput): Promise<PriceQuote> {
  const now = app.clock();
  const found = await goodsOf(app.db, input.specificationId);
  if (!found) return refuse('商品不存在或已下架');
  const terms = { amountFen: found.spec.price_fen, orderType: 2 };
  const coupons = await freeCoupons(app.db, userId, now);
  // Counts the coupons that would really lower this price, not all the free ones the user holds.
  const couponCount = coupons.filter((c) => (couponSaving(c, terms) ?? 0) > 0).length;
  let coupon: (typeof coupons)[number] | undefined;
  let savingFen = 0;
  if (input.defaultOptimal === 1) {
    const best = bestCoupon(coupons, terms);
    coupon = best?.coupon;
    savingFen = best?.savingFen ?? 0;
  } else if (input.couponId !== '') {
    coupon = coupons.find((c) => c.id === input.couponId);
    savingFen = coupon ? (couponSaving(coupon, terms) ?? 0) : 0;
  }
  // A coupon that saves nothing is dropped, so the reply never names a coupon next to a zero
  // saving. An unknown coupon id ends the same way, as a quote at full price.
  if (savingFen <= 0) coupon = undefined;
  // Goods carry neither a mount nor the delay insurance: the same pricing shape with those at zero.
  return quoteReply({
    originalFen: terms.amountFen,
    mountFen: 0,
    couponFen: savingFen,
    couponId: coupon?.id ?? null,
    couponName: coupon?.name ?? '',
    couponCount,
    moneyFen: terms.amountFen - savingFen,
    insuranceFen: 0,
  });
}

/**
 * Either gameRoleId is set and phone is empty, or gameRoleId is null and phone holds a valid
 * mobile number. form goes into the order's form_json.
 */
interface Recipient {
  gameRoleId: number | null;
  form: Record<string, unknown>;
  phone: string;
}

/**
 * Who the goods go to, by the goods' kind: a role of the user (kind 1, kind 3 "代上"), or a server,
 * faction and character typed in (kind 2 with the trade way, kind 3 "自上").
 */
async function recipientOf(app: AppContext, userId: number, goods: GoodsRow, input: GoodsOrderInput): Promise<Recipient> {
  // Kind 1 always needs a role. Kind 3 uses one when an id was sent and otherwise falls through to
  // the typed-in fields, as kind 2 does.
  const byRole = goods.goods_type === 1 || (goods.goods_type === 3 && input.gameRoleId !== undefined);
  if (byRole) {
    if (input.gameRoleId === undefined) refuse('请选择角色');
    // The lookup is bound to the user, so an id from the request that is not among their roles is
    // refused.
    const role = await getOwnedRole(app.db, userId, input.gameRoleId);
    if (!role) refuse('角色不存在，请重新选择角色', TeamCode.NoRole);
    // method 2 marks a kind 3 order placed on a role; kind 1 and the typed-in way both store 1.
    return { gameRoleId: role.id, form: { method: goods.goods_type === 3 ? 2 : 1 }, phone: '' };
  }
  if (input.serverId === undefined) refuse('请选择服务器');
  const server = await app.db.selectFrom('game_servers').select(['id', 'name']).where('id', '=', input.serverId).executeTakeFirst();
  if (!server) refuse('请选择服务器');
  if (!CAMPS.includes(input.camp)) refuse('请选择阵营');
  if (!input.gameRoleName) refuse('请输入角色名');
  if (goods.goods_type === 2 && !GOLD_WAYS.includes(input.goldGetWay)) refuse('请选择交易方式');
  let phone = input.phoneNumber;
  if (!phone) {
    // The sheet fills the phone from the account; an account without one must type it.
    const user = await app.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
    phone = user?.phone ?? '';
  }
  // By now phone is the typed number or, failing that, the account's. The message tells a
  // malformed number from a missing one.
  if (!isMobilePhone(phone)) refuse(phone ? '请输入正确的联系方式' : '请输入联系方式');
  return {
    gameRoleId: null,
    phone,
    form: {
      method: 1,
      serverId: server.id,
      serverName: server.name,
      camp: input.camp,
      gameRoleName: input.gameRoleName,
      ...(goods.goods_type === 2 ? { goldGetWay: input.goldGetWay } : {}),
    },
  };
}

/**
 * A null bound is not checked. A Daily goods without an open sale day has the largest safe integer
 * as its start, so it is refused here as not yet started.
 */
function checkWindow(window: { startAt: number | null; endAt: number | null } | null, now: number): void {
  if (!window) return;
  if (window.startAt !== null && now < window.startAt) refuse('秒杀活动还未开始，请稍后再来');
  if (window.endAt !== null && now >= window.endAt) refuse('本场秒杀已结束，请关注下一场');
}

/** Expires the lapsed unpaid orders of one specification so their pieces are back before we take one. */
async function sweepSpecification(tx: Tx, specificationId: number, now: number): Promise<void> {
  // Works from the oldest order and stops at 100, which bounds the work one buyer's request does
  // inside its transaction.
  const lapsed = await tx
    .selectFrom('orders')
    .select('id')
    .where('specification_id', '=', specificationId)
    .where('status', '=', ORDER_STATUS.WaitPay)
    .where('pay_deadline', '<=', now)
    .orderBy('id')
    .limit(100)
    .execute();
  for (const { id } of lapsed) await transition(tx, { orderId: id, action: 'expire', actor: 'system', at: now, deadline: 'passed' });
}

/**
 * The stock test and the decrement are one statement, so two buyers cannot both take the last
 * piece and reserve does not fall below zero through it. False means no row had stock left.
 */
async function takeStock(tx: Tx, specificationId: number): Promise<boolean> {
  const taken = await tx
    .updateTable('goods_specifications')
    .set((eb) => ({ reserve: eb('reserve', '-', 1), sales: eb('sales', '+', 1) }))
    .where('id', '=', specificationId)
    .where('reserve', '>', 0)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** One purchase of a limited goods, counted so that parallel requests of one user cannot pass the limit. */
async function takeLimit(tx: Tx, userId: number, goods: GoodsRow): Promise<boolean> {
  // Makes sure a counter row exists, because the conditional update below can only count on an
  // existing one. A row already there keeps its value.
  await tx
    .insertInto('goods_purchase_counts')
    .values({ user_id: userId, goods_id: goods.id, used: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute();
  // With a limit of 2, used goes 0, 1, 2, and the third attempt matches no row and gives false.
  // Call it just for goods whose limit_times is above zero, since a limit of 0 would refuse the
  // first purchase.
  const taken = await tx
    .updateTable('goods_purchase_counts')
    .set((eb) => ({ used: eb('used', '+', 1) }))
    .where('user_id', '=', userId)
    .where('goods_id', '=', goods.id)
    .where('used', '<', goods.limit_times)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

type Placed = { order: OrderRow; payment: PaymentRow };

/**
 * Finds the order a repeated request should get back. One that is no longer waiting for payment,
 * or whose deadline is reached, does not count, and the caller goes on to place a new one.
 */
async function existingUnpaid(tx: Tx, key: string, payType: number, provider: string, now: number): Promise<Placed | null> {
  const order = await tx.selectFrom('orders').selectAll().where('pending_key', '=', key).executeTakeFirst();
  if (!order || order.status !== ORDER_STATUS.WaitPay || order.pay_deadline <= now) return null;
  // The newest open payment of the same pay type is reused. If the user switched the pay type, the
  // order stays and gets another payment.
  const open = await tx
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', order.id)
    .where('status', '=', 0)
    .where('pay_type', '=', payType)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return { order, payment: open ?? (await createPayment(tx, order, payType, provider, now)) };
}

async function place(app: AppContext, userId: number, input: GoodsOrderInput, recipient: Recipient, now: number): Promise<Placed> {
  const provider = paymentGateway(app).provider;
  // One unpaid order per user and specification: a second tap or a retry gets the first one back.
  const key = `goods:${userId}:${input.specificationId}`;
  return app.db.transaction().execute(async (tx) => {
    // Comes before the other checks, so a retry is not refused for a limit, a coupon or the last
    // piece that its own first order used up.
    const again = await existingUnpaid(tx, key, input.payType, provider, now);
    if (again) return again;
    const found = await goodsOf(tx, input.specificationId);
    if (!found) refuse('商品不存在或已下架');
    const { goods, spec } = found;
    // The window and the price are the service's, read in this transaction: what the screen showed does not count.
    checkWindow(await goodsWindow(tx, goods, now, app.config.serviceTz), now);

    const coupons = await freeCoupons(tx, userId, now);
    const couponId = input.couponId === '' ? null : input.couponId;
    const coupon = couponId === null ? undefined : coupons.find((c) => c.id === couponId);
    // The coupon must be among the user's free ones at this moment. Unlike the quote, a missing or
    // worthless coupon stops the order instead of silently charging the full price.
    if (couponId !== null && !coupon) refuse('优惠券不可用，请重新选择');
    const couponFen = coupon ? (couponSaving(coupon, { amountFen: spec.price_fen, orderType: 2 }) ?? 0) : 0;
    if (coupon && couponFen <= 0) refuse('该订单不满足优惠券的使用条件');

    // A limit_times of 0 means unlimited. The count is taken before the stock, and if a later step
    // refuses, the rollback gives it back.
    if (goods.limit_times > 0 && !(await takeLimit(tx, userId, goods))) {
      // A second tap that waited for the first one's purchase count answers with the order it placed.
      const raced = await existingUnpaid(tx, key, input.payType, provider, now);
      if (raced) return raced;
      refuse(`每位用户限购${goods.limit_times}次`);
    }
    // The sweep runs just when the stock looks empty, so the usual purchase skips it. Any lapsed
    // orders it expires can free pieces for the second attempt.
    if (!(await takeStock(tx, spec.id))) {
      await sweepSpecification(tx, spec.id, now);
      if (!(await takeStock(tx, spec.id))) refuse('该商品已售空');
    }

    const deadline = now + app.config.payDeadlineMinutes * 60_000;
    // Copies names, kind and picture into the order, so it keeps what was bought even if the goods
    // are edited later. These keys come after the recipient's and would win over equal names.
    const form = {
      ...recipient.form,
      goodsName: goods.name,
      specificationName: spec.name,
      goodsType: String(goods.goods_type),
      goodsSeckillType: goods.seckill_type,
      url: spec.url,
    };
    // The insert is where two parallel first taps meet: both saw no pending order, and the second
    // one violates the uniqueness of the pending key. pay_fen cannot be negative, as couponSaving
    // caps the saving at the price.
    const order = await tx
      .insertInto('orders')
      .values({
        order_no: newOrderNo(now, app.config.serviceTz),
        user_id: userId,
        order_type: 2,
        status: ORDER_STATUS.WaitPay,
        pending_key: key,
        team_id: null,
        seat_id: null,
        game_role_id: recipient.gameRoleId,
        talent_pickup_id: null,
        phone: recipient.phone,
        player_demand: input.playerDemand,
        goods_id: goods.id,
        specification_id: spec.id,
        quantity: 1,
        form_json: JSON.stringify(form),
        original_fen: spec.price_fen,
        coupon_fen: couponFen,
        pay_fen: spec.price_fen - couponFen,
        coupon_id: coupon?.id ?? null,
        pay_type: input.payType,
        pay_deadline: deadline,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();

    // Runs in the same transaction as the insert, so an error here or in createPayment leaves
    // neither an order nor taken stock behind.
    await completePlacement(tx, app, { order, userId, couponId: coupon ? coupon.id : null, now });
    return { order, payment: await createPayment(tx, order, input.payType, provider, now) };
  });
}

/** Creates a goods order waiting for payment, with its stock taken, and its payment data. */
export async function goodsOrder(app: AppContext, userId: number, input: GoodsOrderInput): Promise<AddOrderResult> {
  // This one instant serves the window check, the deadline and the remaining time, also when place
  // runs a second time.
  const now = app.clock();
  if (input.payType !== PayType.Alipay && input.payType !== PayType.Wexin) refuse('请选择支付方式');
  const found = await goodsOf(app.db, input.specificationId);
  if (!found) refuse('商品不存在或已下架');
  // Resolved before the transaction, so refusals over missing or wrong input come without touching
  // stock or counters.
  const recipient = await recipientOf(app, userId, found.goods, input);
  let placed: Placed;
  try {
    placed = await place(app, userId, input, recipient, now);
  } catch (error) {
    // The failed attempt was rolled back whole, so running place again takes nothing twice; it
    // normally finds the winner's order at its first step. Other errors pass through, and a second
    // violation is not caught.
    if (!isUniqueViolation(error)) throw error;
    // Two parallel taps of one user: the loser of the pending-key race answers with the winner's order.
    placed = await place(app, userId, input, recipient, now);
  }
  // Outside the transaction, so the order is already stored if this fails. Until its deadline,
  // another tap finds that order by its pending key and asks for payment data again.
  const payData = await payDataFor(app, placed.payment, `橙舟商城 ${found.goods.name}`, input.channel);
  // Amount and deadline come from the stored order, so a repeated tap reports the first order's
  // price and the time it has left, not a fresh period.
  return {
    orderId: placed.order.id,
    orderNo: placed.order.order_no,
    payData,
    money: fenToYuan(placed.order.pay_fen),
    waitTime: Math.max(0, placed.order.pay_deadline - now),
    payDeadlineAt: placed.order.pay_deadline,
  };
}
