import { Type, type Static } from '@sinclair/typebox';
import { Instant } from './parts.ts';
/** One coupon of the user (`/user/selectCoupons`): the coupon list screens and the checkout sheet read it. */
export const Coupon = Type.Object({
  /** The user's coupon (not its set). */
  couponId: Type.Integer(),
  couponName: Type.String(),
  projectName: Type.String(),
  /** 1 full reduction (needs `fullReduction`), 2 discount (`discount` percent), 3 no threshold. */
  couponType: Type.Integer(),
  /** Yuan taken off, for kinds 1 and 3. */
  money: Type.Number(),
  /** Share of the price paid, in percent, for kind 2: 85 = pays 85 %. */
  discount: Type.Number(),
  /** Minimum order amount in yuan, for kind 1. */
  fullReduction: Type.Number(),
  /** "YYYY-MM-DD", the last day it can be used. */
  expireTime: Type.String(),
  /** The instant it stops being usable. */
  expireAt: Instant,
  /** 1 not used, 2 used, 3 expired. */
  status: Type.Integer(),
  /** 0 = cannot go on the order asked about; 1 = usable. */
  available: Type.Integer(),
});
export type Coupon = Static<typeof Coupon>;

/** A coupon set offered in the coupon centre (`/user/selectCouponSets`). */
export const CouponSetOffer = Type.Object({
  couponSetId: Type.Integer(),
  couponName: Type.String(),
  couponType: Type.Integer(),
  money: Type.Number(),
  discount: Type.Number(),
  fullReduction: Type.Number(),
  /** `CouponStatus`: 0 can take, 1 over (time passed or none left), 2 taken up to the limit, 3 not yet open. */
  status: Type.Integer(),
  /** Coupons left; null when the set has no stock limit. */
  remaining: Type.Union([Type.Number(), Type.Null()]),
});
export type CouponSetOffer = Static<typeof CouponSetOffer>;
