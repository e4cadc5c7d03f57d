/*
 * Starts two servers on one PostgreSQL database and sends bursts through both, to show that stock
 * and limits hold in the database and not merely inside one process. either sends even indexes to
 * a and odd ones to b; replies are then counted by code or message, and several tests also compare
 * them with the stored rows. Without TEST_DATABASE_URL the whole group is skipped. b is built from
 * a, so it starts after a and closes before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginType } from '@cz/contract';
import { sql } from 'kysely';
import { zoneInstant } from '../../src/lib/time.ts';
import { sameDatabaseInstance, testServer, type TestServer } from '../helper.ts';
import { addProject, addRole, addTeam } from '../teamsFixture.ts';
import { addCouponSet } from '../walletFixture.ts';
import { hashPassword } from '../../src/lib/crypto.ts';
import { createCouponCodes, newCouponCode } from '../../src/services/couponCenter.ts';
import { PrizeKind } from '../../src/services/luckyDraw.ts';
import { SIGN_IN_MSG } from '../../src/services/signIn.ts';
import { callFrom } from './clients.ts';

/**
 * A fixed moment for a's clock and the request timestamps. With a running clock, a burst could
 * cross midnight or the edge of a rate window and change the expected counts.
 */
const NOW = zoneInstant('2025-06-10', '10:00:00', 'Asia/Shanghai');

