/*
 * Serves coupon listing, claiming and code redemption. Only the listing of coupon sets works
 * without a session; the others go through `userOf`.
 */
import { CouponType } from '@cz/contract';
import { defineFamily, userOf } from './define.ts';
import { giveCoupon, listCouponSets, listCoupons, redeemCode } from '../services/couponCenter.ts';

/**
 * Leaves 0, negative numbers and '' as undefined, so an unset id cannot pass for a real one.
 */
const positive = (value: number | '' | undefined) => (typeof value === 'number' && value > 0 ? value : undefined);

export const couponsRoutes = defineFamily('coupons', {
  getSelectCoupons: {
    handle: (input, ctx) => {
      const teamAccountId = positive(input.teamAccountId);
      const specificationId = positive(input.specificationId);
      // `order` exists when at least one id is positive: team 5 with specification 0 gives {
      // teamAccountId: 5, specificationId: undefined }.
      return listCoupons(ctx.app, userOf(ctx), {
        status: input.status ?? '',
        pageNo: input.pageNo,
        pageSize: input.pageSize,
        order: teamAccountId || specificationId ? { teamAccountId, specificationId } : undefined,
      });
    },
  },
  getSelectCouponSets: {
    auth: 'optional',
    handle: (input, ctx) => listCouponSets(ctx.app, ctx.userId, input.source ?? CouponType.Welfare),
  },
  giveCoupon: {
    handle: (input, ctx) => giveCoupon(ctx.app, userOf(ctx), input.couponSetId),
  },
  giveCouponCode: {
    handle: (input, ctx) => redeemCode(ctx.app, userOf(ctx), ctx.ip, input.code),
  },
});
