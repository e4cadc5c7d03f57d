import type { Instant } from '../instant.ts';

/** The price quote (`/user/selectUserOrderMoney`); amounts in yuan, computed by the service. */
export interface PriceQuote {
  /** The order's price before any discount: the seat plus the mount when chosen. */
  originalPrice: number;
  /** To pay before the delay insurance. */
  money: number;
  /** The coupon's saving. */
  discount: number;
  /** Coupons of the user that would take something off this order. */
  couponCount: number;
  /** The coupon applied ('' for none). */
  couponId: number | '';
  couponName: string;
  /** The same amounts in fen, and what the screens would otherwise work out: each is what gets booked. */
  originalPriceFen: number;
  moneyFen: number;
  discountFen: number;
  /** The mount's price when chosen (0 otherwise or for goods). */
  mountPrice: number;
  mountPriceFen: number;
  /** The delay-insurance fee the order carries when insured (0 for goods). */
  insuranceFee: number;
  insuranceFeeFen: number;
  /** To pay with the delay insurance, and without it (the same as `money`). */
  totalWithInsurance: number;
  totalWithInsuranceFen: number;
  totalWithoutInsurance: number;
  totalWithoutInsuranceFen: number;
}

/** The order body of `/user/addOrder` for a team seat. */
export interface AddOrderBody {
  gameRoleId: number;
  teamAccountId: number;
  talentPickupIds: number[];
  phoneNumber: string;
  delayInsurance: 0 | 1;
  payType: number;
  playerDemand: string;
  couponId: number | '';
  firstOrder?: unknown;
  hasMount: 0 | 1;
}

export interface AddOrderResult {
  orderId: number;
  orderNo: string;
  /** What the device's payment bridge needs, or (WeChat Pay on iOS) the payment page's address. */
  payData: unknown;
  /** Amount to pay, yuan. */
  money: number;
  /** Milliseconds left to pay. */
  waitTime: number;
  /** The payment deadline. */
  payDeadlineAt: Instant;
}

/** addOrder's code for "the order exists but its payment could not be started": the user pays it from the unpaid list. */
export const ORDER_PAY_NOT_STARTED = 7;

/** What the sandbox payment sheet settles with (`POST /sandbox/pay/<outTradeNo>`). */
export interface SandboxPayData {
  sandbox: true;
  outTradeNo: string;
  amount: string;
  subject: string;
  token: string;
  payUrl: string;
}