// Several instances behind one balancer share nothing but the database; every limit must hold there.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two service instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  const now = NOW;
  beforeAll(async () => {
    a = await testServer('pg', {}, { clock: () => now });
    b = await sameDatabaseInstance(a);
    // The order test needs one pickup to name in talentPickupIds.
    await a.ctx.db
      .insertInto('talent_pickups')
      .values([{ name: '不拾取' }])
      .execute();
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const either = (i: number) => (i % 2 === 0 ? a : b);

  it('sells each seat once when buyers arrive through both', async () => {
    const project = await addProject(a.ctx, '双实例团本');
    const teamId = await addTeam(a.ctx, { ...project, start: '2025-06-11 20:00', priceFen: 12900, seats: [[1, '战士', 11, '武器', 5]] });
    // All 60 buyers name this one seat, yet five orders are expected on five rows of the team. The
    // service therefore has to move on to another free row when the named one is taken.
    const seat = (await a.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).orderBy('id').executeTakeFirstOrThrow()).id;
    const pickup = (await a.ctx.db.selectFrom('talent_pickups').select('id').executeTakeFirstOrThrow()).id;
    const buyers = [];
    // Users and roles are made one after the other before the burst, so nothing but the orders
    // races.
    for (let i = 0; i < 60; i += 1) {
      const user = await a.newUser();
      buyers.push({ ...user, roleId: await addRole(a.ctx, user.userId, 1, [[11, 480]]) });
    }
    const replies = await Promise.all(
      buyers.map((buyer, i) =>
        either(i).call(
          'orders',
          'addOrder',
          {
            timestamp: now,
            channel: 'android',
            action: '提交订单',
            gameRoleId: buyer.roleId,
            teamAccountId: seat,
            talentPickupIds: [pickup],
            phoneNumber: '13912345678',
            delayInsurance: 0,
            payType: 1,
            playerDemand: '',
            couponId: '',
            firstOrder: 1,
            hasMount: 0,
          },
          { token: buyer.token },
        ),
      ),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    // Code 6 is the one refusal accepted once the seats are gone. Comparing the messages of other
    // failures with an empty list makes a failing run print their reasons.
    expect(replies.filter((r) => r.code !== 0 && r.code !== 6).map((r) => r.msg)).toEqual([]);
    const held = await a.ctx.db.selectFrom('team_seats').select('order_id').where('team_id', '=', teamId).execute();
    const orders = await a.ctx.db.selectFrom('orders').select('id').where('team_id', '=', teamId).execute();
    // Counted from both sides: had two orders taken one seat, there would be five orders but only
    // four held seats.
    expect(held.filter((s) => s.order_id !== null)).toHaveLength(5);
    expect(orders).toHaveLength(5);
  });

  it('grants one check-in a day when taps land on both', async () => {
    const user = await a.newUser();
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => either(i).call('checkIn', 'check', { timestamp: now }, { token: user.token })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    // The balance must equal the sum of the ledger, so a second grant written to just one of them
    // would show. The driver returns the sum as a string, hence Number below.
    const ledger = await a.ctx.db
      .selectFrom('integral_ledger')
      .select(sql<number>`coalesce(sum(delta), 0)`.as('total'))
      .where('user_id', '=', user.userId)
      .executeTakeFirstOrThrow();
    const balance = await a.ctx.db.selectFrom('users').select('integral').where('id', '=', user.userId).executeTakeFirstOrThrow();
    expect(Number(ledger.total)).toBe(balance.integral);
    expect(balance.integral).toBeGreaterThan(0);
  });

  it('counts SMS sends against one limit', async () => {
    const phone = '13700001111';
    // Six sends to one number at the same moment, three through each instance; a single one may
    // succeed.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => either(i).call('signIn', 'loginCode', { timestamp: now, channel: 'android', phone, type: 2 })),
    );
    // Stands before the count so that, if nothing succeeded, the failure lists the code and
    // message of each reply.
    expect(replies.map((r) => `${r.code} ${r.msg}`)).toContain('0 success');
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
  });

  // Guesses arrive in parallel and through both instances: a limit checked before it is counted lets a whole burst through.
  describe('limits hold across instances under a burst', () => {
    it('locks password sign-in after five failures', async () => {
      const { userId } = await a.newUser('13700002222');
      await a.ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword('right123') })
        .where('id', '=', userId)
        .execute();
      const login = (i: number, password: string) =>
        either(i).call('signIn', 'login', { timestamp: now, channel: 'android', phoneNumber: '13700002222', password, type: LoginType.Password });
      // Twenty different wrong passwords split into 5 that are judged and 15 that meet the lock.
      // Together they make 20, so no reply may carry a third message.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(i, `wrong${i}x`)));
      expect(replies.filter((r) => r.msg === SIGN_IN_MSG.badCredentials)).toHaveLength(5);
      expect(replies.filter((r) => r.msg === SIGN_IN_MSG.locked)).toHaveLength(15);
      // The right password is refused as well while the lock stands, so an answer no longer tells
      // whether a guess was correct.
      expect(await login(0, 'right123')).toMatchObject({ code: 1, msg: SIGN_IN_MSG.locked });
    });

    it('answers at most ten code guesses of one user in the window, even with a good code after', async () => {
      const setId = await addCouponSet(a, { centerKind: null });
      const [good] = await createCouponCodes(a.ctx.db, setId, 1, now);
      const { token } = await a.newUser();
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) => callFrom(either(i), `10.7.0.${i}`, 'coupons', 'giveCouponCode', { code: newCouponCode() }, token)),
      );
      expect(replies.filter((r) => r.msg === '兑换码无效或已被使用')).toHaveLength(10);
      expect(replies.filter((r) => r.msg === '兑换尝试过于频繁，请10分钟后再试')).toHaveLength(6);
      // The valid code comes from a fresh address, so the user's limit alone can stop it. The
      // empty user_coupons query then shows that nothing was granted behind the refusal.
      expect((await callFrom(b, '10.7.1.1', 'coupons', 'giveCouponCode', { code: good }, token)).code).not.toBe(0);
      expect(await a.ctx.db.selectFrom('user_coupons').select('id').where('set_id', '=', setId).execute()).toEqual([]);
    });

    it('answers at most thirty code guesses from one address, whoever sends them', async () => {
      const people = await Promise.all(Array.from({ length: 8 }, () => a.newUser()));
      // Forty guesses over eight users are five each, below the ten a user may make. Only the
      // shared address can stop them, after 30.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => callFrom(either(i), '10.7.2.1', 'coupons', 'giveCouponCode', { code: newCouponCode() }, people[i % 8].token)),
      );
      expect(replies.filter((r) => r.msg === '兑换码无效或已被使用')).toHaveLength(30);
    });

    it('holds the lucky draw to its per-user rate', async () => {
      const activity = await a.ctx.db
        .insertInto('draw_activities')
        .values({ title: '双实例转盘', start_at: now - 86_400_000, end_at: now + 86_400_000, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The single prize has no stock figure to use up, so the draws end because of the rate and
      // not for lack of prizes.
      await a.ctx.db
        .insertInto('draw_prizes')
        .values({ activity_id: activity.id, name: '鼠标垫', gift_type: PrizeKind.CustomerService, url: 'x.svg', weight: 1, stock: null, points: 0, sort: 0 })
        .execute();
      const { userId, token } = await a.newUser();
      // A hundred draws in hand for 30 requests, so no refusal can come from an empty balance.
      await a.ctx.db.insertInto('draw_times').values({ user_id: userId, activity_id: activity.id, times: 100 }).execute();
      await a.ctx.db.insertInto('draw_grants').values({ user_id: userId, activity_id: activity.id, source: 'register', ref: 'free', created_at: 0 }).execute();
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => either(i).call('luckyDraw', 'giftLottery', {}, { token })));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(20);
      // Compared as a set: the ten refusals must share this one message.
      expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['操作太频繁，请稍后再试']));
      const left = await a.ctx.db.selectFrom('draw_times').select('times').where('user_id', '=', userId).executeTakeFirstOrThrow();
      // 100 − 20 = 80, so the refused draws cost the user nothing.
      expect(left.times).toBe(80);
    });

    it('caps SMS sends per client address per day', async () => {
      // This limit needs a lower setting than the shared pair runs with, so the test starts its
      // own two servers and gives both the same value.
      const first = await testServer('pg', { SMS_PER_IP_DAILY: '3' }, { clock: () => now });
      const second = await sameDatabaseInstance(first, { SMS_PER_IP_DAILY: '3' });
      try {
        // Eight different numbers, 13700003000 to 13700003007, keep the per-number limit out of
        // the way. The common address then lets 3 of 8 through.
        const replies = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            callFrom(i % 2 ? second : first, '10.7.3.1', 'signIn', 'loginCode', {
              timestamp: now,
              channel: 'android',
              phone: `1370000${String(3000 + i)}`,
              type: 2,
            }),
          ),
        );
        expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
      } finally {
        await second.close();
        await first.close();
      }
    });
  });
});
