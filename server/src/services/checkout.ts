import { jsonArrayFrom } from 'kysely/helpers/postgres';
import { type AddOrderResult, isMobilePhone, ORDER_PAY_NOT_STARTED, PayType, type PriceQuote, TeamCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import { isPostgres, type Executor, type Tx } from '../db/index.ts';
import type { OrderRow, PaymentRow } from '../db/tables/orders.ts';
import { AppError, fail } from '../errors.ts';
import type { PaymentGateway } from '../gateways/payment.ts';
import { randomDigits } from '../lib/crypto.ts';
import { addFen, fenToYuan } from '../lib/money.ts';
import { seatStatusFor } from './bookingRules.ts';
import { bestCoupon, couponSaving, type CandidateCoupon } from './couponRules.ts';
import { writeOrderMessage } from './messages.ts';
import { ORDER_STATUS, sweepLapsed } from './orderState.ts';
import { takeMount } from './mountStock.ts';
import { openAttemptForBooking, type OpenAttempt, type PayableAttempt } from './openAttempt.ts';
import { roleForBooking, type OwnedRole } from './roles.ts';
import { claimSeat, roleHasConflict } from './teams.ts';

export function paymentGateway(app: AppContext): PaymentGateway {
  return app.gateways.payment;
}

interface SeatWithTeam {
  seat_id: number;
  team_id: number;
  job_id: number;
  talent_id: number;
  price_fen: number;
  start_at: number;
  end_at: number;
  min_level: number;
  mount_name: string;
  mount_price_fen: number;
  mount_stock: number;
  project_id: number;
  sub_project_name: string;
}

function seatQuery(db: Executor, seatId: number) {
  return db
    .selectFrom('team_seats as s')
    .innerJoin('teams as t', 't.id', 's.team_id')
    .innerJoin('sub_projects as sp', 'sp.id', 't.sub_project_id')
    .select((eb) => [
      's.id as seat_id',
      's.team_id',
      's.job_id',
      's.talent_id',
      eb.fn.coalesce('s.price_fen', 't.price_fen').as('price_fen'),
      't.start_at',
      't.end_at',
      't.min_level',
      't.mount_name',
      't.mount_price_fen',
      't.mount_stock',
      't.project_id',
      'sp.name as sub_project_name',
    ])
    .where('s.id', '=', seatId)
    .where('t.status', '=', 1);
}

const seatRow = compiledOnce(seatQuery);

// Placing an order checks its talent pickup too; asking both at once saves a round trip per order.
const seatRowWithPickup = compiledOnce((db: Executor, seatId: number, pickupId: number) =>
  seatQuery(db, seatId).select((eb) => eb.exists(eb.selectFrom('talent_pickups').select('id').where('id', '=', pickupId)).as('pickup_known')),
);

const asSeat = <R extends { price_fen: unknown }>(row: R) => ({ ...row, price_fen: Number(row.price_fen) });

async function seatWithTeam(db: Executor, seatId: number): Promise<SeatWithTeam | undefined> {
  const [row] = await seatRow(db, seatId);
  return row && asSeat(row);
}

interface OwnedCoupon extends CandidateCoupon {
  name: string;
}

function freeCouponsQuery(db: Executor, userId: number, now: number) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupon_sets as cs', 'cs.id', 'uc.set_id')
    .leftJoin('orders as o', 'o.id', 'uc.order_id')
    .select([
      'uc.id',
      'uc.expire_at',
      'cs.name',
      'cs.coupon_type',
      'cs.money_fen',
      'cs.discount_percent',
      'cs.full_reduction_fen',
      'cs.order_type',
      'cs.project_id',
    ])
    .where('uc.user_id', '=', userId)
    .where('uc.status', '=', 1)
    .where('uc.expire_at', '>', now)
    .where((eb) => eb.or([eb('uc.order_id', 'is', null), eb('o.status', '!=', ORDER_STATUS.WaitPay), eb('o.pay_deadline', '<=', now)]))
    .orderBy('uc.id');
}

