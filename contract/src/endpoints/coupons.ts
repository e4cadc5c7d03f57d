/*
 * Pairs the coupon requests with their replies; both giving requests answer with a single
 * couponId.
 */
import { Type } from '@sinclair/typebox';
import { Coupon, CouponSetOffer } from '../records/coupons.ts';
import { EmptyText, Flag, Id, Int, OptionalId, Text, op } from './fields.ts';

const Granted = Type.Object({ couponId: Type.Integer() });

/**
 * status may be 1, 2, 3, an empty string or absent, so a form can send a blank filter. The page
 * limit is 100 here because the shared PageSize stops at 50 by default and would refuse 99.
 */
export const coupons = {
  getSelectCouponSets: op({ source: Type.Optional(Int(0, 99)) }, Type.Array(CouponSetOffer)),
  getSelectCoupons: op(
    {
      status: Type.Optional(Type.Union([Type.Unsafe<1 | 2 | 3>({ type: 'integer', enum: [1, 2, 3] }), EmptyText])),
      pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
      // checkout asks for all unused coupons in one page of 99
      pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
      gameRoleId: Type.Optional(OptionalId),
      teamAccountId: Type.Optional(OptionalId),
      specificationId: Type.Optional(OptionalId),
      defaultOptimal: Type.Optional(Flag),
    },
    Type.Array(Coupon),
  ),
  giveCoupon: op({ couponSetId: Id }, Granted),
  giveCouponCode: op({ code: Text(32, 1) }, Granted),
};
