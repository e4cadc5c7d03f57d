import { Type, type Static } from '@sinclair/typebox';
import { Instant } from './parts.ts';
/** A completion screenshot: its address (under the image base, or absolute) and when it was taken in. */
export const FinishImg = Type.Object({
  url: Type.String(),
  createTime: Type.String(),
});
export type FinishImg = Static<typeof FinishImg>;

/** An order as the order endpoints return it (list entries and detail share the record). */
export const OrderRecord = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  /** 1 team order, 2 goods order */
  orderType: Type.Integer(),
  /** 1000 … 8000 */
  status: Type.Integer(),
  /** yuan */
  money: Type.Number(),
  payType: Type.Integer(),
  createTime: Type.String(),
  /** ms left to pay (1000) or until departure (2000); 0 otherwise */
  waitTime: Type.Number(),
  /** what `waitTime` counts down to, as an instant; null when nothing is counted */
  waitUntil: Type.Union([Instant, Type.Null()]),
  /** the payment deadline while the order waits for payment, else null */
  payDeadlineAt: Type.Union([Instant, Type.Null()]),
  /** team orders: the run's start and end; null for goods */
  startAt: Type.Union([Instant, Type.Null()]),
  endAt: Type.Union([Instant, Type.Null()]),
  projectName: Type.String(),
  subProjectName: Type.String(),
  teamId: Type.Union([Type.Integer(), Type.Null()]),
  teamName: Type.String(),
  teamLevel: Type.Integer(),
  startDate: Type.String(),
  week: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  intervalTime: Type.String(),
  gameRoleName: Type.String(),
  serverName: Type.String(),
  camp: Type.String(),
  subAccount: Type.String(),
  talentName: Type.String(),
  /** item level recorded with the order (list name) */
  orderLevel: Type.Integer(),
  /** the same level (detail name) */
  level: Type.Integer(),
  talentPickups: Type.Array(Type.String()),
  goods: Type.Array(
    Type.Object({
      goodsName: Type.String(),
      specificationName: Type.String(),
    }),
  ),
  goodsNames: Type.Array(
    Type.Object({
      goodsName: Type.String(),
    }),
  ),
  goodsName: Type.String(),
  specificationName: Type.String(),
  goodsType: Type.String(),
  hasMount: Type.Integer(),
  mountName: Type.String(),
  /** yuan */
  mountPrice: Type.Number(),
  delayInsurance: Type.Integer(),
  /** yuan taken off by a coupon */
  discountAmount: Type.Number(),
  finishImgs: Type.Array(FinishImg),
  tipRead: Type.Integer(),
  /** yuan returned so far (0 when nothing was refunded) */
  refundAmount: Type.Number(),
  /** when the refund was made, "YYYY-MM-DD HH:mm:ss"; empty when none */
  refundTime: Type.String(),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** `continuePay` reply: what the payment bridge needs. */
export const ContinuePayData = Type.Object({
  orderId: Type.Integer(),
  payType: Type.Integer(),
  /** handed to the payment bridge unread */
  payData: Type.Unknown(),
});
export type ContinuePayData = Static<typeof ContinuePayData>;

/** `selectFinishOrderImgs` reply. */
export const FinishOrderImgs = Type.Object({
  finishOrderImgs: Type.Array(FinishImg),
});
export type FinishOrderImgs = Static<typeof FinishOrderImgs>;

/** `selectOrderStatus` reply. */
export const OrderStatusData = Type.Object({
  orderId: Type.Integer(),
  status: Type.Integer(),
  /** true once the order has been paid (whatever happened after) */
  paid: Type.Boolean(),
});
export type OrderStatusData = Static<typeof OrderStatusData>;