// Every quote and order reads it; building it anew cost more than answering it.
const freeCouponRows = compiledOnce(freeCouponsQuery);

/**
 * The user's coupons that could go on a new order: unused, not expired, and not reserved by an unpaid
 * order that still runs (a reservation of a lapsed order counts as returned).
 */
export async function freeCoupons(db: Executor, userId: number, now: number): Promise<OwnedCoupon[]> {
  return freeCouponRows(db, userId, now);
}

export interface Pricing {
  originalFen: number;
  mountFen: number;
  couponFen: number;
  couponId: number | null;
  couponName: string;
  couponCount: number;
  /** original + mount − coupon, before insurance */
  moneyFen: number;
  /** one tenth of the original price */
  insuranceFen: number;
}

export interface PricingInput {
  seat: SeatWithTeam;
  hasMount: boolean;
  /** the coupon the user picked, or null */
  couponId: number | null;
  /** let the service choose the best coupon */
  best: boolean;
  coupons: OwnedCoupon[];
}

/** Every amount of a team order, in fen, from the service's own data. */
export function priceOrder(input: PricingInput): Pricing {
  const mountFen = input.hasMount && input.seat.mount_name ? input.seat.mount_price_fen : 0;
  const originalFen = input.seat.price_fen + mountFen;
  const terms = { amountFen: originalFen, orderType: 1, projectId: input.seat.project_id };
  const couponCount = input.coupons.filter((c) => (couponSaving(c, terms) ?? 0) > 0).length;
  let coupon: OwnedCoupon | undefined;
  let couponFen = 0;
  if (input.best) {
    const best = bestCoupon(input.coupons, terms);
    if (best) {
      coupon = best.coupon;
      couponFen = best.savingFen;
    }
  } else if (input.couponId !== null) {
    coupon = input.coupons.find((c) => c.id === input.couponId);
    couponFen = coupon ? (couponSaving(coupon, terms) ?? 0) : 0;
  }
  return {
    originalFen: input.seat.price_fen,
    mountFen,
    couponFen,
    couponId: coupon?.id ?? null,
    couponName: coupon?.name ?? '',
    couponCount,
    moneyFen: originalFen - couponFen,
    insuranceFen: Math.round(originalFen / 10),
  };
}

/**
 * PostgreSQL: the seat and the user's free coupons in one statement; each statement cost the service
 * more than its rows there. SQLite reads them apart, which costs less there than building the list.
 */
const seatWithCoupons = compiledOnce((db: Executor, seatId: number, userId: number, now: number) =>
  seatQuery(db, seatId).select(() => jsonArrayFrom(freeCouponsQuery(db, userId, now)).as('coupons')),
);

/** The seat a quote prices and the coupons that could go on it; undefined when the seat is not bookable. */
async function quoteReads(db: Executor, seatId: number, userId: number, now: number): Promise<{ seat: SeatWithTeam; coupons: OwnedCoupon[] } | undefined> {
  if (isPostgres(db)) {
    const [row] = await seatWithCoupons(db, seatId, userId, now);
    if (!row) return undefined;
    const { coupons, ...seat } = row;
    // A list built inside a statement keeps its rows' order, which the database does not promise.
    return { seat: asSeat(seat), coupons: [...coupons].sort((a, b) => a.id - b.id) };
  }
  const seat = await seatWithTeam(db, seatId);
  return seat && { seat, coupons: await freeCoupons(db, userId, now) };
}

export interface QuoteInput {
  teamAccountId: number;
  couponId: number | '';
  hasMount: number;
  defaultOptimal: number;
}

export async function quote(app: AppContext, userId: number, input: QuoteInput): Promise<PriceQuote> {
  const now = app.clock();
  const reads = await quoteReads(app.db, input.teamAccountId, userId, now);
  if (!reads) fail('座位不存在');
  const { seat, coupons } = reads;
  const pricing = priceOrder({
    seat,
    hasMount: input.hasMount === 1,
    couponId: input.couponId === '' ? null : input.couponId,
    best: input.defaultOptimal === 1,
    coupons,
  });
  return quoteReply(pricing);
}

