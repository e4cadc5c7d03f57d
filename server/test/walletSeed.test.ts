/*
 * Runs the same checks on each dialect against a server seeded with demo data, comparing what the
 * wallet, coupon and check-in calls return with rows read straight from the database. One server,
 * session token and user id are set up per dialect and shared by its tests. The tests also write,
 * paying a withdrawal and spending codes, so state carries over from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckDetails, Coupon, CouponSetOffer, InvitationRewards, MoneyDetail, MyAccount } from '@cz/contract';
import { sql } from 'kysely';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { createSession } from '../src/plugins/session.ts';
import { payWithdrawal } from '../src/services/withdrawals.ts';
import { DEMO_COUPON_CODES } from '../src/db/seed/wallet.ts';

describe.each(DIALECTS)('demo wallet data on %s', (dialect) => {
  let t: TestServer;
  let token: string;
  let userId: number;
  beforeAll(async () => {
    t = await testServer(dialect, { SEED: 'demo' });
    const demo = await t.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    userId = demo.id;
    // The session is created directly in the database, so no login call is needed before the
    // authenticated requests.
    token = await createSession(t.ctx, t.ctx.db, demo.id);
  });
  afterAll(async () => {
    await t.close();
  });

  it('keeps the demo balance equal to its ledger, with income, friends and movements', async () => {
    const account = (await t.call<MyAccount>('user', 'selectMyAccount', {}, { token })).data;
    const user = await t.ctx.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
    const sum = await t.ctx.db
      .selectFrom('money_ledger')
      .select(sql<number>`sum(delta_fen)`.as('s'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // A driver may return a SUM as a string, so it is converted before the strict comparison.
    expect(Number(sum.s)).toBe(user.balance_fen);
    expect(account.balance).toBeGreaterThan(0);
    expect(account.myMoney).toBeGreaterThan(account.balance);
    const rewards = (await t.call<InvitationRewards>('user', 'selectInvitationRewards', {}, { token })).data;
    expect(rewards.invitationPersonList).toHaveLength(5);
    expect(rewards.totalIncome).toBeGreaterThan(0);
    const movements = (await t.call<MoneyDetail[]>('user', 'selectUserMoneyDetails', { pageNo: 1, pageSize: 10 }, { token })).data;
    // Both endings must occur within the first ten movements, since only page 1 is fetched.
    expect(movements.some((m) => m.content.endsWith('审核中，金额已冻结'))).toBe(true);
    expect(movements.some((m) => m.content.endsWith('已到账'))).toBe(true);
    const pending = await t.ctx.db.selectFrom('withdrawals').select('id').where('status', '=', 0).executeTakeFirstOrThrow();
    // This changes the seeded withdrawal, so it comes after the balance and movement checks.
    expect(await payWithdrawal(t.ctx, pending.id)).toBe(1);
  });

  it('offers coupons of each state, a check-in run to carry on, and streak rewards', async () => {
    const sets = (await t.call<CouponSetOffer[]>('coupons', 'getSelectCouponSets', { source: 2 }, { token })).data;
    // Comparing sets ignores how many offers share a status, but a missing or additional status
    // fails.
    expect(new Set(sets.map((s) => s.status))).toEqual(new Set([0, 1, 3]));
    expect(sets.every((s) => s.couponType !== 2)).toBe(true);
    const coupons = (await t.call<Coupon[]>('coupons', 'getSelectCoupons', { status: '', pageNo: 1, pageSize: 10 }, { token })).data;
    expect(new Set(coupons.map((c) => c.status))).toEqual(new Set([1, 2, 3]));
    const check = (await t.call<CheckDetails>('checkIn', 'selectCheckDetails', {}, { token })).data;
    expect(check).toMatchObject({ checkDay: 2, todayCheck: 0 });
    expect(check.coupons.map((c) => c.day)).toEqual([3, 7, 15]);
    // Counts the whole table, not one user's rows: five codes besides the demo ones.
    expect(await t.ctx.db.selectFrom('coupon_codes').selectAll().execute()).toHaveLength(5 + DEMO_COUPON_CODES.length);
  });

  it('redeems the codes the README names, each once, typed as a tester would', async () => {
    // Lower case and surrounding spaces must still be accepted; code 0 is the expected success.
    for (const code of DEMO_COUPON_CODES) expect((await t.call('coupons', 'giveCouponCode', { code: ` ${code.toLowerCase()} ` }, { token })).code).toBe(0);
    // Relies on the loop above having already spent the first code.
    expect((await t.call('coupons', 'giveCouponCode', { code: DEMO_COUPON_CODES[0] }, { token })).msg).toBe('兑换码无效或已被使用');
  });
});
