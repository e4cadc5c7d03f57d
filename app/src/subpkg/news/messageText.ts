import DOMPurify from 'dompurify';
import { NoticeTypeText, OrderStatusText, OrderType, type OrderMessage } from '@cz/contract';
import { findRoute } from '@/kit';
import { serviceToday } from '@/time/serviceClock';

const TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'a'];

/** Where a link inside a message may lead: an address on the web, or a screen of this app. */
export function safeTarget(href: string | null | undefined): { kind: 'web' | 'route'; url: string } | null {
  const url = (href ?? '').trim();
  if (/^https?:\/\/[^\s]+$/i.test(url)) return { kind: 'web', url };
  if (url.startsWith('/') && !url.startsWith('//') && findRoute(url.split('?')[0])) return { kind: 'route', url };
  return null;
}

/**
 * Messages are written by the operator and may carry simple markup. Only text formatting survives;
 * a link keeps its address only when it is one `safeTarget` allows, and never opens by itself (the
 * screen decides on a tap).
 */
export function sanitizeMessage(html: string): string {
  const fragment = DOMPurify.sanitize(html ?? '', { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ['href'], RETURN_DOM_FRAGMENT: true });
  if (!fragment) return '';
  for (const link of fragment.querySelectorAll('a')) {
    if (!safeTarget(link.getAttribute('href'))) link.removeAttribute('href');
  }
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}

/** "【活动】" — an unknown kind leaves the brackets empty. */
export const noticeLabel = (noticeType: number): string => `【${NoticeTypeText[noticeType] ?? ''}】`;

/** The three lines under an order message's picture. */
export function orderMessageLines(m: Partial<OrderMessage>): string[] {
  const team = m.orderType === OrderType.Group;
  const goods = m.orderType === OrderType.Shop;
  return [
    team ? `时间：${m.startTime ?? ''}-${m.endTime ?? ''}` : `时间：${m.orderStartTime ?? ''}`,
    goods ? `商品名称：${m.goodsName ?? ''}${m.specificationName ? `-${m.specificationName}` : ''}` : `职业名称：${m.jobName ?? ''}`,
    team ? `代练项目：${m.projectName ?? ''}${m.subProjectName ?? ''}` : `商品分类：${m.projectName ?? ''}`,
  ];
}

export const orderStatusTitle = (status: number | undefined): string => (status === undefined ? '' : (OrderStatusText[status] ?? ''));

/** "MM-DD" of a "YYYY-MM-DD HH:mm:ss" text; a missing time shows today on the service's calendar. */
export function monthDay(dateTime: string | undefined, today: string = serviceToday()): string {
  const match = /^\d{4}-(\d{2})-(\d{2})/.exec(dateTime ?? '') ?? /^\d{4}-(\d{2})-(\d{2})/.exec(today);
  return match ? `${match[1]}-${match[2]}` : '';
}

/** The badge of a channel: hidden at 0, at most 99. */
export const unreadBadge = (n: number | undefined): string => (!n || n <= 0 ? '' : String(Math.min(n, 99)));

export const FOOTER_TEXTS = { loadmore: '轻轻上拉', loading: '努力加载中', nomore: '实在没有消息了' } as const;

/** The in-app web page for outside addresses, the screen itself for routes; anything else stays put. */
export function openTarget(push: (url: string) => void, href: string | null | undefined): boolean {
  const target = safeTarget(href);
  if (!target) return false;
  push(target.kind === 'route' ? target.url : `/subpkg/webView/webView?url=${encodeURIComponent(target.url)}`);
  return true;
}