/** What the order books: the price after the coupon, plus the insurance fee when insured. */
export function payFen(pricing: Pick<Pricing, 'moneyFen' | 'insuranceFen'>, insured: boolean): number {
  return addFen(pricing.moneyFen, insured ? pricing.insuranceFen : 0);
}

/** The quote the screens show, every amount from the same pricing the order books. */
export function quoteReply(pricing: Pricing): PriceQuote {
  const originalFen = addFen(pricing.originalFen, pricing.mountFen);
  const withFen = payFen(pricing, true);
  const withoutFen = payFen(pricing, false);
  return {
    originalPrice: fenToYuan(originalFen),
    money: fenToYuan(pricing.moneyFen),
    discount: fenToYuan(pricing.couponFen),
    couponCount: pricing.couponCount,
    couponId: pricing.couponId ?? '',
    couponName: pricing.couponName,
    originalPriceFen: originalFen,
    moneyFen: pricing.moneyFen,
    discountFen: pricing.couponFen,
    mountPrice: fenToYuan(pricing.mountFen),
    mountPriceFen: pricing.mountFen,
    insuranceFee: fenToYuan(pricing.insuranceFen),
    insuranceFeeFen: pricing.insuranceFen,
    totalWithInsurance: fenToYuan(withFen),
    totalWithInsuranceFen: withFen,
    totalWithoutInsurance: fenToYuan(withoutFen),
    totalWithoutInsuranceFen: withoutFen,
  };
}

export interface AddOrderInput {
  gameRoleId: number;
  teamAccountId: number;
  talentPickupIds: number[];
  phoneNumber: string;
  delayInsurance: number;
  payType: number;
  playerDemand: string;
  couponId: number | '';
  hasMount: number;
  channel?: string;
}

export function refuse(msg: string, code: number = TeamCode.Fail): never {
  throw new AppError(code, msg);
}

/**
 * The last steps of placing any order, inside its transaction: reserve the chosen coupon (a coupon held
 * by a lapsed order was freed before, so only a truly free one matches), record the first state and
 * tell the owner how long the payment may take.
 */
export async function completePlacement(
  tx: Tx,
  app: AppContext,
  placed: { order: Pick<OrderRow, 'id' | 'order_no' | 'order_type'>; userId: number; couponId: number | null; now: number },
): Promise<void> {
  const { order, userId, couponId, now } = placed;
  if (couponId !== null) {
    const reserved = await tx
      .updateTable('user_coupons')
      .set({ order_id: order.id })
      .where('id', '=', couponId)
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .where('expire_at', '>', now)
      .where('order_id', 'is', null)
      .executeTakeFirst();
    if (Number(reserved.numUpdatedRows) !== 1) refuse('优惠券不可用，请重新选择');
  }
  await tx
    .insertInto('order_events')
    .values({ order_id: order.id, actor: `user:${userId}`, from_status: 0, to_status: ORDER_STATUS.WaitPay, created_at: now })
    .execute();
  await writeOrderMessage(tx, {
    userId,
    orderId: order.id,
    orderType: order.order_type,
    status: ORDER_STATUS.WaitPay,
    content: `订单${order.order_no}已提交，请在${app.config.payDeadlineMinutes}分钟内完成支付，超时将自动取消`,
    at: now,
  });
}

