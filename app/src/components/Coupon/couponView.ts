/** One coupon as `/user/selectCoupons` lists it (the fields the sheet reads). */
export interface Coupon {
  couponId: number | string;
  couponName: string;
  projectName: string;
  /** 1 full reduction, 2 discount, 3 no threshold */
  couponType: number;
  money: number;
  discount: number;
  fullReduction: number;
  expireTime: string;
  /** 1 not used, 2 used, 3 expired */
  status: number;
  available: number;
}

export function couponStamp(status: number): string {
  if (status === 3) return 'coupon/icon-over.webp';
  if (status === 2) return 'coupon/icon-used.webp';
  return 'coupon/icon-waituse.webp';
}

export function couponValue(c: Pick<Coupon, 'couponType' | 'discount' | 'money'>): string {
  return c.couponType === 2 ? `${c.discount / 10}折` : `¥${c.money}`;
}

export function couponCondition(c: Pick<Coupon, 'couponType' | 'discount' | 'fullReduction'>): string {
  if (c.couponType === 1) return `满${c.fullReduction}可用`;
  if (c.couponType === 2) return `折扣${c.discount}%`;
  if (c.couponType === 3) return '无门槛';
  return '';
}

/** Ids are compared loosely: the applied id may come back as a number or as its text. */
export function isChosen(couponId: number | string, currentCheck: number | string | undefined, discount: number): boolean {
  return currentCheck !== undefined && currentCheck !== '' && String(couponId) === String(currentCheck) && discount > 0;
}
