/*
 * Plays the prize wheel through its signed API calls and compares the answers with the stock,
 * remaining times and points in the database. Tests call `start` first, then set up an activity
 * around the fixed moment `NOW`, and where more than the free draw is needed they set the user's
 * times directly. The clock is a plain variable that the server reads on each call, and the random
 * source can be swapped for a seeded one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY, GiftType, sign, type ActivityTime, type Gift, type UserGiftPage } from '@cz/contract';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import type { RandomSource } from '../src/gateways/random.ts';
import { PrizeKind } from '../src/services/luckyDraw.ts';

const DAY = 86_400_000;
/**
 * Months count from zero, so this is 10 May 2025, 04:00 UTC, which is 12:00 at UTC+8; the
 * formatted period expected below is in that local time.
 */
const NOW = Date.UTC(2025, 4, 10, 4, 0, 0);

/** A seeded source (mulberry32), so a distribution test is the same on every run. */
function seeded(seed: number): RandomSource {
  // `>>> 0` keeps the state an unsigned 32-bit number, so it wraps around and does not grow.
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2^32 gives a fraction from 0 up to but not including 1, so the result is a whole
    // number from 0 to n - 1: with n = 1000, a fraction of 0.5 gives 500.
    const unit = ((x ^ (x >>> 14)) >>> 0) / 4294967296;
    return Math.floor(unit * n);
  };
}

interface PrizeSpec {
  name: string;
  weight: number;
  /**
   * Null means the prize cannot run out.
   */
  stock: number | null;
  type?: number;
  points?: number;
}

/**
 * The offsets are counted from `NOW`, and the ids come back in the order of `prizes`, which lets
 * callers match them to their specs by position.
 */
