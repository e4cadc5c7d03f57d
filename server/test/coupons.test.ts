/*
 * Exercises coupons through the API: grabbing from a set, redeeming a code, listing what a user
 * owns and marking what fits a team seat. Each test starts its own unseeded server with the clock
 * back at NOW, so stock, ids and attempt counts do not carry over. Sets come from addCouponSet;
 * coupons then arrive by a call or straight from grantCoupon when the grab itself is not under
 * test. The race tests send their calls together and then compare the replies with the stored rows
 * and the set's counter, which must agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Coupon, CouponSetOffer } from '@cz/contract';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { addCouponSet } from './walletFixture.ts';
import { createCouponCodes, newCouponCode } from '../src/services/couponCenter.ts';
import { grantCoupon } from '../src/services/coupons.ts';

const DAY = 86_400_000;
/**
 * Months count from zero, so this is 10 June 2026, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 10, 4, 0, 0);

describe.each(DIALECTS)('coupons on %s', (dialect) => {
  let t: TestServer;
  let clock = NOW;
  beforeEach(async () => {
    clock = NOW;
    // The server keeps the function, not the value, so assigning to clock inside a test moves the
    // server's time at once.
    t = await testServer(dialect, { SEED: 'none' }, { clock: () => clock });
  });
  afterEach(async () => {
    await t.close();
  });

  const give = (token: string, couponSetId: number) => t.call('coupons', 'giveCoupon', { couponSetId, action: '领取优惠券' }, { token });
  const owned = async (setId: number) => t.ctx.db.selectFrom('user_coupons').select('user_id').where('set_id', '=', setId).execute();

  it('never grabs past the stock when 30 users grab 5 coupons at once', async () => {
    const setId = await addCouponSet(t, { stock: 5 });
    // The users are made before the race, so the second Promise.all sends nothing but grabs.
    const users = await Promise.all(Array.from({ length: 30 }, () => t.newUser()));
    const replies = await Promise.all(users.map((u) => give(u.token, setId)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '手慢了，优惠券已被抢光')).toBe(true);
    expect(await owned(setId)).toHaveLength(5);
    // The counter and the coupon rows are stored apart. Both must say 5: a counter that ran ahead
    // would lose stock, one that lagged would let a later grab through.
    const set = await t.ctx.db.selectFrom('coupon_sets').select('taken_count').where('id', '=', setId).executeTakeFirstOrThrow();
    expect(set.taken_count).toBe(5);
    const sets = await t.call<CouponSetOffer[]>('coupons', 'getSelectCouponSets', { source: 2 }, { token: users[0].token });
    expect(sets.data[0]).toMatchObject({ couponSetId: setId, remaining: 0 });
  });

  it('never grabs past the per-user limit when one user taps 20 times at once, and takes no stock for refusals', async () => {
    const setId = await addCouponSet(t, { stock: 100, limit: 2 });
    const { token } = await t.newUser();
    const replies = await Promise.all(Array.from({ length: 20 }, () => give(token, setId)));
    const won = replies.filter((r) => r.code === 0).length;
    // One or two of the simultaneous taps may win; the test does not insist on both. The loop then
    // grabs whatever is left, one more time if won is 1, so the checks below start from exactly
    // two.
    expect(won).toBeGreaterThanOrEqual(1);
    expect(won).toBeLessThanOrEqual(2);
    for (let i = won; i < 2; i += 1) expect((await give(token, setId)).code).toBe(0);
    expect((await give(token, setId)).msg).toBe('你已经领取过红包啦');
    expect(await owned(setId)).toHaveLength(2);
    const set = await t.ctx.db.selectFrom('coupon_sets').select('taken_count').where('id', '=', setId).executeTakeFirstOrThrow();
    // Eighteen or more refused taps must leave no trace in the counter, or one impatient user
    // could drain the stock for others.
    expect(set.taken_count).toBe(2);
  });

  it('gives one user every coupon up to a generous limit when all the taps come at once', async () => {
    const setId = await addCouponSet(t, { stock: null, limit: 12 });
    const { token } = await t.newUser();
    // Here no tap may be turned away merely for arriving together with others: all 12 fit the
    // limit. Comparing the list of refusal messages with an empty one makes a failure print the
    // reasons.
    const replies = await Promise.all(Array.from({ length: 12 }, () => give(token, setId)));
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual([]);
    expect((await give(token, setId)).msg).toBe('你已经领取过红包啦');
    expect(await owned(setId)).toHaveLength(12);
  });

  it('states each set for the caller and refuses a grab outside its window', async () => {
    const open = await addCouponSet(t);
    const later = await addCouponSet(t, { from: NOW + DAY });
    const over = await addCouponSet(t, { to: NOW - 1 });
    const empty = await addCouponSet(t, { stock: 0 });
    const hidden = await addCouponSet(t, { centerKind: null });
    const { token } = await t.newUser();
    await give(token, open);
    const sets = await t.call<CouponSetOffer[]>('coupons', 'getSelectCouponSets', { source: 2 }, { token });
    // Status 2 means the caller has already taken it, 3 that it is not open yet, and 1 that it is
    // over or out of stock. The set without a centerKind is left out of the list, and asking for
    // it by id answers as if it did not exist.
    expect(sets.data.map((s) => [s.couponSetId, s.status])).toEqual([
      [open, 2],
      [later, 3],
      [over, 1],
      [empty, 1],
    ]);
    expect((await give(token, later)).msg).toBe('未到领取时间');
    expect((await give(token, over)).msg).toBe('红包领取时间已过，请在活动时间内领取');
    expect((await give(token, hidden)).msg).toBe('优惠券不存在');
    const anonymous = await t.call<CouponSetOffer[]>('coupons', 'getSelectCouponSets', { source: 2 });
    // The same first set reads 0, open to grab, when no token says who is asking.
    expect(anonymous.data[0].status).toBe(0);
  });

  it('redeems a code once, even when two users race for it', async () => {
    const setId = await addCouponSet(t, { centerKind: null });
    const [code] = await createCouponCodes(t.ctx.db, setId, 1, NOW);
    const a = await t.newUser();
    const b = await t.newUser();
    // One user sends the code in lower case, so both spellings must lead to the same single-use
    // code. Either may win, hence the count of successes instead of a fixed winner.
    const [ra, rb] = await Promise.all([
      t.call('coupons', 'giveCouponCode', { code: code.toLowerCase() }, { token: a.token }),
      t.call('coupons', 'giveCouponCode', { code }, { token: b.token }),
    ]);
    expect([ra.code, rb.code].filter((c) => c === 0)).toHaveLength(1);
    expect([ra, rb].find((r) => r.code !== 0)?.msg).toBe('兑换码无效或已被使用');
    expect(await owned(setId)).toHaveLength(1);
  });

  it.each([
    ['spaces around it', (c: string) => `  ${c} `],
    ['a tab and a newline', (c: string) => `\t${c}\n`],
  ])('redeems a code typed with %s', async (_name, typed) => {
    const setId = await addCouponSet(t, { centerKind: null });
    const [code] = await createCouponCodes(t.ctx.db, setId, 1, NOW);
    const { token } = await t.newUser();
    const reply = await t.call('coupons', 'giveCouponCode', { code: typed(code!) }, { token });
    expect(reply.code, reply.msg).toBe(0);
  });

  it('slows guessing: the 11th attempt in ten minutes is refused even with a good code', async () => {
    const setId = await addCouponSet(t, { centerKind: null });
    const [code] = await createCouponCodes(t.ctx.db, setId, 1, NOW);
    const { token } = await t.newUser();
    // Ten failures use up the allowance. The good code is then refused without being spent, which
    // the last call proves by redeeming it. That call comes exactly ten minutes on, when the
    // earlier attempts no longer count.
    for (let i = 0; i < 10; i += 1) expect((await t.call('coupons', 'giveCouponCode', { code: newCouponCode() }, { token })).msg).toBe('兑换码无效或已被使用');
    expect((await t.call('coupons', 'giveCouponCode', { code }, { token })).msg).toBe('兑换尝试过于频繁，请10分钟后再试');
    clock = NOW + 10 * 60_000;
    expect((await t.call('coupons', 'giveCouponCode', { code }, { token })).code).toBe(0);
  });

  it('lists by state, with "expired" read from the clock', async () => {
    const { userId, token } = await t.newUser();
    const setId = await addCouponSet(t, { type: 2, discount: 90, validDays: 1 });
    // Each grant runs in its own transaction and carries its own sourceRef, so the two coupons
    // come from separate sources.
    const grant = (ref: string) => t.ctx.db.transaction().execute((tx) => grantCoupon(tx, { userId, setId, source: 'test', sourceRef: ref, at: NOW }));
    const fresh = (await grant('a'))!;
    const used = (await grant('b'))!;
    await t.ctx.db.updateTable('user_coupons').set({ status: 2 }).where('id', '=', used).execute();
    const list = async (status: number | '') => (await t.call<Coupon[]>('coupons', 'getSelectCoupons', { status, pageNo: 1, pageSize: 10 }, { token })).data;
    // An empty status lists every state, with the later grant first.
    expect((await list('')).map((c) => [c.couponId, c.status])).toEqual([
      [used, 2],
      [fresh, 1],
    ]);
    // A validity of one day from NOW gives expireAt; expireTime is the same moment cut down to its
    // date. The whole object is compared, so a field added to the reply fails here too.
    expect(await list(1)).toEqual([
      {
        couponId: fresh,
        couponName: '测试券',
        projectName: '通用',
        couponType: 2,
        money: 5,
        discount: 90,
        fullReduction: 0,
        expireTime: '2026-06-11',
        expireAt: NOW + DAY,
        status: 1,
        available: 1,
      },
    ]);
    // A coupon is already expired at the exact millisecond of expireAt. No row is changed to get
    // there. The used coupon has the same expiry but must keep its state and stay out of the
    // expired list.
    clock = NOW + DAY;
    expect((await list(1)).length).toBe(0);
    expect((await list(3)).map((c) => c.couponId)).toEqual([fresh]);
    const other = await t.newUser();
    expect(await (await t.call<Coupon[]>('coupons', 'getSelectCoupons', { status: '', pageNo: 1, pageSize: 10 }, { token: other.token })).data).toEqual([]);
  });

  it('marks what can go on a team seat: threshold, project and a coupon an unpaid order holds', async () => {
    const { userId, token } = await t.newUser();
    const project = await t.ctx.db.insertInto('projects').values({ name: '团本', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const sub = await t.ctx.db
      .insertInto('sub_projects')
      .values({ project_id: project.id, name: '副本', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const team = await t.ctx.db
      .insertInto('teams')
      .values({ project_id: project.id, sub_project_id: sub.id, start_at: NOW + DAY, end_at: NOW + 2 * DAY, price_fen: 10_000, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The seat has no price of its own, so the team's 10,000 fen is what the thresholds are
    // measured against.
    const seat = await t.ctx.db
      .insertInto('team_seats')
      .values({ team_id: team.id, job_id: 1, job_name: '战士', talent_id: 1, talent_name: '防护', price_fen: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each set fails for one reason at most: the first needs 10,000 and just fits, the second
    // needs 20,000, the third belongs to another project, and the last would fit if no order held
    // it.
    const sets = {
      fits: await addCouponSet(t, { type: 1, moneyFen: 1000, fullFen: 10_000 }),
      tooDear: await addCouponSet(t, { type: 1, moneyFen: 2000, fullFen: 20_000 }),
      otherProject: await addCouponSet(t, { projectId: project.id + 1 }),
      held: await addCouponSet(t),
    };
    const ids: Record<string, number> = {};
    for (const [name, setId] of Object.entries(sets)) {
      ids[name] = (await t.ctx.db.transaction().execute((tx) => grantCoupon(tx, { userId, setId, source: 'test', sourceRef: name, at: NOW })))!;
    }
    const order = await t.ctx.db
      .insertInto('orders')
      .values({
        order_no: 'H1',
        user_id: userId,
        order_type: 1,
        status: 1000,
        original_fen: 1,
        pay_fen: 1,
        pay_type: 1,
        pay_deadline: NOW + 60_000,
        created_at: NOW,
        updated_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The link to the order is what holds the coupon; its own status stays untouched, so it still
    // appears under status 1.
    await t.ctx.db.updateTable('user_coupons').set({ order_id: order.id }).where('id', '=', ids.held).execute();
    const quote = await t.call<Coupon[]>(
      'coupons',
      'getSelectCoupons',
      { status: 1, pageNo: 1, pageSize: 99, teamAccountId: seat.id, gameRoleId: 1 },
      { token },
    );
    const available = Object.fromEntries(quote.data.map((c) => [c.couponId, c.available]));
    // Coupons that do not fit stay in the list marked 0 instead of being left out.
    expect(available).toEqual({ [ids.fits]: 1, [ids.tooDear]: 0, [ids.otherProject]: 0, [ids.held]: 0 });
    // The hold ends at the deadline itself, 60 seconds after NOW, though neither the order nor the
    // coupon row has been updated.
    clock = NOW + 60_000; // the unpaid order lapsed: its coupon is free again
    const later = await t.call<Coupon[]>('coupons', 'getSelectCoupons', { status: 1, pageNo: 1, pageSize: 99, teamAccountId: seat.id }, { token });
    expect(later.data.find((c) => c.couponId === ids.held)?.available).toBe(1);
  });
});
