import { CouponStatus, type Coupon, type CouponSetOffer } from '@cz/contract';
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Executor } from '../db/index.ts';
import { fail, notFound } from '../errors.ts';
import { sha256Hex } from '../lib/crypto.ts';
import { fenToYuan } from '../lib/money.ts';
import { hit } from '../lib/rateLimit.ts';
import { zoneDate } from '../lib/time.ts';
import { collectStreakCoupon } from './checkIn.ts';
import { couponSaving, type OrderTerms } from './couponRules.ts';
import { grantCoupon } from './coupons.ts';

/** Coupon states on the wire: "expired" is read from the expiry, never stored. */
const UserCouponStatus = { NotUsed: 1, Used: 2, Expired: 3 } as const;

export interface CouponQuery {
  status: number | '';
  pageNo: number;
  pageSize: number;
  /** An order being priced: its unused coupons come with `available` for that order. */
  order?: { teamAccountId?: number; specificationId?: number };
}

/** The amount and kind of the order a coupon would go on, or null when the service cannot price it. */
async function orderTerms(db: Executor, order: NonNullable<CouponQuery['order']>): Promise<OrderTerms | null> {
  if (order.teamAccountId) {
    const seat = await db
      .selectFrom('team_seats as s')
      .innerJoin('teams as t', 't.id', 's.team_id')
      .select(['s.price_fen', 't.price_fen as team_price_fen', 't.project_id'])
      .where('s.id', '=', order.teamAccountId)
      .executeTakeFirst();
    if (!seat) return null;
    return { amountFen: Number(seat.price_fen ?? seat.team_price_fen), orderType: 1, projectId: seat.project_id };
  }
  if (order.specificationId) {
    // The same terms the goods quote prices with, so the sheet offers exactly what the quote accepts.
    const spec = await db.selectFrom('goods_specifications').select('price_fen').where('id', '=', order.specificationId).executeTakeFirst();
    if (!spec) return null;
    return { amountFen: spec.price_fen, orderType: 2 };
  }
  return null;
}

export async function listCoupons(app: AppContext, userId: number, query: CouponQuery): Promise<Coupon[]> {
  const now = app.clock();
  let q = app.db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupon_sets as cs', 'cs.id', 'uc.set_id')
    .leftJoin('orders as o', 'o.id', 'uc.order_id')
    .select([
      'uc.id',
      'uc.status',
      'uc.expire_at',
      'uc.order_id',
      'o.status as orderStatus',
      'o.pay_deadline as orderDeadline',
      'cs.name',
      'cs.project_name',
      'cs.project_id',
      'cs.coupon_type',
      'cs.money_fen',
      'cs.discount_percent',
      'cs.full_reduction_fen',
      'cs.order_type',
    ])
    .where('uc.user_id', '=', userId);
  if (query.status === UserCouponStatus.NotUsed) q = q.where('uc.status', '=', 1).where('uc.expire_at', '>', now).orderBy('uc.expire_at').orderBy('uc.id');
  else if (query.status === UserCouponStatus.Used) q = q.where('uc.status', '=', 2).orderBy('uc.id', 'desc');
  else if (query.status === UserCouponStatus.Expired) q = q.where('uc.status', '=', 1).where('uc.expire_at', '<=', now).orderBy('uc.expire_at', 'desc');
  else q = q.orderBy('uc.id', 'desc');
  const rows = await q
    .limit(query.pageSize)
    .offset((query.pageNo - 1) * query.pageSize)
    .execute();
  const terms = query.order ? await orderTerms(app.db, query.order) : null;

  return rows.map((r) => {
    const status = r.status === 2 ? UserCouponStatus.Used : r.expire_at <= now ? UserCouponStatus.Expired : UserCouponStatus.NotUsed;
    // A coupon an unpaid order still holds cannot go on another order until that one lapses.
    const reserved = r.order_id !== null && r.orderStatus === 1000 && Number(r.orderDeadline) > now;
    let available = status === UserCouponStatus.NotUsed && !reserved ? 1 : 0;
    if (available && terms) available = (couponSaving(r, terms) ?? 0) > 0 ? 1 : 0;
    return {
      couponId: r.id,
      couponName: r.name,
      projectName: r.project_name,
      couponType: r.coupon_type,
      money: fenToYuan(r.money_fen),
      discount: r.discount_percent,
      fullReduction: fenToYuan(r.full_reduction_fen),
      // the last day of use: an expiry at midnight belongs to the day before
      expireTime: zoneDate(r.expire_at - 1, app.config.serviceTz),
      expireAt: r.expire_at,
      status,
      available,
    };
  });
}

