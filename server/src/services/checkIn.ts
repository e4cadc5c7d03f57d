/*
 * Runs the daily check-in, its points and its streak coupons. checkIn writes one row per day that
 * carries the streak length and the first day of the run, so the next day needs to read just the
 * row before it. checkDetails and collectStreakCoupon both get the run from currentStreak, and
 * they recognise a collected coupon by the same reference. Days are dates in the configured
 * service time zone.
 */
import type { CheckDetails, CheckResult } from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { Executor } from '../db/index.ts';
import { fail } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { addDays, zoneDate } from '../lib/time.ts';
import { grantCoupon } from './coupons.ts';
import { changePoints } from './points.ts';

/** Points by position in the seven-day cycle; the cycle starts again after day 7 of a streak. */
export const CYCLE_POINTS = [5, 5, 10, 10, 15, 15, 20] as const;
const CYCLE = CYCLE_POINTS.length;

const SignType = { Integral: 1, Coupon: 2 } as const;
/** The check-in screen's own coupon states. */
const RewardStatus = { NoGet: 1, CanGet: 2, Used: 3 } as const;

/**
 * Streaks start at 1, hence the shift: day 1 gives 5, day 7 gives 20 and day 8 gives 5 again.
 */
export const pointsForStreak = (streak: number): number => CYCLE_POINTS[(streak - 1) % CYCLE];

interface Streak {
  /** Consecutive days up to today (if checked in) or yesterday. */
  days: number;
  checkedToday: boolean;
  /** First day of that run, when there is one. */
  runStart: string | null;
}

/**
 * Today's row already counts the days before it, so it wins; yesterday's row keeps the run alive
 * until today ends. With neither row the run is broken and the streak is 0.
 */
async function currentStreak(db: Executor, userId: number, today: string): Promise<Streak> {
  const rows = await db
    .selectFrom('check_ins')
    .select(['zone_date', 'streak', 'run_start'])
    .where('user_id', '=', userId)
    .where('zone_date', 'in', [today, addDays(today, -1)])
    .execute();
  const todayRow = rows.find((r) => r.zone_date === today);
  if (todayRow) return { days: todayRow.streak, checkedToday: true, runStart: todayRow.run_start };
  const yesterday = rows.find((r) => r.zone_date !== today);
  return yesterday ? { days: yesterday.streak, checkedToday: false, runStart: yesterday.run_start } : { days: 0, checkedToday: false, runStart: null };
}

/** The seven days of the cycle the user is in: one that ended yesterday gives way to the next. */
export function weekOf(streak: Pick<Streak, 'days' | 'checkedToday'>, couponDays: number[]): CheckDetails['checks'] {
  // The base is the number of days in finished cycles. With 7 days and today checked in, it is 0
  // and all seven show as done; with 7 days up to yesterday, it is 7 and a fresh week shows.
  const base = streak.checkedToday ? Math.floor((streak.days - 1) / CYCLE) * CYCLE : Math.floor(streak.days / CYCLE) * CYCLE;
  return Array.from({ length: CYCLE }, (_, i) => ({
    type: couponDays.includes(i + 1) ? SignType.Coupon : SignType.Integral,
    isCheck: base + i + 1 <= streak.days ? 1 : 0,
  }));
}

/**
 * The run's first day is part of the reference, so a new run can earn the same reward again.
 */
const collectRef = (rewardId: number, runStart: string) => `${rewardId}:${runStart}`;

export async function checkDetails(app: AppContext, userId: number): Promise<CheckDetails> {
  const today = zoneDate(app.clock(), app.config.serviceTz);
  const streak = await currentStreak(app.db, userId, today);
  const user = await app.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow();
  const rewards = await app.db
    .selectFrom('check_in_rewards as r')
    .innerJoin('coupon_sets as s', 's.id', 'r.set_id')
    .select(['r.id', 'r.days', 'r.set_id', 's.money_fen'])
    .orderBy('r.days')
    .execute();
  // Without a run there is nothing to look up, and the query with an empty list is skipped.
  const refs = streak.runStart ? rewards.map((r) => collectRef(r.id, streak.runStart!)) : [];
  const collected = refs.length
    ? await app.db
        .selectFrom('user_coupons')
        .select('source_ref')
        .where('user_id', '=', userId)
        .where('source', '=', 'check_in')
        .where('source_ref', 'in', refs)
        .execute()
    : [];
  const collectedRefs = new Set(collected.map((c) => c.source_ref));
  return {
    integral: user.integral,
    checkDay: streak.days,
    todayCheck: streak.checkedToday ? 1 : 0,
    checks: weekOf(
      streak,
      rewards.map((r) => r.days).filter((d) => d <= CYCLE),
    ),
    coupons: rewards.map((r) => ({
      couponId: r.set_id,
      money: fenToYuan(r.money_fen),
      day: r.days,
      status:
        streak.runStart && collectedRefs.has(collectRef(r.id, streak.runStart))
          ? RewardStatus.Used
          : streak.days >= r.days
            ? RewardStatus.CanGet
            : RewardStatus.NoGet,
    })),
  };
}

/**
 * One check-in per user per service-zone day: the (user, day) key refuses every other attempt, so a storm
 * of taps grants once. The streak carries on from yesterday's row only.
 */
export async function checkIn(app: AppContext, userId: number): Promise<CheckResult> {
  const now = app.clock();
  const today = zoneDate(now, app.config.serviceTz);
  return app.db.transaction().execute(async (tx) => {
    const yesterday = await tx
      .selectFrom('check_ins')
      .select(['streak', 'run_start'])
      .where('user_id', '=', userId)
      .where('zone_date', '=', addDays(today, -1))
      .executeTakeFirst();
    // With no row for yesterday the streak starts again at 1.
    const streak = (yesterday?.streak ?? 0) + 1;
    const points = pointsForStreak(streak);
    const row = await tx
      .insertInto('check_ins')
      .values({ user_id: userId, zone_date: today, streak, run_start: yesterday?.run_start ?? today, points, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'zone_date']).doNothing())
      .returning('streak')
      .executeTakeFirst();
    // The insert returns no row when today's already exists, so this check must stay ahead of the
    // points.
    if (!row) fail('今天已经签到过了~');
    await changePoints(tx, { userId, delta: points, kind: 'check_in', ref: `${userId}:${today}`, remark: `每日签到（连续${streak}天）`, at: now });
    return { type: SignType.Integral, value: points };
  });
}

/** Collects a streak coupon: once per reward and run, and only once the run is long enough. */
export async function collectStreakCoupon(
  app: AppContext,
  userId: number,
  reward: { id: number; days: number; set_id: number },
): Promise<{ couponId: number }> {
  const now = app.clock();
  const today = zoneDate(now, app.config.serviceTz);
  return app.db.transaction().execute(async (tx) => {
    const streak = await currentStreak(tx, userId, today);
    // A run that reached yesterday still counts: seven days up to yesterday satisfy a seven-day
    // reward before today's check-in.
    if (!streak.runStart || streak.days < reward.days) fail('未达到领取条件');
    // Source and reference must match what checkDetails searches for, or a collected coupon would
    // still show as available.
    const couponId = await grantCoupon(tx, { userId, setId: reward.set_id, source: 'check_in', sourceRef: collectRef(reward.id, streak.runStart), at: now });
    if (couponId === null) fail('已领取，不能重复领取');
    return { couponId };
  });
}
