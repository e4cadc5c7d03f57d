/*
 * Runs prize draws in which a user spends counted drawing times on a weighted pool. Each time
 * comes from a grant row that is unique per activity, user, source and ref, while a counter row
 * per user and activity holds how many are left. A draw grants the free time if it is new, takes
 * one off the counter, picks a prize, takes a piece of limited stock and records the gift, so a
 * failure at any step undoes them all. The read functions for the activity, the pool and the
 * remaining times use the same activity choice, which can also fall on one that is not running.
 */
import { GiftType, type ActivityTime, type Gift, type UserGiftPage } from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { RandomSource } from '../gateways/random.ts';
import type { Executor, Tx } from '../db/index.ts';
import type { DrawActivityRow, DrawPrizeRow } from '../db/tables/pointsMall.ts';
import { fail } from '../errors.ts';
import { formatInstant } from '../lib/time.ts';
import { grantCoupon } from './coupons.ts';
import { changePoints } from './points.ts';

/**
 * Points and Coupon prizes are handed out by the draw itself; a CustomerService prize is only
 * recorded, as not yet shipped.
 */
export const PrizeKind = { Points: 1, Coupon: 2, CustomerService: 3 } as const;
export const DRAW_POINTS_KIND = 'draw_prize';

function randomOf(app: AppContext): RandomSource {
  return app.gateways.random;
}

/** The activity the screen speaks of: the running one, else the next to come, else the last that ran. */
export async function currentActivity(db: Executor, now: number): Promise<DrawActivityRow | undefined> {
  const base = () => db.selectFrom('draw_activities').selectAll();
  // The window includes its start and excludes its end, so an activity ending at the instant
  // another starts does not overlap it. When several run at once, the latest started wins.
  return (
    (await base().where('start_at', '<=', now).where('end_at', '>', now).orderBy('start_at', 'desc').executeTakeFirst()) ??
    (await base().where('start_at', '>', now).orderBy('start_at').executeTakeFirst()) ??
    (await base().orderBy('end_at', 'desc').executeTakeFirst())
  );
}

const shortTime = (instant: number, tz: string) => formatInstant(instant, tz).slice(0, 16);

export async function activityTime(app: AppContext): Promise<ActivityTime> {
  const activity = await currentActivity(app.db, app.clock());
  if (!activity) fail('暂无抽奖活动');
  return {
    activityStartTime: shortTime(activity.start_at, app.config.serviceTz),
    activityEndTime: shortTime(activity.end_at, app.config.serviceTz),
  };
}

/**
 * A null stock means the prize has no limit. A weight of 0 keeps a prize on the wheel but out of
 * the draw.
 */
const inStock = (p: DrawPrizeRow) => p.weight > 0 && (p.stock === null || p.stock > 0);

/** The pool as the wheel shows it; a prize that ran out shows 0 %, the others share its chance. */
export async function listPool(app: AppContext): Promise<Gift[]> {
  const activity = await currentActivity(app.db, app.clock());
  if (!activity) return [];
  const prizes = await poolOf(app.db, activity.id);
  const total = prizes.filter(inStock).reduce((sum, p) => sum + p.weight, 0);
  // Multiplying by 10000 before rounding and dividing by 100 after keeps two decimals: weight 1 of
  // a total of 3 gives 33.33. Three such prizes add up to 99.99, so the shares need not sum to
  // exactly 100.
  return prizes.map((p) => ({
    giftId: p.id,
    giftName: p.name,
    giftType: p.gift_type,
    url: p.url,
    probabilityOfWinning: inStock(p) && total > 0 ? Math.round((p.weight / total) * 10000) / 100 : 0,
  }));
}

function poolOf(db: Executor, activityId: number): Promise<DrawPrizeRow[]> {
  return db.selectFrom('draw_prizes').selectAll().where('activity_id', '=', activityId).orderBy('sort').orderBy('id').execute();
}

/**
 * Gives a user one drawing time in an activity, once per (source, ref): "register" (the free draw every
 * user has), "invite" (per invited user), "order" (per completed order). Answers whether it was new.
 */