async function addActivity(t: TestServer, startOffset: number, endOffset: number, prizes: PrizeSpec[]): Promise<number[]> {
  const activity = await t.ctx.db
    .insertInto('draw_activities')
    .values({ title: '测试转盘', start_at: NOW + startOffset, end_at: NOW + endOffset, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const [sort, p] of prizes.entries()) {
    const row = await t.ctx.db
      .insertInto('draw_prizes')
      .values({
        activity_id: activity.id,
        name: p.name,
        gift_type: p.type ?? PrizeKind.CustomerService,
        url: 'x.svg',
        weight: p.weight,
        stock: p.stock,
        points: p.points ?? 0,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

async function giveTimes(t: TestServer, userId: number, times: number): Promise<void> {
  // Takes the newest activity, so an activity has to be added before times are given.
  const activity = await t.ctx.db.selectFrom('draw_activities').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  // An existing row is overwritten, not added to: the user ends up with exactly `times`.
  await t.ctx.db
    .insertInto('draw_times')
    .values({ user_id: userId, activity_id: activity.id, times })
    .onConflict((oc) => oc.columns(['user_id', 'activity_id']).doUpdateSet({ times }))
    .execute();
  // Counts as the free draw, so the first call does not add one more.
  await t.ctx.db
    .insertInto('draw_grants')
    .values({ user_id: userId, activity_id: activity.id, source: 'register', ref: 'free', created_at: 0 })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

describe.each(DIALECTS)('lucky draw on %s', (dialect) => {
  let t: TestServer;
  let clock = NOW;
  const start = async () => {
    // The variable outlives a test, so it is put back for those that moved it.
    clock = NOW;
    t = await testServer(dialect, { SEED: 'none' }, { clock: () => clock });
  };
  afterEach(async () => {
    await t.close();
  });

  it('gives every user one free draw, spends one time per draw, then refuses', async () => {
    await start();
    await addActivity(t, -DAY, DAY, [{ name: '10积分', weight: 1, stock: null, type: PrizeKind.Points, points: 10 }]);
    const { userId, token } = await t.newUser();
    const times = async () => (await t.call<{ drawingTimes: number }>('luckyDraw', 'giftDrawingTimes', {}, { token })).data.drawingTimes;
    expect(await times()).toBe(1);
    // Asked twice on purpose: the first call brings the free draw, and the second must not bring
    // another.
    expect(await times()).toBe(1);
    expect((await t.call('luckyDraw', 'giftLottery', {}, { token })).code).toBe(0);
    expect(await times()).toBe(0);
    const again = await t.call('luckyDraw', 'giftLottery', {}, { token });
    expect(again).toMatchObject({ msg: '抽奖次数不足', data: null });
    const user = await t.ctx.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(user.integral).toBe(10);
    const records = await t.call<UserGiftPage>('luckyDraw', 'giftGifts', { pageNo: 1, pageSize: 3 }, { token });
    expect(records.data).toMatchObject({ total: 1, records: [{ giftName: '10积分', status: GiftType.Shipped }] });
  });

  it('draws only inside the activity period and spends nothing outside it', async () => {
    await start();
    await addActivity(t, DAY, 2 * DAY, [{ name: '鼠标垫', weight: 1, stock: null }]);
    const { userId, token } = await t.newUser();
    await giveTimes(t, userId, 2);
    expect((await t.call('luckyDraw', 'giftLottery', {}, { token })).msg).toBe('活动尚未开始');
    // The end is exclusive: at exactly two days the activity is already over.
    clock = NOW + 2 * DAY;
    expect((await t.call('luckyDraw', 'giftLottery', {}, { token })).msg).toBe('活动已结束');
    const left = await t.ctx.db.selectFrom('draw_times').select('times').where('user_id', '=', userId).executeTakeFirstOrThrow();
    expect(left.times).toBe(2);
    expect(await t.ctx.db.selectFrom('user_gifts').selectAll().execute()).toEqual([]);
    // Goes back to one millisecond into the period, where the same user can draw.
    clock = NOW + DAY + 1;
    expect((await t.call('luckyDraw', 'giftLottery', {}, { token })).code).toBe(0);
    const period = await t.call<ActivityTime>('luckyDraw', 'giftActivityTime', {});
    expect(period.data).toEqual({ activityStartTime: '2025-05-11 12:00', activityEndTime: '2025-05-12 12:00' });
  });

  it('follows the weights over many seeded draws', async () => {
    await start();
    const weights = [500, 300, 150, 50];
    const ids = await addActivity(
      t,
      -DAY,
      DAY,
      weights.map((weight, i) => ({ name: `奖品${i}`, weight, stock: null })),
    );
    // The source is replaced after the server has started, so the draws below follow the seed.
    t.ctx.gateways.random = seeded(20250510);
    const { userId, token } = await t.newUser();
    const draws = 2000;
    await giveTimes(t, userId, draws);
    const counts = new Map<number, number>();
    // Clearing the counted calls before every fifteenth draw keeps the user below the 20 draws
    // that the rate test at the end sees accepted.
    for (let i = 0; i < draws; i += 1) {
      // The per-user limit is for people; the test is a machine.
      if (i % 15 === 0) await t.ctx.db.deleteFrom('rate_hits').execute();
      const reply = await t.call<{ giftId: number }>('luckyDraw', 'giftLottery', {}, { token });
      expect(reply.code).toBe(0);
      counts.set(reply.data.giftId, (counts.get(reply.data.giftId) ?? 0) + 1);
    }
    const total = weights.reduce((a, b) => a + b, 0);
    ids.forEach((id, i) => {
      const expected = (weights[i] / total) * draws;
      // The tolerance grows with the root of the expected count. A weight of 50 out of 1000
      // expects 100 wins in 2000 draws and may be off by less than 40; a weight of 500 expects
      // 1000 and may be off by less than about 126.
      expect(Math.abs((counts.get(id) ?? 0) - expected)).toBeLessThan(4 * Math.sqrt(expected));
    });
    const pool = await t.call<Gift[]>('luckyDraw', 'giftSelect', {});
    expect(pool.data.map((g) => g.probabilityOfWinning)).toEqual([50, 30, 15, 5]);
  }, 240_000);

  it('never wins a prize past its stock, and says so when the pool is empty', async () => {
    await start();
    const [limited, rare] = await addActivity(t, -DAY, DAY, [
      { name: '坐骑', weight: 90, stock: 3 },
      { name: '鼠标垫', weight: 10, stock: 2 },
    ]);
    // Eight users with one free draw each compete for five prizes, so three must be refused
    // however the draws fall. Once one prize is gone, the remaining draws can only win the other.
    const users = await Promise.all(Array.from({ length: 8 }, () => t.newUser()));
    const replies = await Promise.all(users.map((u) => t.call<{ giftId: number }>('luckyDraw', 'giftLottery', {}, { token: u.token })));
    const won = replies.filter((r) => r.code === 0).map((r) => r.data.giftId);
    expect(won).toHaveLength(5);
    expect(won.filter((id) => id === limited)).toHaveLength(3);
    expect(won.filter((id) => id === rare)).toHaveLength(2);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(3).fill('奖品已被抽完，请关注下次活动'));
    const prizes = await t.ctx.db.selectFrom('draw_prizes').select('stock').orderBy('id').execute();
    expect(prizes.map((p) => p.stock)).toEqual([0, 0]);
    // A refused draw kept its time.
    const loser = users[replies.findIndex((r) => r.code !== 0)];
    expect((await t.call<{ drawingTimes: number }>('luckyDraw', 'giftDrawingTimes', {}, { token: loser.token })).data.drawingTimes).toBe(1);
    const pool = await t.call<Gift[]>('luckyDraw', 'giftSelect', {});
    // A prize that has run out shows a chance of 0, whatever its weight.
    expect(pool.data.map((g) => g.probabilityOfWinning)).toEqual([0, 0]);
  });

  it('spends each time once when one user draws in parallel', async () => {
    await start();
    await addActivity(t, -DAY, DAY, [{ name: '20积分', weight: 1, stock: null, type: PrizeKind.Points, points: 20 }]);
    const { userId, token } = await t.newUser();
    await giveTimes(t, userId, 4);
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.call('luckyDraw', 'giftLottery', {}, { token })));
    // Ten parallel calls against four times: four succeed and bring 4 × 20 = 80 points, so no time
    // is spent twice and no win goes uncredited.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(4);
    const user = await t.ctx.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(user.integral).toBe(80);
  });

  it('answers the draw uncached, needs a session and limits the rate per user', async () => {
    await start();
    await addActivity(t, -DAY, DAY, [{ name: '鼠标垫', weight: 1, stock: null }]);
    const { userId, token } = await t.newUser();
    await giveTimes(t, userId, 100);
    expect((await t.call('luckyDraw', 'giftLottery', {})).code).toBe(398);
    // Carries a valid session but no signature, which is refused as well.
    const unsigned = await t.server.inject({ method: 'GET', url: '/user/gift/lottery', headers: { token } });
    expect(unsigned.json().code).not.toBe(0);
    const signed = await t.server.inject({ method: 'GET', url: '/user/gift/lottery', headers: { token, sign: sign('GET', {}, DEFAULT_APP_KEY) } });
    expect(signed.json().code).toBe(0);
    expect(signed.headers['cache-control']).toBe('no-store');
    const replies = [];
    for (let i = 0; i < 24; i += 1) replies.push(await t.call('luckyDraw', 'giftLottery', {}, { token }));
    // The signed draw above already used one of the 20 allowed, so 19 of these 24 pass. The two
    // refused calls before it did not count.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(19);
    expect(replies.at(-1)?.msg).toBe('操作太频繁，请稍后再试');
    const left = await t.ctx.db.selectFrom('draw_times').select('times').where('user_id', '=', userId).executeTakeFirstOrThrow();
    // Calls stopped by the limit cost nothing: 100 times less 20 draws leaves 80.
    expect(left.times).toBe(80);
  });
});
