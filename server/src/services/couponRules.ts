import type { CouponSetRow } from '../db/tables/shared.ts';

/** The coupon fields that decide what it is worth on an order. */
export type CouponTerms = Pick<CouponSetRow, 'coupon_type' | 'money_fen' | 'discount_percent' | 'full_reduction_fen' | 'order_type' | 'project_id'>;

export interface OrderTerms {
  /** The amount the coupon applies to, in fen (before the coupon). */
  amountFen: number;
  /** 1 team order, 2 goods order. */
  orderType: number;
  projectId?: number | null;
}

/**
 * What a coupon takes off an order, in fen, or null when it does not apply. Never more than the amount:
 * a coupon can bring an order to zero but not below.
 */
export function couponSaving(terms: CouponTerms, order: OrderTerms): number | null {
  if (terms.order_type !== 0 && terms.order_type !== order.orderType) return null;
  if (terms.project_id !== null && order.projectId !== undefined && order.projectId !== null && terms.project_id !== order.projectId) return null;
  if (order.amountFen <= 0) return null;
  let saving: number;
  switch (terms.coupon_type) {
    case 1:
      if (order.amountFen < terms.full_reduction_fen) return null;
      saving = terms.money_fen;
      break;
    case 2:
      if (terms.discount_percent <= 0 || terms.discount_percent >= 100) return null;
      saving = order.amountFen - Math.floor((order.amountFen * terms.discount_percent) / 100);
      break;
    case 3:
      saving = terms.money_fen;
      break;
    default:
      return null;
  }
  return Math.max(0, Math.min(saving, order.amountFen));
}

export interface CandidateCoupon extends CouponTerms {
  /** user_coupons.id */
  id: number;
  expire_at: number;
}

/**
 * The best coupon for an order: the largest saving; on a tie the one that expires first (use it before
 * it is lost), then the lowest id, so the choice is the same on every call.
 */
export function bestCoupon<T extends CandidateCoupon>(coupons: T[], order: OrderTerms): { coupon: T; savingFen: number } | null {
  let best: { coupon: T; savingFen: number } | null = null;
  for (const coupon of coupons) {
    const savingFen = couponSaving(coupon, order);
    if (savingFen === null || savingFen <= 0) continue;
    if (
      !best ||
      savingFen > best.savingFen ||
      (savingFen === best.savingFen && (coupon.expire_at < best.coupon.expire_at || (coupon.expire_at === best.coupon.expire_at && coupon.id < best.coupon.id)))
    ) {
      best = { coupon, savingFen };
    }
  }
  return best;
}