function offerStatus(
  set: { grab_from: number | null; grab_to: number | null; total_stock: number | null; taken_count: number },
  mine: number,
  limit: number,
  now: number,
): number {
  if (set.grab_from !== null && now < set.grab_from) return CouponStatus.Time;
  if (mine >= limit) return CouponStatus.Used;
  if (set.grab_to !== null && now >= set.grab_to) return CouponStatus.Over;
  if (set.total_stock !== null && set.taken_count >= set.total_stock) return CouponStatus.Over;
  return CouponStatus.CanGet;
}

export async function listCouponSets(app: AppContext, userId: number | null, kind: number): Promise<CouponSetOffer[]> {
  const now = app.clock();
  const sets = await app.db.selectFrom('coupon_sets').selectAll().where('center_kind', '=', kind).orderBy('id').execute();
  const mine = userId
    ? await app.db
        .selectFrom('user_coupons')
        .select(['set_id', sql<number>`count(*)`.as('n')])
        .where('user_id', '=', userId)
        .where('source', '=', 'center')
        .groupBy('set_id')
        .execute()
    : [];
  const taken = new Map(mine.map((m) => [m.set_id, Number(m.n)]));
  return sets.map((s) => ({
    couponSetId: s.id,
    couponName: s.name,
    couponType: s.coupon_type,
    money: fenToYuan(s.money_fen),
    discount: s.discount_percent,
    fullReduction: fenToYuan(s.full_reduction_fen),
    status: offerStatus(s, taken.get(s.id) ?? 0, s.per_user_limit, now),
    remaining: s.total_stock === null ? null : Math.max(0, s.total_stock - s.taken_count),
  }));
}

/**
 * Takes one coupon of a centre set. Stock moves by one conditional update; the user's n-th coupon of the
 * set has the source reference "set#n", so the unique grant key refuses a parallel grab beyond the limit
 * and the stock taken by the refused grab rolls back with it.
 */
async function grab(app: AppContext, userId: number, setId: number): Promise<{ couponId: number }> {
  const now = app.clock();
  return app.db.transaction().execute(async (tx) => {
    const set = await tx.selectFrom('coupon_sets').selectAll().where('id', '=', setId).executeTakeFirst();
    if (!set || set.center_kind === null) return notFound('优惠券');
    const mine = await tx
      .selectFrom('user_coupons')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .where('set_id', '=', setId)
      .where('source', '=', 'center')
      .executeTakeFirstOrThrow();
    const status = offerStatus(set, Number(mine.n), set.per_user_limit, now);
    if (status === CouponStatus.Time) fail('未到领取时间');
    if (status === CouponStatus.Used) fail('你已经领取过红包啦');
    if (set.grab_to !== null && now >= set.grab_to) fail('红包领取时间已过，请在活动时间内领取');
    const took = await tx
      .updateTable('coupon_sets')
      .set({ taken_count: sql`taken_count + 1` })
      .where('id', '=', setId)
      .where((eb) => eb.or([eb('total_stock', 'is', null), eb('taken_count', '<', eb.ref('total_stock'))]))
      .executeTakeFirst();
    if (Number(took.numUpdatedRows) !== 1) fail('手慢了，优惠券已被抢光');
    // The stock update holds the set's row until commit, so parallel grabs of one set take turns here;
    // counted again now, the user's own grabs committed meanwhile are seen and the next number is free.
    const counted = await tx
      .selectFrom('user_coupons')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .where('set_id', '=', setId)
      .where('source', '=', 'center')
      .executeTakeFirstOrThrow();
    if (offerStatus(set, Number(counted.n), set.per_user_limit, now) === CouponStatus.Used) fail('你已经领取过红包啦');
    const couponId = await grantCoupon(tx, { userId, setId, source: 'center', sourceRef: `${setId}#${Number(counted.n) + 1}`, at: now });
    if (couponId === null) fail('你已经领取过红包啦');
    return { couponId };
  });
}

