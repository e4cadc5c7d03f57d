import { OrderStatusMapText, OrderType, type OrderRecord } from '@cz/contract';

export type CardAction = 'cancel' | 'pay' | 'delete' | 'afterSale' | 'complete' | 'cancelAfterSale' | 'submitCode';

export const ACTION_TEXT: Record<CardAction, string> = {
  cancel: '取消订单',
  pay: '去支付',
  delete: '删除订单',
  afterSale: '申请售后',
  complete: '确认完成',
  cancelAfterSale: '取消售后',
  submitCode: '提交验证码',
};

/** The buttons each state offers on an order card, left to right. */
const CARD_ACTIONS: Record<number, CardAction[]> = {
  1000: ['cancel', 'pay'],
  2000: ['afterSale', 'submitCode'],
  3000: ['afterSale', 'complete'],
  4000: ['delete', 'afterSale'],
  5000: ['cancelAfterSale'],
  6000: ['delete'],
  7000: [],
  8000: ['delete'],
};

export const FINISH_NOTICE = '请及时查看完成截图后点击确认完成；完成截图上传24小时后自动确认';

export interface CardView {
  label: string;
  actions: CardAction[];
  /** "预估完成：…" for team orders waiting for departure */
  estimate: string;
  /** the text before the countdown, when one runs */
  countdownLabel: string;
  finishNotice: boolean;
}

export function cardView(order: Partial<OrderRecord>): CardView {
  const status = order.status ?? 0;
  const isTeam = order.orderType !== OrderType.Shop;
  const waiting = (order.waitTime ?? 0) > 0;
  let countdownLabel = '';
  if (status === 1000 && waiting) countdownLabel = '等待付款';
  if (status === 2000 && waiting) countdownLabel = '等待发车';
  return {
    label: OrderStatusMapText[status] ?? '',
    actions: CARD_ACTIONS[status] ?? [],
    estimate: status === 2000 && isTeam ? `预估完成：${order.endTime ?? ''} 用时 ${order.intervalTime ?? ''}` : '',
    countdownLabel,
    finishNotice: status === 4000,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * What is left on a card's countdown: up to its instant on the service's clock, so a device in another
 * zone or with a wrong clock counts the same; a reply without the instant counts from when the list came.
 */
export function timeLeft(order: Partial<OrderRecord>, serviceNow: number, sinceListed: number): number {
  return typeof order.waitUntil === 'number' ? order.waitUntil - serviceNow : (order.waitTime ?? 0) - sinceListed;
}

/**
 * "mm分ss秒"; an hour or more puts the hours in front ("1时05分00秒"), since minutes alone would read
 * "125分" for a departure two hours away. Partial seconds count up, so the display reaches 00秒 only
 * when the time is really out.
 */
export function formatCountdown(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours > 0 ? `${hours}时` : ''}${pad(minutes)}分${pad(seconds)}秒`;
}

export function cardTitle(order: Partial<OrderRecord>): string {
  if (order.orderType === OrderType.Shop) {
    const first = order.goods?.[0];
    if (!first) return order.goodsName ?? '';
    return first.specificationName ? `${first.goodsName}-${first.specificationName}` : first.goodsName;
  }
  return `${order.projectName ?? ''}${order.subProjectName ?? ''}`;
}

export function cardRoleLine(order: Partial<OrderRecord>): string {
  const name = `角色名：${order.gameRoleName ?? ''}`;
  if (order.orderType === OrderType.Shop) return name;
  return `${name}|装等要求：${order.talentName ?? ''}/${order.orderLevel ?? ''}`;
}

const present = (v: string | undefined): v is string => !!v;

export function cardTags(order: Partial<OrderRecord>): string[] {
  const date = `${order.startDate ?? ''}${order.week ?? ''}`;
  if (order.orderType === OrderType.Shop) {
    return [date, order.talentName, order.serverName, order.goodsType, order.camp].filter(present);
  }
  return [date, `${order.startTime ?? ''}-${order.endTime ?? ''}`, order.serverName ?? '', order.camp ?? '', order.talentPickups?.[0] ?? ''];
}

/**
 * Where a tap on a card leads: always the order detail, which holds "取消售后" and the refund rules;
 * orders whose money is being or has been given back link on from there to their refund details.
 */
export function cardTarget(order: Pick<OrderRecord, 'orderId' | 'status'>): string {
  return `/subpkg/orderDetail/orderDetail?orderId=${order.orderId}`;
}

/** The refund details of an order in after-sale or refunded, reached from its order detail. */
export function refundDetailsTarget(order: Pick<OrderRecord, 'orderId' | 'status'>): string | null {
  if (order.status === 5000 || order.status === 7000 || order.status === 8000) return `/subpkg/refoundDetails/refoundDetails?orderId=${order.orderId}`;
  return null;
}

/**
 * The refund details' status line. The small keys 4 and 6 stand for "being handled" (after-sale, 5000)
 * and "money returned" (7000, 8000); the 1000-based codes the service sends are mapped onto them.
 */
export function refundStatusLine(status: number | undefined): string {
  if (status === 4 || status === 5000) return '售后处理中，请耐心等待~';
  if (status === 6 || status === 7000 || status === 8000) return '退款成功，已退回账户';
  return '';
}

/** The order detail's bottom bar: the state's one button, or none. */
export const DETAIL_ACTION: Record<number, CardAction | undefined> = {
  1000: 'pay',
  2000: 'cancel',
  3000: 'afterSale',
  5000: 'cancelAfterSale',
};

/** Images are either stored uploads (an address of their own) or paths under the image base. */
export function imageAddress(url: string, ossUrl: string): string {
  if (!url) return '';
  if (/^(https?:)?\/\//.test(url) || url.startsWith('/')) return url;
  return ossUrl + url;
}
