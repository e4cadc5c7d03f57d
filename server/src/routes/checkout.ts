/*
 * Turns the two checkout calls into service calls. An input with a `specificationId` goes to the
 * goods service and returns early; without one, it is a team seat and `teamFields` checks the ids.
 * Both handlers need a signed-in user and settle the coupon before branching, so the two kinds of
 * purchase read it alike.
 */
import { addOrder, quote } from '../services/checkout.ts';
import { goodsOrder, goodsQuote } from '../services/goodsOrder.ts';
import { fail } from '../errors.ts';
import { defineFamily, userOf } from './define.ts';

/** A quote and an order are for a team seat, or for goods when they name a specification. */
function teamFields(input: { teamAccountId?: number; gameRoleId?: number | '' }, needRole: boolean): { teamAccountId: number; gameRoleId: number } {
  // `fail` must not return: the lines below rely on `teamAccountId` being a number from here on.
  if (input.teamAccountId === undefined) fail('缺少参数：teamAccountId');
  if (needRole && input.gameRoleId === undefined) fail('缺少参数：gameRoleId');
  // An empty-string role passes the check above, as it is not undefined, and leaves as 0; so does
  // a role missing from a quote.
  return { teamAccountId: input.teamAccountId, gameRoleId: typeof input.gameRoleId === 'number' ? input.gameRoleId : 0 };
}

/** Price quote and order creation; the rest of the family is the orders area's. */
export const checkoutRoutes = defineFamily('orders', {
  selectUserOrderMoney: {
    handle: (input, ctx) => {
      // No coupon has one form from here on: 0 and undefined both become '', while an id such as 7
      // stays 7.
      const couponId = input.couponId === 0 ? '' : (input.couponId ?? '');
      if (input.specificationId !== undefined) {
        return goodsQuote(ctx.app, userOf(ctx), { specificationId: input.specificationId, couponId, defaultOptimal: input.defaultOptimal ?? 1 });
      }
      return quote(ctx.app, userOf(ctx), {
        teamAccountId: teamFields(input, false).teamAccountId,
        couponId,
        hasMount: input.hasMount ?? 0,
        defaultOptimal: input.defaultOptimal ?? 1,
      });
    },
  },
  addOrder: {
    handle: (input, ctx) => {
      const channel = typeof input.channel === 'string' ? input.channel : '';
      const couponId = input.couponId === 0 ? '' : (input.couponId ?? '');
      if (input.specificationId !== undefined) {
        // An absent `serverId` stays undefined, because `Number(undefined)` would hand the service
        // NaN; '12' becomes 12.
        return goodsOrder(ctx.app, userOf(ctx), {
          specificationId: input.specificationId,
          payType: input.payType,
          couponId,
          playerDemand: (input.playerDemand ?? '').trim(),
          gameRoleId: input.gameRoleId,
          serverId: input.serverId === undefined ? undefined : Number(input.serverId),
          gameRoleName: (input.gameRoleName ?? '').trim(),
          camp: (input.camp ?? '').trim(),
          goldGetWay: (input.goldGetWay ?? '').trim(),
          phoneNumber: (input.phoneNumber ?? '').trim(),
          channel,
        });
      }
      // Unlike a quote, an order must carry `gameRoleId`, though '' is accepted and passed on as
      // 0.
      const team = teamFields(input, true);
      return addOrder(ctx.app, userOf(ctx), {
        gameRoleId: team.gameRoleId,
        teamAccountId: team.teamAccountId,
        talentPickupIds: input.talentPickupIds ?? [],
        phoneNumber: (input.phoneNumber ?? '').trim(),
        delayInsurance: input.delayInsurance ?? 0,
        payType: input.payType,
        playerDemand: input.playerDemand ?? '',
        couponId,
        hasMount: input.hasMount ?? 0,
        channel,
      });
    },
  },
});
