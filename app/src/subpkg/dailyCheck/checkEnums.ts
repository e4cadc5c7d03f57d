/** The check-in screen's own states of a streak coupon (not the coupon centre's). */
export const CouponStatus = { NoGet: 1, CanGet: 2, Used: 3 } as const;
export const CouponStatusValue: Record<number, string> = { [CouponStatus.NoGet]: '去领取', [CouponStatus.CanGet]: '去领取', [CouponStatus.Used]: '已领取' };
export const IsSign = { No: 0, Yes: 1 } as const;
export const SignType = { Integral: 1, Coupon: 2 } as const;

export const CHECK_BG = { integral: 'check/bg-intergral.webp', coupon: 'check/bg-coupon.webp' } as const;

const NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 0 to 9 as a Chinese numeral; the week never has more than nine days. */
export function numberToChinese(n: number): string {
  return NUMERALS[n] ?? String(n);
}

export const dayLabel = (index: number): string => `周${numberToChinese(index + 1)}`;

export function getSignImageUrl(day: { type: number; isCheck: number }): string {
  const done = day.isCheck === IsSign.Yes;
  if (day.type === SignType.Integral) return done ? 'sign/sign-finish.webp' : 'sign/wait-sign.webp';
  if (day.type === SignType.Coupon) return done ? 'sign/sign-finish.webp' : 'sign/wait-coupon.webp';
  return '';
}

/** Why a streak coupon cannot be collected yet, or null when its confirmation may open. */
export function collectBlocker(status: number): string | null {
  if (status === CouponStatus.Used) return '已领取，不能重复领取';
  if (status !== CouponStatus.CanGet) return '未达到领取条件';
  return null;
}
