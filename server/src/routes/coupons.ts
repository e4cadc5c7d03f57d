import { CouponType } from '@cz/contract';
import { defineFamily, userOf } from './define.ts';
import { id, int, optionalId, text } from './schemas.ts';
import { giveCoupon, listCouponSets, listCoupons, redeemCode } from '../services/couponCenter.ts';

interface CouponListBody {
  status?: number | '';
  pageNo: number;
  pageSize: number;
  gameRoleId?: number | '';
  teamAccountId?: number | '';
  specificationId?: number | '';
}

const positive = (value: number | '' | undefined) => (typeof value === 'number' && value > 0 ? value : undefined);

export const couponsRoutes = defineFamily('coupons', {
  getSelectCoupons: {
    fields: {
      status: {
        anyOf: [
          { type: 'integer', enum: [1, 2, 3] },
          { type: 'string', maxLength: 0 },
        ],
      },
      pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      // checkout asks for all unused coupons in one page of 99
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
      gameRoleId: optionalId,
      teamAccountId: optionalId,
      specificationId: optionalId,
      defaultOptimal: int(0, 1),
    },
    handle: (input: CouponListBody, ctx) => {
      const teamAccountId = positive(input.teamAccountId);
      const specificationId = positive(input.specificationId);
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
    fields: { source: int(0, 99) },
    handle: (input: { source?: number }, ctx) => listCouponSets(ctx.app, ctx.userId, input.source ?? CouponType.Welfare),
  },
  giveCoupon: {
    fields: { couponSetId: id },
    required: ['couponSetId'],
    handle: (input: { couponSetId: number }, ctx) => giveCoupon(ctx.app, userOf(ctx), input.couponSetId),
  },
  giveCouponCode: {
    fields: { code: text(32, 1) },
    required: ['code'],
    handle: (input: { code: string }, ctx) => redeemCode(ctx.app, userOf(ctx), ctx.ip, input.code),
  },
});
