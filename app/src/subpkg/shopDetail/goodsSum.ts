import type { PriceQuote } from '@cz/contract';

/** The sheet's total: the quote's amount as the service sent it. */
export function goodsSumText(quote: PriceQuote | null): string {
  return `¥${quote?.money ?? 0}`;
}

/** The coupon the order goes out with: only one that saved something on the last quote. */
export function orderCoupon(quote: PriceQuote | null): number | undefined {
  return quote && quote.discountFen > 0 && quote.couponId !== '' ? quote.couponId : undefined;
}
