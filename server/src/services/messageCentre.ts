import { IsRead, OrderType, type MessageSummary, type OrderMessage, type SystemMessage } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { formatInstant } from '../lib/time.ts';

export interface Page {
  pageNo: number;
  pageSize: number;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The one-line preview of a message that may carry markup; the client shows it as text, never as markup. */
export function plainText(content: string): string {
  return content
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Broadcasts become visible when their time comes, so an announcement can be written ahead, and never
 * once withdrawn; notices addressed to one user are seen by that user alone.
 */
function visibleSystem(app: AppContext, userId: number, now: number) {
  return app.db
    .selectFrom('system_messages as m')
    .where('m.created_at', '<=', now)
    .where('m.withdrawn_at', 'is', null)
    .where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)]));
}

/** Broadcasts sent before the user signed up are history to them: listed, but never counted as unread. */
async function signedUpAt(app: AppContext, userId: number): Promise<number> {
  const user = await app.db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst();
  return user?.created_at ?? 0;
}

/** Messages about orders the user has deleted go with them. */
function ownOrderMessages(app: AppContext, userId: number) {
  return app.db
    .selectFrom('order_messages as m')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .where('m.user_id', '=', userId)
    .where('o.user_id', '=', userId)
    .where('o.deleted', '=', 0);
}

export async function messageSummary(app: AppContext, userId: number): Promise<MessageSummary> {
  const now = app.clock();
  const tz = app.config.serviceTz;
  const joined = await signedUpAt(app, userId);
  const [systemUnread, systemLatest, orderUnread, orderLatest] = await Promise.all([
    visibleSystem(app, userId, now)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('m.created_at', '>=', joined)
      .where((eb) =>
        eb.not(
          eb.exists(eb.selectFrom('system_message_reads as r').select('r.message_id').whereRef('r.message_id', '=', 'm.id').where('r.user_id', '=', userId)),
        ),
      )
      .executeTakeFirstOrThrow(),
    visibleSystem(app, userId, now).select(['m.content', 'm.created_at']).orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(1).executeTakeFirst(),
    ownOrderMessages(app, userId)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('m.is_read', '=', IsRead.No)
      .executeTakeFirstOrThrow(),
    ownOrderMessages(app, userId).select(['m.content', 'm.created_at']).orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(1).executeTakeFirst(),
  ]);
  return {
    systemNotReadMessage: Number(systemUnread.n),
    systemMessageTime: systemLatest ? formatInstant(systemLatest.created_at, tz) : '',
    systemMessageContent: systemLatest ? plainText(systemLatest.content) : '',
    orderNotReadMessage: Number(orderUnread.n),
    orderMessageTime: orderLatest ? formatInstant(orderLatest.created_at, tz) : '',
    orderMessageContent: orderLatest ? orderLatest.content : '',
  };
}

/** A page of broadcasts, newest first; reading a page marks what it shows as read for this user. */
export async function systemMessages(app: AppContext, userId: number, page: Page): Promise<SystemMessage[]> {
  const now = app.clock();
  const joined = await signedUpAt(app, userId);
  const rows = await visibleSystem(app, userId, now)
    .leftJoin('system_message_reads as r', (join) => join.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', userId))
    .select(['m.id', 'm.notice_type', 'm.title', 'm.content', 'm.target', 'm.created_at', 'r.read_at'])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
  const isUnread = (r: { read_at: number | null; created_at: number }) => r.read_at === null && r.created_at >= joined;
  const unread = rows.filter(isUnread).map((r) => r.id);
  if (unread.length > 0) {
    await app.db
      .insertInto('system_message_reads')
      .values(unread.map((id) => ({ user_id: userId, message_id: id, read_at: now })))
      // Two pages read at once (two devices) both try to mark the same message.
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute();
  }
  return rows.map((r) => ({
    id: r.id,
    noticeType: r.notice_type,
    title: r.title,
    content: r.content,
    target: r.target,
    createDate: formatInstant(r.created_at, app.config.serviceTz),
    isRead: isUnread(r) ? IsRead.No : IsRead.Yes,
  }));
}

function formText(formJson: string, key: string): string {
  try {
    const value: unknown = (JSON.parse(formJson) as Record<string, unknown>)?.[key];
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

const TEAM_IMG = 'news/order-team.svg';
const GOODS_IMG = 'news/order-goods.svg';
/** Goods kinds as the order's form records them (the text of the goods' kind number). */
const GOODS_KIND: Record<string, string> = { '1': '角色商品', '2': '游戏金币', '3': '代练服务' };

/** A page of the user's order messages, newest first, with what the list shows of each order; reading marks them read. */
export async function orderMessages(app: AppContext, userId: number, page: Page): Promise<OrderMessage[]> {
  const tz = app.config.serviceTz;
  const rows = await ownOrderMessages(app, userId)
    .leftJoin('teams as t', 't.id', 'o.team_id')
    .leftJoin('projects as p', 'p.id', 't.project_id')
    .leftJoin('sub_projects as s', 's.id', 't.sub_project_id')
    .leftJoin('team_seats as seat', 'seat.id', 'o.seat_id')
    .select([
      'm.id',
      'm.order_id',
      'm.status',
      'm.content',
      'm.is_read',
      'm.created_at',
      'o.order_type',
      'o.form_json',
      'o.created_at as ordered_at',
      't.start_at',
      't.end_at',
      'p.name as project_name',
      's.name as sub_project_name',
      'seat.job_name',
    ])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();

  const unread = rows.filter((r) => r.is_read === IsRead.No).map((r) => r.id);
  if (unread.length > 0) {
    await app.db.updateTable('order_messages').set({ is_read: IsRead.Yes }).where('user_id', '=', userId).where('id', 'in', unread).execute();
  }

  return rows.map((r) => {
    const isGoods = r.order_type === OrderType.Shop;
    return {
      id: r.id,
      orderId: r.order_id,
      orderStatus: r.status,
      content: r.content,
      createDate: formatInstant(r.created_at, tz),
      projectImg: isGoods ? formText(r.form_json, 'url') || GOODS_IMG : TEAM_IMG,
      orderType: r.order_type,
      startTime: r.start_at !== null ? formatInstant(r.start_at, tz).slice(0, 16) : '',
      endTime: r.end_at !== null ? formatInstant(r.end_at, tz).slice(11, 16) : '',
      orderStartTime: formatInstant(r.ordered_at, tz).slice(0, 16),
      startAt: r.start_at,
      endAt: r.end_at,
      orderStartAt: r.ordered_at,
      goodsName: isGoods ? formText(r.form_json, 'goodsName') : '',
      specificationName: isGoods ? formText(r.form_json, 'specificationName') : '',
      jobName: r.job_name ?? '',
      projectName: isGoods ? (GOODS_KIND[formText(r.form_json, 'goodsType')] ?? '游戏商品') : (r.project_name ?? ''),
      subProjectName: isGoods ? '' : (r.sub_project_name ?? ''),
      isRead: r.is_read,
    };
  });
}
