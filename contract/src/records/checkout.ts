import { Type, type Static } from '@sinclair/typebox';
import { Instant } from './parts.ts';
/** The price quote (`/user/selectUserOrderMoney`); amounts in yuan, computed by the service. */
export const PriceQuote = Type.Object({
  /** The order's price before any discount: the seat plus the mount when chosen. */
  originalPrice: Type.Number(),
  /** To pay before the delay insurance. */
  money: Type.Number(),
  /** The coupon's saving. */
  discount: Type.Number(),
  /** Coupons of the user that would take something off this order. */
  couponCount: Type.Integer(),
  /** The coupon applied ('' for none). */
  couponId: Type.Union([Type.Integer(), Type.Literal('')]),
  couponName: Type.String(),
  /** The same amounts in fen, and what the screens would otherwise work out: each is what gets booked. */
  originalPriceFen: Type.Integer(),
  moneyFen: Type.Integer(),
  discountFen: Type.Integer(),
  /** The mount's price when chosen (0 otherwise or for goods). */
  mountPrice: Type.Number(),
  mountPriceFen: Type.Integer(),
  /** The delay-insurance fee the order carries when insured (0 for goods). */
  insuranceFee: Type.Number(),
  insuranceFeeFen: Type.Integer(),
  /** To pay with the delay insurance, and without it (the same as `money`). */
  totalWithInsurance: Type.Number(),
  totalWithInsuranceFen: Type.Integer(),
  totalWithoutInsurance: Type.Number(),
  totalWithoutInsuranceFen: Type.Integer(),
});
export type PriceQuote = Static<typeof PriceQuote>;

export const AddOrderResult = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  /** What the device's payment bridge needs, or (WeChat Pay on iOS) the payment page's address. */
  payData: Type.Unknown(),
  /** Amount to pay, yuan. */
  money: Type.Number(),
  /** Milliseconds left to pay. */
  waitTime: Type.Number(),
  /** The payment deadline. */
  payDeadlineAt: Instant,
});
export type AddOrderResult = Static<typeof AddOrderResult>;

/** What the sandbox payment sheet settles with (`POST /sandbox/pay/<outTradeNo>`). */
export const SandboxPayData = Type.Object({
  sandbox: Type.Literal(true),
  outTradeNo: Type.String(),
  amount: Type.String(),
  subject: Type.String(),
  token: Type.String(),
  payUrl: Type.String(),
});
export type SandboxPayData = Static<typeof SandboxPayData>;
