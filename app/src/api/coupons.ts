/*
 * Binds the `coupons` endpoints; each call resolves to the reply envelope, not the bare payload.
 */
import { call } from './call';

export const getSelectCouponSets = call('coupons', 'getSelectCouponSets');
export const getSelectCoupons = call('coupons', 'getSelectCoupons');
export const giveCoupon = call('coupons', 'giveCoupon');
export const giveCouponCode = call('coupons', 'giveCouponCode');
