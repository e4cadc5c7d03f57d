import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { zoneInstant } from '../../src/lib/time.ts';
import { sameDatabaseInstance, testServer, type TestServer } from '../helper.ts';
import { addProject, addRole, addTeam } from '../teamsFixture.ts';

const NOW = zoneInstant('2025-06-10', '10:00:00', 'Asia/Shanghai');

// Several instances behind one balancer share nothing but the database; every limit must hold there.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two service instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  const now = NOW;
  beforeAll(async () => {
    a = await testServer('pg', {}, { clock: () => now });
    b = await sameDatabaseInstance(a);
    await a.ctx.db.insertInto('talent_pickups').values([{ name: '不拾取' }]).execute();
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const either = (i: number) => (i % 2 === 0 ? a : b);

  it('sells each seat once when buyers arrive through both', async () => {
    const project = await addProject(a.ctx, '双实例团本');
    const teamId = await addTeam(a.ctx, { ...project, start: '2025-06-11 20:00', priceFen: 12900, seats: [[1, '战士', 11, '武器', 5]] });
    const seat = (await a.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).orderBy('id').executeTakeFirstOrThrow()).id;
    const pickup = (await a.ctx.db.selectFrom('talent_pickups').select('id').executeTakeFirstOrThrow()).id;
    const buyers = [];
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
    expect(replies.filter((r) => r.code !== 0 && r.code !== 6).map((r) => r.msg)).toEqual([]);
    const held = await a.ctx.db.selectFrom('team_seats').select('order_id').where('team_id', '=', teamId).execute();
    const orders = await a.ctx.db.selectFrom('orders').select('id').where('team_id', '=', teamId).execute();
    expect(held.filter((s) => s.order_id !== null)).toHaveLength(5);
    expect(orders).toHaveLength(5);
  });

  it('grants one check-in a day when taps land on both', async () => {
    const user = await a.newUser();
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => either(i).call('checkIn', 'check', { timestamp: now }, { token: user.token })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    const ledger = await a.ctx.db.selectFrom('integral_ledger').select(sql<number>`coalesce(sum(delta), 0)`.as('total')).where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    const balance = await a.ctx.db.selectFrom('users').select('integral').where('id', '=', user.userId).executeTakeFirstOrThrow();
    expect(Number(ledger.total)).toBe(balance.integral);
    expect(balance.integral).toBeGreaterThan(0);
  });

  it('counts SMS sends against one limit', async () => {
    const phone = '13700001111';
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => either(i).call('signIn', 'loginCode', { timestamp: now, channel: 'android', phone, type: 2 })),
    );
    expect(replies.map((r) => `${r.code} ${r.msg}`)).toContain('0 success');
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
  });
});