/** Checks that need no lock: anything they find is checked again by the conditional writes. */
async function validate(app: AppContext, userId: number, input: AddOrderInput, now: number): Promise<{ role: OwnedRole; seat: SeatWithTeam }> {
  if (input.payType !== PayType.Alipay && input.payType !== PayType.Wexin) refuse('请选择支付方式');
  if (!input.phoneNumber) refuse('请输入手机号');
  if (!isMobilePhone(input.phoneNumber)) refuse('请输入正确的手机号');
  if (input.talentPickupIds.length !== 1) refuse('请选择天赋拾取');
  const pickupId = input.talentPickupIds[0];
  const [found] = await seatRowWithPickup(app.db, input.teamAccountId, pickupId);
  const pickupKnown = found
    ? Boolean(found.pickup_known)
    : (await app.db.selectFrom('talent_pickups').select('id').where('id', '=', pickupId).executeTakeFirst()) !== undefined;
  if (!pickupKnown) refuse('请选择天赋拾取');
  const role = await roleForBooking(app.db, userId, input.gameRoleId);
  if (!role) refuse('角色不存在，请重新选择角色', TeamCode.NoRole);
  if (!found) refuse('座位不存在');
  const { pickup_known: _known, ...seatColumns } = found;
  const seat = asSeat(seatColumns);
  if (seat.start_at <= now) refuse('该班次已发车，请选择其他班次');
  const status = seatStatusFor({ jobId: role.jobId, talents: role.talents.map((t) => ({ id: t.id, level: t.level })) }, seat.min_level, {
    jobId: seat.job_id,
    talentId: seat.talent_id,
    freeCount: 1,
  });
  if (status === 2) refuse('当前角色天赋不符合该座位', TeamCode.RoleNotEnough);
  if (status === 3) refuse('当前角色装等不满足参团条件', TeamCode.RoleLevelNotEnough);
  if (input.hasMount === 1 && !seat.mount_name) refuse('该班次不提供坐骑');
  return { role, seat };
}

export function newOrderNo(now: number, tz: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const pick = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `CZ${pick('year')}${pick('month')}${pick('day')}${pick('hour')}${pick('minute')}${pick('second')}${randomDigits(6)}`;
}

