import type { Instant } from '../instant.ts';

/** A completion screenshot: its address (under the image base, or absolute) and when it was taken in. */
export interface FinishImg {
  url: string;
  createTime: string;
}

/** An order as the order endpoints return it (list entries and detail share the record). */
export interface OrderRecord {
  orderId: number;
  orderNo: string;
  /** 1 team order, 2 goods order */
  orderType: number;
  /** 1000 … 8000 */
  status: number;
  /** yuan */
  money: number;
  payType: number;
  createTime: string;
  /** ms left to pay (1000) or until departure (2000); 0 otherwise */
  waitTime: number;
  /** what `waitTime` counts down to, as an instant; null when nothing is counted */
  waitUntil: Instant | null;
  /** the payment deadline while the order waits for payment, else null */
  payDeadlineAt: Instant | null;
  /** team orders: the run's start and end; null for goods */
  startAt: Instant | null;
  endAt: Instant | null;
  projectName: string;
  subProjectName: string;
  teamId: number | null;
  teamName: string;
  teamLevel: number;
  startDate: string;
  week: string;
  startTime: string;
  endTime: string;
  intervalTime: string;
  gameRoleName: string;
  serverName: string;
  camp: string;
  subAccount: string;
  talentName: string;
  /** item level recorded with the order (list name) */
  orderLevel: number;
  /** the same level (detail name) */
  level: number;
  talentPickups: string[];
  goods: { goodsName: string; specificationName: string }[];
  goodsNames: { goodsName: string }[];
  goodsName: string;
  specificationName: string;
  goodsType: string;
  hasMount: number;
  mountName: string;
  /** yuan */
  mountPrice: number;
  delayInsurance: number;
  /** yuan taken off by a coupon */
  discountAmount: number;
  finishImgs: FinishImg[];
  tipRead: number;
  /** yuan returned so far (0 when nothing was refunded) */
  refundAmount: number;
  /** when the refund was made, "YYYY-MM-DD HH:mm:ss"; empty when none */
  refundTime: string;
}

/** `continuePay` reply: what the payment bridge needs. */
export interface ContinuePayData {
  orderId: number;
  payType: number;
  /** handed to the payment bridge unread */
  payData: unknown;
}

/** `selectFinishOrderImgs` reply. */
export interface FinishOrderImgs {
  finishOrderImgs: FinishImg[];
}

/** `selectOrderStatus` reply. */
export interface OrderStatusData {
  orderId: number;
  status: number;
  /** true once the order has been paid (whatever happened after) */
  paid: boolean;
}
