/** "¥" and two decimals; nothing to pay reads as "¥0". */
export function amountText(price: number): string {
  // The test is truthiness, so NaN also reads as "¥0".
  return price ? `¥${price.toFixed(2)}` : '¥0';
}

export function couponLine(couponName: string, discount: number): string {
  return discount > 0 ? `已选择${couponName}` : `待使用${couponName}`;
}

/**
 * A numeric id of 0 still counts as chosen once there is a discount: only the discount is tested
 * for being falsy.
 */
export function couponIcon(couponId: number | string | undefined, discount: number): string {
  return couponId === '' || couponId === undefined || !discount ? 'order/coupon-check.webp' : 'order/coupon-checked.webp';
}
