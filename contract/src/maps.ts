/*
 * Translates order states between the client's small keys and the service's codes, and gives codes
 * their display text. OrderStatusMap must cover every OrderStatus key to compile, while the text
 * tables are partial and yield undefined for an unlisted code.
 */
import { OrderStatus } from './enums.ts';

/** Client order-state key → the service's order status code ('' = no filter). */
export const OrderStatusMap: Record<OrderStatus, number | ''> = {
  [OrderStatus.All]: '',
  [OrderStatus.WaitPay]: 1000,
  [OrderStatus.WaitSend]: 2000,
  [OrderStatus.Send]: 3000,
  [OrderStatus.Finish]: 4000,
  [OrderStatus.AfterSale]: 5000,
  [OrderStatus.CancelOrder]: 6000,
  [OrderStatus.DealAfterSales]: 7000,
  [OrderStatus.Refund]: 8000,
};

/** The service's order status codes. */
export const OrderCode = {
  WaitPay: 1000,
  WaitSend: 2000,
  Send: 3000,
  Finish: 4000,
  AfterSale: 5000,
  CancelOrder: 6000,
  DealAfterSales: 7000,
  Refund: 8000,
} as const;
export type OrderCode = (typeof OrderCode)[keyof typeof OrderCode];

/**
 * Keyed by the service's codes, not by OrderStatus: look up 1000, not 1.
 */
export const OrderStatusText: Partial<Record<number, string>> = {
  1000: '订单待支付',
  2000: '订单待发车',
  3000: '订单已发车',
  4000: '订单已完成',
  5000: '订单待处理',
  6000: '订单已取消',
  7000: '售后已退款',
  8000: '订单已退款',
};

/**
 * Has no entry for 1000 or 2000, so those lookups give undefined here.
 */
export const OrderStatusMapText: Partial<Record<number, string>> = {
  3000: '已发车',
  4000: '已完成',
  5000: '售后中',
  6000: '已取消',
  7000: '售后已退款',
  8000: '订单已退款',
};

/**
 * Keys are the ExchangeStatusEnum values.
 */
export const ExchangeStatusMap: Partial<Record<number, string>> = { 10: '未发货', 20: '已发货', 30: '已完成' };
export const GiftStatusMap: Partial<Record<number, string>> = { 1: '待发货', 2: '已发货' };