export async function grantDrawingTime(tx: Tx, grant: { userId: number; activityId: number; source: string; ref: string; at: number }): Promise<boolean> {
  // Makes sure the counter row exists, since the increment below is an update and would otherwise
  // match nothing. An existing count is left as it is.
  await tx
    .insertInto('draw_times')
    .values({ user_id: grant.userId, activity_id: grant.activityId, times: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'activity_id']).doNothing())
    .execute();
  // This insert decides whether the grant is new: on a repeat the conflict returns no row, and the
  // function leaves before the counter moves.
  const row = await tx
    .insertInto('draw_grants')
    .values({ user_id: grant.userId, activity_id: grant.activityId, source: grant.source, ref: grant.ref, created_at: grant.at })
    .onConflict((oc) => oc.columns(['activity_id', 'user_id', 'source', 'ref']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return false;
  await tx
    .updateTable('draw_times')
    .set((eb) => ({ times: eb('times', '+', 1) }))
    .where('user_id', '=', grant.userId)
    .where('activity_id', '=', grant.activityId)
    .execute();
  return true;
}

/** For other areas (a completed order, an invited user who registers): a time in the running activity, if any. */
export async function grantInRunningActivity(tx: Tx, grant: { userId: number; source: 'invite' | 'order'; ref: string; at: number }): Promise<boolean> {
  // Unlike currentActivity this has no fallback, so an order or invitation outside a running
  // activity earns nothing.
  const activity = await tx
    .selectFrom('draw_activities')
    .select('id')
    .where('start_at', '<=', grant.at)
    .where('end_at', '>', grant.at)
    .orderBy('start_at', 'desc')
    .executeTakeFirst();
  if (!activity) return false;
  return grantDrawingTime(tx, { ...grant, activityId: activity.id });
}

/**
 * The ref is a constant, so the grant's unique key allows one free draw per user and activity
 * however often it is asked for.
 */
const freeDraw = (userId: number, activityId: number, at: number) => ({ userId, activityId, source: 'register', ref: 'free', at });

/**
 * Reading the count also writes: it grants the free draw first, so a new user sees 1 rather than
 * 0.
 */
export async function drawingTimes(app: AppContext, userId: number): Promise<number> {
  const now = app.clock();
  const activity = await currentActivity(app.db, now);
  if (!activity) return 0;
  return app.db.transaction().execute(async (tx) => {
    await grantDrawingTime(tx, freeDraw(userId, activity.id, now));
    const row = await tx.selectFrom('draw_times').select('times').where('user_id', '=', userId).where('activity_id', '=', activity.id).executeTakeFirst();
    return row?.times ?? 0;
  });
}

/** Picks by weight among the prizes still in stock. */
export function pickPrize(prizes: DrawPrizeRow[], random: RandomSource): DrawPrizeRow | undefined {
  const open = prizes.filter(inStock);
  const total = open.reduce((sum, p) => sum + p.weight, 0);
  if (total === 0) return undefined;
  // The walk needs a ticket from 0 up to, but not including, the total. With weights 5, 3 and 2,
  // ticket 6 passes the first prize, becomes 1, and falls under 3, so the second prize wins.
  let ticket = random(total);
  for (const prize of open) {
    if (ticket < prize.weight) return prize;
    ticket -= prize.weight;
  }
  return undefined;
}

/**
 * One draw: spends one drawing time, takes one piece of the prize won and records it, all in one
 * transaction; prizes that grant points or a coupon are granted in the same transaction.
 */
export async function draw(app: AppContext, userId: number): Promise<{ giftId: number }> {
  const now = app.clock();
  const activity = await app.db
    .selectFrom('draw_activities')
    .selectAll()
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('start_at', 'desc')
    .executeTakeFirst();
  if (!activity) {
    // Nothing is running here, so the lookup yields the next activity or the last one; its start
    // tells which message fits. With no activity at all the user is told it has ended.
    const next = await currentActivity(app.db, now);
    fail(next && next.start_at > now ? '活动尚未开始' : '活动已结束');
  }
  const random = randomOf(app);
  return app.db.transaction().execute(async (tx) => {
    // Granted before spending, so a user who never asked for their remaining times can still use
    // the free draw.
    await grantDrawingTime(tx, freeDraw(userId, activity.id, now));
    // The condition on times makes check and decrement one statement, so parallel draws cannot
    // push the count below zero.
    const spent = await tx
      .updateTable('draw_times')
      .set((eb) => ({ times: eb('times', '-', 1) }))
      .where('user_id', '=', userId)
      .where('activity_id', '=', activity.id)
      .where('times', '>', 0)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) === 0) fail('抽奖次数不足');

    // Another draw may take the last piece between reading the pool and taking stock: read again and retry.
    let prize: DrawPrizeRow | undefined;
    for (let attempt = 0; attempt < 5 && !prize; attempt += 1) {
      const candidate = pickPrize(await poolOf(tx, activity.id), random);
      if (!candidate) break;
      // Unlimited prizes have no count to take from, so the pick stands at once.
      if (candidate.stock === null) {
        prize = candidate;
        break;
      }
      // Zero updated rows means the last piece went elsewhere; the prize stays unset and the loop
      // picks again.
      const taken = await tx
        .updateTable('draw_prizes')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', candidate.id)
        .where('stock', '>', 0)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) prize = candidate;
    }
    // Failing inside the transaction rolls it back, so the user keeps the drawing time.
    if (!prize) fail('奖品已被抽完，请关注下次活动');

    const granted = prize.gift_type === PrizeKind.Points || prize.gift_type === PrizeKind.Coupon;
    // The gift is inserted before the reward because its id is the ref under which the points or
    // the coupon are booked.
    const gift = await tx
      .insertInto('user_gifts')
      .values({
        user_id: userId,
        activity_id: activity.id,
        prize_id: prize.id,
        gift_name: prize.name,
        url: prize.url,
        gift_type: prize.gift_type,
        status: granted ? GiftType.Shipped : GiftType.NotShipped,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (prize.gift_type === PrizeKind.Points && prize.points > 0) {
      await changePoints(tx, {
        userId,
        delta: prize.points,
        kind: DRAW_POINTS_KIND,
        ref: String(gift.id),
        remark: `抽奖获得${prize.name}`.slice(0, 128),
        at: now,
      });
    }
    if (prize.gift_type === PrizeKind.Coupon && prize.coupon_set_id !== null) {
      await grantCoupon(tx, { userId, setId: prize.coupon_set_id, source: 'lucky_draw', sourceRef: String(gift.id), at: now });
    }
    // This is the prize's id, matching giftId in listPool, not the id of the user's gift record.
    return { giftId: prize.id };
  });
}

export async function listUserGifts(app: AppContext, userId: number, pageNo: number, pageSize: number): Promise<UserGiftPage> {
  // Pages count from 1: page 3 with 20 per page skips 40 rows.
  const [rows, count] = await Promise.all([
    app.db
      .selectFrom('user_gifts')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNo - 1) * pageSize)
      .execute(),
    app.db
      .selectFrom('user_gifts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    records: rows.map((r) => ({
      userGiftId: r.id,
      giftName: r.gift_name,
      url: r.url,
      createTime: formatInstant(r.created_at, app.config.serviceTz),
      status: r.status,
    })),
    total: Number(count.n),
  };
}
