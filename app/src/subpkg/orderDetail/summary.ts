/*
 * Turns an order record into the title, role line and tags of its summary, branching on goods
 * order or not and on the layout. The functions keep no state and can be called in any order.
 */
import { OrderType, PayType, type OrderRecord } from '@cz/contract';

export type Layout = 'detail' | 'refund';
const present = (v: string | undefined): v is string => !!v;

export function summaryTitle(order: Partial<OrderRecord>, layout: Layout): string {
  if (order.orderType !== OrderType.Shop) return `${order.projectName ?? ''}${order.subProjectName ?? ''}`;
  if (layout === 'refund') return order.goodsName ?? '';
  // Only the first goods entry names the order; an empty list falls back to `goodsName`.
  const first = order.goodsNames?.[0]?.goodsName ?? order.goodsName ?? '';
  return order.specificationName ? `${first} -${order.specificationName}` : first;
}

export function summaryRoleLine(order: Partial<OrderRecord>, layout: Layout): string {
  const name = `角色名：${order.gameRoleName ?? ''}`;
  if (order.orderType === OrderType.Shop) return name;
  if (layout === 'refund') return `${name} | 装等要求 ${order.level ?? ''}+`;
  return `${name} | 天赋装等：${order.talentName ?? ''}${order.level ?? ''}`;
}

/** "2026-05-01" → "05.01" */
function monthDay(date: string | undefined): string {
  // With no end anchor, a time after the date is ignored; text that doesn't match comes back
  // unchanged.
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(date ?? '');
  return m ? `${m[1]}.${m[2]}` : (date ?? '');
}

export function summaryTags(order: Partial<OrderRecord>, layout: Layout): string[] {
  const isShop = order.orderType === OrderType.Shop;
  if (layout === 'refund') {
    if (isShop) return [];
    // Places are fixed: a missing value stays as an empty string, and missing times leave a bare
    // "-".
    return [
      order.talentPickups?.[0] ?? '',
      `${order.talentName ?? ''}/${order.level ?? ''}`,
      order.teamName ?? '',
      `${monthDay(order.startDate)}${order.week ?? ''}`,
      `${order.startTime ?? ''}-${order.endTime ?? ''}`,
    ];
  }
  // Trimming makes a date with neither part empty, so `present` drops it for goods orders.
  const date = `${order.startDate ?? ''} ${order.week ?? ''}`.trim();
  if (isShop) return [date, order.talentName, order.serverName, order.camp].filter(present);
  return [date, `${order.startTime ?? ''}-${order.endTime ?? ''}`, order.serverName ?? '', order.camp ?? '', order.talentPickups?.[0] ?? ''];
}

/** The goods lines of a goods order in the refund layout. */
export const goodsLines = (order: Partial<OrderRecord>) => (order.orderType === OrderType.Shop ? (order.goodsNames ?? []).map((g) => g.goodsName) : []);

/**
 * Every value but Alipay, undefined included, reads as WeChat Pay.
 */
export const payTypeText = (payType: number | undefined) => (payType === PayType.Alipay ? '支付宝' : '微信支付');

export const REFUND_RULES: [string, string][] = [
  ['2-6小时', '退回订单金额60%'],
  ['6-8小时', '退回订单金额70%'],
  ['8-12小时', '退回订单金额80%'],
  ['12小时以上', '无任何费用'],
];