/** `giveCoupon` serves both the coupon centre and the check-in streak rewards; the set tells which. */
export async function giveCoupon(app: AppContext, userId: number, setId: number): Promise<{ couponId: number }> {
  const reward = await app.db.selectFrom('check_in_rewards').selectAll().where('set_id', '=', setId).executeTakeFirst();
  if (reward) return collectStreakCoupon(app, userId, reward);
  return grab(app, userId, setId);
}

export const CODE_RULES = { windowMs: 10 * 60_000, perUser: 10, perAddress: 30 } as const;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A redeem code: 12 characters of an alphabet without look-alikes, about 60 bits, from the system's CSPRNG. */
export function newCouponCode(): string {
  return Array.from({ length: 12 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

/** What is stored of a code: users type codes in any case and with stray spaces, all meaning the same code. */
export const couponCodeHash = (code: string) => sha256Hex(code.trim().toUpperCase());

/** Issues codes and answers them in clear: this is the only time they exist outside the hands they go to. */
export async function createCouponCodes(db: Executor, setId: number, count: number, at: number, expiresAt: number | null = null): Promise<string[]> {
  const codes = Array.from({ length: count }, newCouponCode);
  // In slices, so a large batch stays under the databases' limits on bound values per statement.
  for (let i = 0; i < codes.length; i += 500)
    await db
      .insertInto('coupon_codes')
      .values(codes.slice(i, i + 500).map((code) => ({ code_hash: couponCodeHash(code), set_id: setId, expires_at: expiresAt, created_at: at })))
      .execute();
  return codes;
}

/**
 * Redeems a code once. Attempts are counted per user and per address before the code is looked at, so
 * guessing is slow whether or not a guess is right; the code moves to its user by a conditional update.
 */
export async function redeemCode(app: AppContext, userId: number, ip: string, rawCode: string): Promise<{ couponId: number }> {
  const now = app.clock();
  const perUser = await hit(app.db, `coupon-code:user:${userId}`, CODE_RULES.windowMs, CODE_RULES.perUser, now);
  const perAddress = await hit(app.db, `coupon-code:ip:${ip}`, CODE_RULES.windowMs, CODE_RULES.perAddress, now);
  if (!perUser || !perAddress) fail('兑换尝试过于频繁，请10分钟后再试');
  const hash = couponCodeHash(rawCode);
  return app.db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('coupon_codes').select(['id', 'set_id', 'expires_at', 'used_by']).where('code_hash', '=', hash).executeTakeFirst();
    if (!row || row.used_by !== null) fail('兑换码无效或已被使用');
    if (row.expires_at !== null && now >= row.expires_at) fail('兑换码已过期');
    const taken = await tx
      .updateTable('coupon_codes')
      .set({ used_by: userId, used_at: now })
      .where('id', '=', row.id)
      .where('used_by', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) fail('兑换码无效或已被使用');
    const couponId = await grantCoupon(tx, { userId, setId: row.set_id, source: 'code', sourceRef: String(row.id), at: now });
    if (couponId === null) fail('兑换码无效或已被使用');
    return { couponId };
  });
}
