import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fenToYuan, type AddOrderResult, type PriceQuote } from '@cz/contract';
import { zoneInstant } from '../src/lib/time.ts';
import { amountText } from '../../app/src/components/PayBottom/payBottomView.ts';
import { goodsSumText, orderCoupon } from '../../app/src/subpkg/shopDetail/goodsSum.ts';
import { applyQuote, buildOrderBody, DEFAULT_ORDER_FORM, toggleInsure } from '../../app/src/pages/productOrdering/orderForm.ts';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { addProject, addRole, addTeam } from './teamsFixture.ts';

// What the player reads on the order screens must be what the service books, to the fen, for any price:
// the screens' own code is run on the service's real quote and compared with the order row.
const NOW = zoneInstant('2025-06-10', '10:00:00', 'Asia/Shanghai');

type CouponCase = null | { type: 1 | 2 | 3; moneyFen: number; percent: number; fullFen: number };

const coupon: fc.Arbitrary<CouponCase> = fc.option(
  fc.record({
    type: fc.constantFrom(1 as const, 2 as const, 3 as const),
    moneyFen: fc.integer({ min: 1, max: 50_000 }),
    percent: fc.integer({ min: 1, max: 99 }),
    fullFen: fc.integer({ min: 0, max: 100_000 }),
  }),
  { nil: null },
);
const priceFen = fc.integer({ min: 1, max: 100_000 });

describe.each(DIALECTS)('shown amount equals booked amount on %s', (dialect) => {
  let t: TestServer;
  let project: { projectId: number; subProjectId: number };
  let pickupId: number;
  const runs = dialect === 'sqlite' ? 150 : 40;

  beforeAll(async () => {
    t = await testServer(dialect, {}, { clock: () => NOW });
    project = await addProject(t.ctx, '史诗团本');
    pickupId = (await t.ctx.db.insertInto('talent_pickups').values({ name: '不拾取' }).returning('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => t.close());

  async function giveCoupon(userId: number, c: CouponCase, orderType: number): Promise<void> {
    if (!c) return;
    const set = await t.ctx.db
      .insertInto('coupon_sets')
      .values({
        name: `券${c.type}`,
        coupon_type: c.type,
        money_fen: c.moneyFen,
        discount_percent: c.percent,
        full_reduction_fen: c.fullFen,
        order_type: orderType,
        created_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.ctx.db
      .insertInto('user_coupons')
      .values({ user_id: userId, set_id: set.id, expire_at: NOW + 86_400_000, source: 'test', source_ref: `${set.id}`, created_at: NOW })
      .execute();
  }

  it('team order: with and without insurance, coupon and mount', async () => {
    await fc.assert(
      fc.asyncProperty(priceFen, fc.option(priceFen, { nil: null }), fc.boolean(), coupon, async (seatFen, mountFen, insure, c) => {
        const teamId = await addTeam(t.ctx, { ...project, start: '2025-06-11 20:00', priceFen: seatFen, seats: [[1, '战士', 11, '武器', 1]] });
        if (mountFen !== null)
          await t.ctx.db.updateTable('teams').set({ mount_name: '奥的灰烬', mount_price_fen: mountFen, mount_stock: 1 }).where('id', '=', teamId).execute();
        const seat = await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).executeTakeFirstOrThrow();
        const user = await t.newUser();
        const roleId = await addRole(t.ctx, user.userId, 1, [[11, 480]]);
        await giveCoupon(user.userId, c, 1);
        const hasMount = mountFen !== null ? 1 : 0;

        const quoted = await t.call<PriceQuote>(
          'orders',
          'selectUserOrderMoney',
          { timestamp: NOW, channel: 'android', couponId: '', goodsIds: [], hasMount, firstOrder: 1, defaultOptimal: 1, teamAccountId: seat.id },
          { token: user.token },
        );
        expect(quoted.code, quoted.msg).toBe(0);
        const form = { ...DEFAULT_ORDER_FORM, talentPickupIds: [pickupId], teamAccountId: seat.id, hasMount: hasMount === 1 };
        applyQuote(form, quoted.data);
        if (!insure) toggleInsure(form);
        const shown = amountText(form.price);

        const body = buildOrderBody(form, { gameRoleId: roleId, phoneNumber: '13912345678', firstOrder: 1 }, 'android', NOW);
        const placed = await t.call<AddOrderResult>('orders', 'addOrder', body, { token: user.token });
        expect(placed.code, placed.msg).toBe(0);
        const row = await t.ctx.db.selectFrom('orders').select('pay_fen').where('id', '=', placed.data.orderId).executeTakeFirstOrThrow();
        expect(shown).toBe(amountText(fenToYuan(row.pay_fen)));
        expect(form.price).toBe(fenToYuan(row.pay_fen));
      }),
      { numRuns: runs, examples: [[10005, null, true, null]] },
    );
  });

  it('goods order: with and without a coupon', async () => {
    await fc.assert(
      fc.asyncProperty(priceFen, coupon, async (specFen, c) => {
        const goods = await t.ctx.db
          .insertInto('goods')
          .values({ name: '金币', goods_type: 2, seckill_type: 1, limit_times: 0, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const spec = await t.ctx.db
          .insertInto('goods_specifications')
          .values({ goods_id: goods.id, name: '一份', price_fen: specFen, reserve: 1, origin_reserve: 1, sales: 0, description: '', sort: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const user = await t.newUser();
        await giveCoupon(user.userId, c, 2);

        const quoted = await t.call<PriceQuote>(
          'orders',
          'selectUserOrderMoney',
          { timestamp: NOW, channel: 'android', couponId: '', specificationId: spec.id, defaultOptimal: 1, firstOrder: 0 },
          { token: user.token },
        );
        expect(quoted.code, quoted.msg).toBe(0);
        const shown = goodsSumText(quoted.data);
        const couponId = orderCoupon(quoted.data);

        const placed = await t.call<AddOrderResult>(
          'orders',
          'addOrder',
          {
            timestamp: NOW,
            action: '商品下单',
            channel: 'android',
            specificationId: spec.id,
            serverId: 101,
            gameRoleName: '橙舟小法',
            camp: '部落',
            goldGetWay: '邮寄',
            phoneNumber: '13912345678',
            payType: 2,
            couponId: couponId ?? '',
            playerDemand: '',
          },
          { token: user.token },
        );
        expect(placed.code, placed.msg).toBe(0);
        const row = await t.ctx.db.selectFrom('orders').select('pay_fen').where('id', '=', placed.data.orderId).executeTakeFirstOrThrow();
        expect(shown).toBe(goodsSumText({ ...quoted.data, money: fenToYuan(row.pay_fen) }));
      }),
      { numRuns: runs },
    );
  });
});
