import type { Instant } from '../instant.ts';

/** One coupon of the user (`/user/selectCoupons`): the coupon list screens and the checkout sheet read it. */
export interface Coupon {
  /** The user's coupon (not its set). */
  couponId: number;
  couponName: string;
  projectName: string;
  /** 1 full reduction (needs `fullReduction`), 2 discount (`discount` percent), 3 no threshold. */
  couponType: number;
  /** Yuan taken off, for kinds 1 and 3. */
  money: number;
  /** Share of the price paid, in percent, for kind 2: 85 = pays 85 %. */
  discount: number;
  /** Minimum order amount in yuan, for kind 1. */
  fullReduction: number;
  /** "YYYY-MM-DD", the last day it can be used. */
  expireTime: string;
  /** The instant it stops being usable. */
  expireAt: Instant;
  /** 1 not used, 2 used, 3 expired. */
  status: number;
  /** 0 = cannot go on the order asked about; 1 = usable. */
  available: number;
}

/** A coupon set offered in the coupon centre (`/user/selectCouponSets`). */
export interface CouponSetOffer {
  couponSetId: number;
  couponName: string;
  couponType: number;
  money: number;
  discount: number;
  fullReduction: number;
  /** `CouponStatus`: 0 can take, 1 over (time passed or none left), 2 taken up to the limit, 3 not yet open. */
  status: number;
  /** Coupons left; null when the set has no stock limit. */
  remaining: number | null;
}
