/*
 * Builds a full price quote from a few fen amounts, deriving each yuan value from the same integer
 * as its fen twin. The amount to pay is the original less the discount, and insurance is added on
 * top only in the total that includes it.
 */
import { fenToYuan, type PriceQuote } from '@cz/contract';

/** A price quote as the service sends it, built from fen the way the service does. */
export function quoteOf(q: {
  originalFen: number;
  mountFen?: number;
  discountFen?: number;
  insuranceFen: number;
  couponCount?: number;
  couponId?: number | '';
  couponName?: string;
}): PriceQuote {
  const mountFen = q.mountFen ?? 0;
  const discountFen = q.discountFen ?? 0;
  // The mount amount is reported beside this sum but does not enter it: 10000 with 500 off gives
  // 9500, whatever mountFen is.
  const moneyFen = q.originalFen - discountFen;
  return {
    originalPrice: fenToYuan(q.originalFen),
    money: fenToYuan(moneyFen),
    discount: fenToYuan(discountFen),
    couponCount: q.couponCount ?? 0,
    couponId: q.couponId ?? '',
    couponName: q.couponName ?? '',
    originalPriceFen: q.originalFen,
    moneyFen,
    discountFen,
    mountPrice: fenToYuan(mountFen),
    mountPriceFen: mountFen,
    insuranceFee: fenToYuan(q.insuranceFen),
    insuranceFeeFen: q.insuranceFen,
    totalWithInsurance: fenToYuan(moneyFen + q.insuranceFen),
    totalWithInsuranceFen: moneyFen + q.insuranceFen,
    totalWithoutInsurance: fenToYuan(moneyFen),
    totalWithoutInsuranceFen: moneyFen,
  };
}