/** A new payment attempt for an unpaid order; each attempt has its own trade number at the provider. */
export async function createPayment(
  tx: Tx,
  order: Pick<OrderRow, 'id' | 'order_no' | 'pay_fen'>,
  payType: number,
  provider: string,
  at: number,
): Promise<PaymentRow> {
  const attempts = await tx
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow();
  const outTradeNo = `${order.order_no}P${String(Number(attempts.n) + 1).padStart(2, '0')}`;
  return tx
    .insertInto('payments')
    .values({ order_id: order.id, provider, pay_type: payType, out_trade_no: outTradeNo, amount_fen: order.pay_fen, created_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Asks the provider for the payment data of an attempt. Runs after the order's transaction: a slow
 * provider must not hold locks, and a failure leaves an unpaid order the user can pay later.
 */
export async function payDataFor(app: AppContext, payment: PayableAttempt, subject: string, platform: string): Promise<unknown> {
  try {
    const { payData } = await paymentGateway(app).create({
      outTradeNo: payment.out_trade_no,
      amountFen: payment.amount_fen,
      subject,
      payType: payment.pay_type,
      platform,
    });
    return payData;
  } catch (error) {
    app.log.error({ err: error, outTradeNo: payment.out_trade_no }, 'payment create failed');
    throw new AppError(ORDER_PAY_NOT_STARTED, '订单已创建，支付暂时无法发起，请在待付款订单中继续支付');
  }
}

function pendingKey(userId: number, teamId: number, roleId: number): string {
  return `${userId}:${teamId}:${roleId}`;
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

type Placed = { order: OrderRow; payment: PaymentRow };

async function existingUnpaid(tx: Tx, key: string, payType: number, provider: string, now: number): Promise<Placed | null> {
  const order = await tx.selectFrom('orders').selectAll().where('pending_key', '=', key).executeTakeFirst();
  if (!order || order.status !== ORDER_STATUS.WaitPay || order.pay_deadline <= now) return null;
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

async function placeOrder(app: AppContext, userId: number, input: AddOrderInput, role: OwnedRole, seat: SeatWithTeam, now: number): Promise<Placed> {
  const provider = paymentGateway(app).provider;
  const key = pendingKey(userId, seat.team_id, role.id);
  return app.db.transaction().execute(async (tx) => {
    await sweepLapsed(tx, now, { userId });
    // A second tap, a retry after a lost reply: hand back the order already waiting for payment.
    const again = await existingUnpaid(tx, key, input.payType, provider, now);
    if (again) return again;
    if (await roleHasConflict(tx, role.id, seat.start_at, seat.end_at, now)) {
      // The clash may be this very booking, committed by a parallel tap since the lookup above.
      const raced = await existingUnpaid(tx, key, input.payType, provider, now);
      if (raced) return raced;
      refuse('此班次与预定班次时间冲突', TeamCode.ShiftConflict);
    }

    const coupons = await freeCoupons(tx, userId, now);
    const couponId = input.couponId === '' ? null : input.couponId;
    if (couponId !== null && !coupons.some((c) => c.id === couponId)) refuse('优惠券不可用，请重新选择');
    const pricing = priceOrder({ seat, hasMount: input.hasMount === 1, couponId, best: false, coupons });
    if (couponId !== null && pricing.couponFen <= 0) refuse('该订单不满足优惠券的使用条件');
    const insuranceFen = input.delayInsurance === 1 ? pricing.insuranceFen : 0;
    const deadline = now + app.config.payDeadlineMinutes * 60_000;

    const order = await tx
      .insertInto('orders')
      .values({
        order_no: newOrderNo(now, app.config.serviceTz),
        user_id: userId,
        order_type: 1,
        status: ORDER_STATUS.WaitPay,
        pending_key: key,
        team_id: seat.team_id,
        seat_id: null,
        game_role_id: role.id,
        talent_pickup_id: input.talentPickupIds[0],
        has_mount: pricing.mountFen > 0 || input.hasMount === 1 ? 1 : 0,
        delay_insurance: input.delayInsurance === 1 ? 1 : 0,
        phone: input.phoneNumber,
        player_demand: input.playerDemand,
        original_fen: pricing.originalFen,
        mount_fen: pricing.mountFen,
        coupon_fen: pricing.couponFen,
        insurance_fen: insuranceFen,
        pay_fen: payFen(pricing, input.delayInsurance === 1),
        coupon_id: pricing.couponId,
        pay_type: input.payType,
        pay_deadline: deadline,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();

    const seatId = await claimSeat(tx, { seatId: seat.seat_id, orderId: order.id, gameRoleId: role.id, holdUntil: deadline, now });
    if (seatId === null) refuse('该座位已被抢完，请选择其他座位', TeamCode.TeamFull);
    await tx.updateTable('orders').set({ seat_id: seatId }).where('id', '=', order.id).execute();

    if (order.has_mount === 1 && !(await takeMount(tx, seat.team_id, now))) refuse('坐骑已售空');
    await completePlacement(tx, app, { order, userId, couponId: pricing.couponId, now });
    const placed = { ...order, seat_id: seatId };
    return { order: placed, payment: await createPayment(tx, placed, input.payType, provider, now) };
  });
}

/** Creates a team order waiting for payment (or hands back the one already waiting) and its payment data. */
export async function addOrder(app: AppContext, userId: number, input: AddOrderInput): Promise<AddOrderResult> {
  const now = app.clock();
  const { role, seat } = await validate(app, userId, input, now);
  // A second tap finds its order waiting with the attempt open: a read hands both back, no transaction.
  let placed: OpenAttempt | Placed | undefined = await openAttemptForBooking(app.db, pendingKey(userId, seat.team_id, role.id), input.payType, now);
  try {
    placed ??= await placeOrder(app, userId, input, role, seat, now);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Two parallel taps of one user: the loser of the pending-key race answers with the winner's order.
    placed = await placeOrder(app, userId, input, role, seat, now);
  }
  const payData = await payDataFor(app, placed.payment, `橙舟打团 ${seat.sub_project_name}`, input.channel ?? '');
  return {
    orderId: placed.order.id,
    orderNo: placed.order.order_no,
    payData,
    money: fenToYuan(placed.order.pay_fen),
    waitTime: Math.max(0, placed.order.pay_deadline - now),
    payDeadlineAt: placed.order.pay_deadline,
  };
}
