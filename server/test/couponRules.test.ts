/*
 * Checks the coupon arithmetic on plain objects, with no server or database: first what one coupon
 * saves on an order, then which of several is picked. Amounts are in fen.
 */
import { describe, expect, it } from 'vitest';
import { bestCoupon, couponSaving, type CandidateCoupon, type CouponTerms } from '../src/services/couponRules.ts';

/**
 * The defaults for order type and project restrict nothing, so a case states only what it tests.
 */
const terms = (over: Partial<CouponTerms>): CouponTerms => ({
  coupon_type: 3,
  money_fen: 0,
  discount_percent: 100,
  full_reduction_fen: 0,
  order_type: 0,
  project_id: null,
  ...over,
});

describe('coupon saving', () => {
  // The threshold is inclusive: 10000 passes, 9999 does not. At 85%, 333 leaves 283.05 to pay;
  // that drops to 283, so the saving is 50. A coupon of 800 on an order of 500 saves only 500.
  // Null means not usable.
  it.each([
    ['full reduction reached', terms({ coupon_type: 1, money_fen: 1200, full_reduction_fen: 10000 }), 10000, 1200],
    ['full reduction not reached', terms({ coupon_type: 1, money_fen: 1200, full_reduction_fen: 10000 }), 9999, null],
    ['discount 85%', terms({ coupon_type: 2, discount_percent: 85 }), 10000, 1500],
    ['discount rounds in the buyer’s favour', terms({ coupon_type: 2, discount_percent: 85 }), 333, 50],
    ['no threshold', terms({ coupon_type: 3, money_fen: 800 }), 500, 500],
    ['wrong order kind', terms({ coupon_type: 3, money_fen: 800, order_type: 2 }), 5000, null],
    ['other project', terms({ coupon_type: 3, money_fen: 800, project_id: 9 }), 5000, null],
    ['unknown kind', terms({ coupon_type: 7, money_fen: 800 }), 5000, null],
  ])('%s', (_name, coupon, amountFen, expected) => {
    expect(couponSaving(coupon, { amountFen, orderType: 1, projectId: 1 })).toBe(expected);
  });
});

describe('best coupon', () => {
  const c = (id: number, over: Partial<CandidateCoupon>): CandidateCoupon => ({ ...terms({}), id, expire_at: 1000, ...over });
  it('takes the largest saving, then the earliest expiry, then the lowest id', () => {
    const list = [
      c(1, { money_fen: 600 }),
      c(2, { money_fen: 800, expire_at: 2000 }),
      c(3, { money_fen: 800, expire_at: 1500 }),
      c(4, { money_fen: 800, expire_at: 1500 }),
      c(5, { coupon_type: 1, money_fen: 1200, full_reduction_fen: 99999 }),
    ];
    // Coupon 5 would save most but misses its threshold. Coupons 2, 3 and 4 tie at 800, expiry
    // removes 2, and the lower id decides for 3. Reversing the list must not change that.
    expect(bestCoupon(list, { amountFen: 10000, orderType: 1 })?.coupon.id).toBe(3);
    expect(bestCoupon(list.reverse(), { amountFen: 10000, orderType: 1 })?.coupon.id).toBe(3);
    expect(bestCoupon([c(9, { coupon_type: 1, money_fen: 5, full_reduction_fen: 99999 })], { amountFen: 100, orderType: 1 })).toBeNull();
  });
});
