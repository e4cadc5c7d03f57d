/*
 * Checks the daily check-in: the seven-day display, the points granted, the day boundary and the
 * coupon earned by a streak. The first suite calls weekOf directly with plain values; the second
 * goes through the API on each database dialect. There the server reads its time from the variable
 * `clock`, so a test moves to another day by assigning it before the next call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CheckDetails, CheckResult } from '@cz/contract';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { addCouponSet } from './walletFixture.ts';
import { weekOf } from '../src/services/checkIn.ts';

const DAY = 86_400_000;
// 2026-01-30 08:00 in Shanghai; a run from here crosses the end of January
const START = Date.UTC(2026, 0, 30, 0, 0, 0);

describe('the check-in week', () => {
  // The display repeats in cycles of seven: a streak of 8 checked today shows 8 − 7 = 1 day done,
  // and 13 not yet checked today shows 6.
  it.each([
    // streak days, checked today, coupon days → which of the seven are done
    [0, false, '0000000'],
    [1, true, '1000000'],
    [3, false, '1110000'],
    [7, true, '1111111'],
    [7, false, '0000000'], // the cycle ended yesterday: today starts a new one
    [8, true, '1000000'],
    [13, false, '1111110'],
  ])('streak %i (today %s) shows %s', (days, checkedToday, done) => {
    const week = weekOf({ days, checkedToday }, [3, 7]);
    expect(week.map((d) => d.isCheck).join('')).toBe(done);
    // The coupon days given are 3 and 7, so the third and seventh digits are 2 and the rest are 1.
    expect(week.map((d) => d.type).join('')).toBe('1121112');
  });
});

describe.each(DIALECTS)('check-in on %s', (dialect) => {
  let t: TestServer;
  let clock = START;
  beforeEach(async () => {
    clock = START;
    // The server gets a function, not a number, so later assignments to `clock` take effect at
    // once. The reset above it undoes what the previous test moved.
    t = await testServer(dialect, { SEED: 'none' }, { clock: () => clock });
  });
  afterEach(async () => {
    await t.close();
  });

  const details = async (token: string) => (await t.call<CheckDetails>('checkIn', 'selectCheckDetails', {}, { token })).data;

  it('grants once for 50 parallel taps', async () => {
    const { userId, token } = await t.newUser();
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.call<CheckResult>('checkIn', 'check', { timestamp: clock }, { token })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '今天已经签到过了~')).toBe(true);
    // The replies alone could hide a double grant, so the balance and the ledger are read too: 5
    // points and one row.
    const user = await t.ctx.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(user.integral).toBe(5);
    expect(await t.ctx.db.selectFrom('integral_ledger').selectAll().where('user_id', '=', userId).execute()).toHaveLength(1);
  });

  it('carries the streak across the month end, and a missed day starts it again', async () => {
    const { token } = await t.newUser();
    const seen: string[] = [];
    // days from the start on which the user checks in: 0..3 crosses 31 January → 1 February; day 5 is missed
    for (const day of [0, 1, 2, 3, 4, 6, 7]) {
      // The clock must move before the check-in, since the server decides from it which day is
      // being checked.
      clock = START + day * DAY;
      const r = await t.call<CheckResult>('checkIn', 'check', {}, { token });
      const d = await details(token);
      seen.push(`${d.checkDay}:${r.data.value}`);
    }
    expect(seen).toEqual(['1:5', '2:5', '3:10', '4:10', '5:15', '1:5', '2:5']);
    const d = await details(token);
    // The seven grants add up: 5 + 5 + 10 + 10 + 15 + 5 + 5 = 55.
    expect(d).toMatchObject({ integral: 55, checkDay: 2, todayCheck: 1 });
    // The last check-in was on day 7, so on day 9 a whole day has been missed. The streak must
    // read 0 without a new check-in to reset it.
    clock = START + 9 * DAY;
    expect(await details(token)).toMatchObject({ checkDay: 0, todayCheck: 0 });
  });

  it('counts days in the service zone: 23:59 and 00:01 Shanghai are two days', async () => {
    const { token } = await t.newUser();
    // Shanghai is eight hours ahead of UTC, so 15:59 UTC is 23:59 there and 16:01 is 00:01 on the
    // 31st. Both taps fall on the same UTC day, which a count in UTC would refuse.
    clock = Date.UTC(2026, 0, 30, 15, 59, 0);
    expect((await t.call('checkIn', 'check', {}, { token })).code).toBe(0);
    clock = Date.UTC(2026, 0, 30, 16, 1, 0);
    expect((await t.call('checkIn', 'check', {}, { token })).code).toBe(0);
    expect((await details(token)).checkDay).toBe(2);
  });

  it('collects a streak coupon once per run and only when the run is long enough', async () => {
    const setId = await addCouponSet(t, { centerKind: null, stock: null, moneyFen: 300 });
    await t.ctx.db.insertInto('check_in_rewards').values({ days: 3, set_id: setId }).execute();
    const { userId, token } = await t.newUser();
    const give = () => t.call('coupons', 'giveCoupon', { couponSetId: setId }, { token });
    const statusOf = async () => (await details(token)).coupons[0].status;
    await t.call('checkIn', 'check', {}, { token });
    // Seen over this test, the status is 1 while the run is too short, 2 when the coupon can be
    // collected and 3 once it has been.
    expect(await statusOf()).toBe(1);
    expect((await give()).msg).toBe('未达到领取条件');
    for (const day of [1, 2]) {
      clock = START + day * DAY;
      await t.call('checkIn', 'check', {}, { token });
    }
    expect(await statusOf()).toBe(2);
    // Ten parallel claims start from the collectable state, so nine must be told that the coupon
    // is already taken.
    const storm = await Promise.all(Array.from({ length: 10 }, give));
    expect(storm.filter((r) => r.code === 0)).toHaveLength(1);
    expect(storm.filter((r) => r.code !== 0).every((r) => r.msg === '已领取，不能重复领取')).toBe(true);
    expect(await statusOf()).toBe(3);
    // The set is worth 300 fen and the reply shows 3, the same amount in yuan.
    expect((await details(token)).coupons[0]).toEqual({ couponId: setId, money: 3, day: 3, status: 3 });
    const owned = await t.ctx.db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).execute();
    expect(owned).toHaveLength(1);
  });
});
