/*
 * Serves the console's order search, the order detail with its timeline, messages to the customer
 * and the upload of finish pictures. List and detail share ordersBase for the joins and toRow for
 * the shown fields, so an order reads the same in both. An unpaid order past its deadline is shown
 * as cancelled although its stored status still says waiting, and the status filter has to follow
 * the same rule. A leader id narrows access to that leader's teams; null means no such limit.
 */
import { sql } from 'kysely';
import { fenText, OrderStatusText } from '@cz/contract';
import { AUDIT_ACTION_LABELS, reachOf, type OrderDetail, type OrderListQuery, type OrderRow, type PageOf, type TimelineEntry } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import type { Executor } from '../db/index.ts';
import type { OrderRow as OrderTableRow } from '../db/tables/orders.ts';
import { fail, notFound } from '../errors.ts';
import { addDays, formatInstant, zoneInstant } from '../lib/time.ts';
import { writeOrderMessage } from '../services/messages.ts';
import { attachFinishImgs } from '../services/operator.ts';
import { ORDER_STATUS as S, effectiveStatus } from '../services/orderState.ts';
import { CODE_STATES } from '../services/tripCodes.ts';
import { writeAudit, type Actor } from './audit.ts';
import type { OperatorContext } from './session.ts';
import { assertOrderInReach } from './scope.ts';

/**
 * Makes the LIKE wildcards match literally: "A_1" becomes "A\_1". This works only in a query that
 * names the backslash as its escape character. All replacements happen in one pass, so added
 * backslashes are not escaped again.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * A team order of team 12 reads "橙舟12团", followed by the sub-project name if there is one. Other
 * orders show the goods name, or a general text when no goods row was joined.
 */
function titleOf(row: { order_type: number; team_id: number | null; sub_project_name?: string | null; goods_name?: string | null }): string {
  if (row.order_type === 1) return `橙舟${row.team_id}团${row.sub_project_name ? ` · ${row.sub_project_name}` : ''}`;
  return row.goods_name ?? '商品订单';
}

/**
 * The caller passes the time in, so all rows of one list are judged against the same instant.
 */
function toRow(
  app: AppContext,
  row: OrderTableRow & { user_phone: string; sub_project_name: string | null; goods_name: string | null },
  now: number,
): OrderRow {
  const status = effectiveStatus(row, now);
  return {
    id: row.id,
    orderNo: row.order_no,
    orderType: row.order_type,
    phone: row.user_phone,
    status,
    statusText: OrderStatusText[status] ?? String(status),
    teamId: row.team_id,
    title: titleOf(row),
    payFen: row.pay_fen,
    payYuan: fenText(row.pay_fen),
    createdAt: row.created_at,
    createdText: formatInstant(row.created_at, app.config.serviceTz),
  };
}

/**
 * Left joins keep orders that have no team or no goods. An order comes out once as long as its
 * team has at most one row in team_leaders; a second would repeat it in the list and in the count.
 */
function ordersBase(db: Executor) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('teams as t', 't.id', 'o.team_id')
    .leftJoin('sub_projects as sp', 'sp.id', 't.sub_project_id')
    .leftJoin('goods as g', 'g.id', 'o.goods_id')
    .leftJoin('team_leaders as l', 'l.team_id', 'o.team_id');
}

/** Search over every order (a leader: those of their teams); unpaid orders past their deadline read as cancelled. */
export async function listConsoleOrders(app: AppContext, query: OrderListQuery, leaderId: number | null): Promise<PageOf<OrderRow>> {
  // Read once and used for both the filter and the shown status; two readings could let an order
  // that lapses in between pass the filter as unpaid and be shown as cancelled.
  const now = app.clock();
  const tz = app.config.serviceTz;
  let base = ordersBase(app.db);
  if (leaderId !== null) base = base.where('l.operator_id', '=', leaderId);
  // Written as raw SQL to attach the escape clause that escapeLike depends on. The search text is
  // still passed as a bound parameter.
  if (query.orderNo) base = base.where(sql<boolean>`o.order_no like ${`%${escapeLike(query.orderNo.trim())}%`} escape '\\'`);
  if (query.phone) base = base.where(sql<boolean>`u.phone like ${`%${escapeLike(query.phone.trim())}%`} escape '\\'`);
  if (query.teamId) base = base.where('o.team_id', '=', query.teamId);
  if (query.from) base = base.where('o.created_at', '>=', zoneInstant(query.from, '00:00:00', tz));
  // The end day is included by going up to the start of the next one: "2025-03-31" covers
  // everything before 2025-04-01 00:00 in the service's time zone.
  if (query.to) base = base.where('o.created_at', '<', zoneInstant(addDays(query.to, 1), '00:00:00', tz));
  // Waiting rows are split at the current time: a deadline still ahead counts as unpaid, one equal
  // to now or earlier belongs to the cancelled filter below. An order therefore shows up under
  // exactly one of the two.
  if (query.status === S.WaitPay) base = base.where('o.status', '=', S.WaitPay).where('o.pay_deadline', '>', now);
  else if (query.status === S.Cancelled)
    base = base.where((eb) => eb.or([eb('o.status', '=', S.Cancelled), eb.and([eb('o.status', '=', S.WaitPay), eb('o.pay_deadline', '<=', now)])]));
  else if (query.status) base = base.where('o.status', '=', query.status);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Columns are taken from the orders table alone, as several joined tables have an id of their
  // own that would overwrite the order's. Sorting by id last keeps pages stable when amounts or
  // times are equal.
  const rows = await base
    .selectAll('o')
    .select(['u.phone as user_phone', 'sp.name as sub_project_name', 'g.name as goods_name'])
    .orderBy(query.sort === 'payFen' ? 'o.pay_fen' : 'o.created_at', query.order ?? 'desc')
    .orderBy('o.id', 'desc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  return { items: rows.map((row) => toRow(app, row, now)), total: Number(total.n) };
}

/**
 * Turns the stored actor into a readable one by its prefix: "operator:x" becomes "运营 x". An
 * unknown form is shown as it is, so nothing gets lost.
 */
function actorText(actor: string): string {
  if (actor === 'system') return '系统';
  if (actor.startsWith('user:')) return '用户';
  if (actor.startsWith('payment:')) return '支付渠道';
  if (actor.startsWith('operator:')) return `运营 ${actor.slice('operator:'.length)}`;
  return actor;
}

/**
 * Codes missing from these tables fall back to a general text, or to the provider's name for
 * payments.
 */
const REFUND_REASON: Record<string, string> = { cancel: '取消退款', afterSale: '售后退款', insurance: '延时险赔付', latePay: '超时支付退回' };
const PAY_TYPE: Record<number, string> = { 1: '支付宝', 2: '微信支付' };
const AFTER_SALE_KIND: Record<string, string> = { refund: '申请退款', service: '申请售后' };

/** Everything that happened to an order, oldest first, from the tables that record it. */
async function timelineOf(app: AppContext, order: OrderTableRow): Promise<TimelineEntry[]> {
  const tz = app.config.serviceTz;
  const db = app.db;
  // The first entry comes from the order row itself. The display text of the time is left out here
  // and filled in for all entries at the end.
  const entries: Omit<TimelineEntry, 'atText'>[] = [
    { at: order.created_at, kind: 'state', title: '下单', detail: `订单金额 ¥${fenText(order.pay_fen)}`, actor: '用户' },
  ];
  for (const e of await db.selectFrom('order_events').selectAll().where('order_id', '=', order.id).orderBy('id').execute()) {
    const to = OrderStatusText[e.to_status] ?? String(e.to_status);
    // A change from status 0 has no earlier state worth showing, so the title names just the new
    // one instead of an arrow between two.
    const title = e.from_status === 0 ? to : `${OrderStatusText[e.from_status] ?? e.from_status} → ${to}`;
    entries.push({ at: e.created_at, kind: 'state', title, detail: e.note, actor: actorText(e.actor) });
  }
  for (const p of await db.selectFrom('payments').selectAll().where('order_id', '=', order.id).orderBy('id').execute()) {
    entries.push({
      at: p.created_at,
      kind: 'payment',
      title: '发起支付',
      detail: `${PAY_TYPE[p.pay_type] ?? p.provider} ¥${fenText(p.amount_fen)}，交易号 ${p.out_trade_no}`,
      actor: '用户',
    });
    // One payment can give two entries: the attempt, and the arrival of the money when there was
    // one. Status 3 marks money that came in after the order was no longer valid and is to be
    // returned.
    if (p.paid_at !== null)
      entries.push({
        at: p.paid_at,
        kind: 'payment',
        title: p.status === 3 ? '支付到账（订单已失效，待退回）' : '支付成功',
        detail: `¥${fenText(p.amount_fen)}`,
        actor: '支付渠道',
      });
  }
  for (const r of await db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).orderBy('id').execute()) {
    // The provider's refund number is taken as the sign that the money has gone back; without it
    // the refund reads as still in progress.
    const state = r.provider_refund_no ? `已退回（${r.provider_refund_no}）` : '退款处理中';
    entries.push({
      at: r.created_at,
      kind: 'refund',
      title: REFUND_REASON[r.reason] ?? '退款',
      detail: `¥${fenText(r.amount_fen)}（${r.percent}%），${state}`,
      actor: '系统',
    });
  }
  for (const a of await db.selectFrom('after_sales').selectAll().where('order_id', '=', order.id).orderBy('id').execute()) {
    entries.push({ at: a.created_at, kind: 'afterSale', title: AFTER_SALE_KIND[a.kind] ?? '申请售后', detail: '', actor: '用户' });
    // The request and its decision are separate entries, so each stands at its own time. While
    // undecided, only the request appears. State 1 is a withdrawal by the user, 2 an agreed
    // refund, and any other value reads as rejected.
    if (a.decided_at !== null && a.decided_by) {
      const outcome = a.state === 1 ? '用户撤回申请' : a.state === 2 ? '同意退款' : '驳回';
      entries.push({ at: a.decided_at, kind: 'afterSale', title: `售后处理：${outcome}`, detail: a.decision_note, actor: actorText(a.decided_by) });
    }
  }
  for (const m of await db.selectFrom('order_messages').selectAll().where('order_id', '=', order.id).orderBy('id').execute()) {
    entries.push({ at: m.created_at, kind: 'message', title: `消息：${m.title}`, detail: m.content, actor: '系统' });
  }
  for (const c of await db
    .selectFrom('late_compensations as l')
    .innerJoin('coupon_sets as s', 's.id', 'l.coupon_set_id')
    .select(['l.created_at', 'l.late_minutes', 's.name'])
    .where('l.order_id', '=', order.id)
    .execute()) {
    entries.push({ at: c.created_at, kind: 'compensation', title: '迟发车补偿', detail: `晚发车${c.late_minutes}分钟，赠送「${c.name}」`, actor: '系统' });
  }
  // Selects times but not the code itself, so the timeline can say whether it was read without
  // revealing it.
  for (const c of await db.selectFrom('trip_codes').select(['created_at', 'expires_at', 'read_at']).where('order_id', '=', order.id).orderBy('id').execute()) {
    entries.push({ at: c.created_at, kind: 'code', title: '用户提交验证码', detail: c.read_at ? '已被查看' : '尚未查看', actor: '用户' });
  }
  // The audit log keeps target ids as text, hence the conversion of the order id.
  const audits = await db
    .selectFrom('audit_log')
    .selectAll()
    .where('target_type', '=', 'order')
    .where('target_id', '=', String(order.id))
    .orderBy('id')
    .execute();
  // Only the action's label and the operator are shown; the recorded before and after values stay
  // in the log. Actions starting with "codes." are grouped with the code entries.
  for (const a of audits) {
    entries.push({
      at: a.created_at,
      kind: a.action.startsWith('codes.') ? 'code' : 'audit',
      title: AUDIT_ACTION_LABELS[a.action] ?? a.action,
      detail: '',
      actor: `运营 ${a.operator_name}`,
    });
  }
  // The sort is stable, so entries with the same time keep the order in which they were added:
  // placing the order comes before a state change of the same instant.
  return entries.sort((a, b) => a.at - b.at).map((e) => ({ ...e, atText: formatInstant(e.at, tz) }));
}

/** What the operator may do with the order now: its state and the operator's role decide together. */
function actionsFor(operator: OperatorContext, status: number): string[] {
  // Any reach other than null counts as permission here, including a limited one.
  const may = (action: Parameters<typeof reachOf>[1]) => reachOf(operator.role, action) !== null;
  const actions: string[] = [];
  if (may('codes.read')) actions.push('readCodes');
  // Asking for a code needs both the permission and a fitting state, whereas reading codes and
  // sending messages depend on the role alone.
  if (may('codes.request') && CODE_STATES.includes(status)) actions.push('requestCode');
  if (may('teams.finish') && (status === S.Send || status === S.Finish)) actions.push('finishImgs');
  if (may('orders.message')) actions.push('message');
  if (may('afterSales.decide') && status === S.AfterSale) actions.push('decide');
  return actions;
}

export async function consoleOrderDetail(app: AppContext, orderId: number, operator: OperatorContext, leaderId: number | null): Promise<OrderDetail> {
  // Comes first, so an operator without access to the order gets nothing of its data.
  await assertOrderInReach(app.db, orderId, leaderId);
  const now = app.clock();
  // Adds the game role and server to the shared joins. They are left joins as well, so an order
  // without a game role still has a detail page, with empty names.
  const row = await ordersBase(app.db)
    .leftJoin('game_roles as r', 'r.id', 'o.game_role_id')
    .leftJoin('game_servers as gs', 'gs.id', 'r.server_id')
    .selectAll('o')
    .select([
      'u.phone as user_phone',
      'sp.name as sub_project_name',
      'g.name as goods_name',
      'r.name as role_name',
      'gs.name as server_name',
      't.start_at',
      't.end_at',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!row) notFound('订单');
  const refund = await app.db.selectFrom('refunds').select('amount_fen').where('order_id', '=', orderId).executeTakeFirst();
  // Sorted by position and then by id, so pictures with equal sort values keep a fixed order.
  const imgs = await app.db.selectFrom('finish_imgs').select('url').where('order_id', '=', orderId).orderBy('sort').orderBy('id').execute();
  const tz = app.config.serviceTz;
  // Its status is the effective one and is passed on to actionsFor, so a lapsed unpaid order is
  // offered the actions of a cancelled order.
  const summary = toRow(app, row!, now);
  // The team time gives the date once, as in "2025-03-01 20:00 至 22:00": the end is cut down to
  // its hours and minutes. Without a refund that field is empty instead of showing a zero amount.
  return {
    order: summary,
    roleName: row!.role_name ?? '',
    serverName: row!.server_name ?? '',
    teamText: row!.start_at ? `${formatInstant(row!.start_at, tz).slice(0, 16)} 至 ${formatInstant(row!.end_at, tz).slice(11, 16)}` : '',
    originalYuan: fenText(row!.original_fen),
    mountYuan: fenText(row!.mount_fen),
    couponYuan: fenText(row!.coupon_fen),
    insuranceYuan: fenText(row!.insurance_fen),
    refundYuan: refund ? fenText(refund.amount_fen) : '',
    finishImgs: imgs.map((i) => i.url),
    timeline: await timelineOf(app, row!),
    actions: actionsFor(operator, summary.status),
  };
}

export async function sendOrderMessage(app: AppContext, actor: Actor, orderId: number, content: string): Promise<void> {
  // The message needs the order's owner, type, number and stored status, so the order is loaded
  // before the text is checked.
  const order = await app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) notFound('订单');
  const text = content.trim();
  if (!text) fail('请输入消息内容');
  // The customer gets the text with the order number in front, while the audit entry keeps just
  // what the operator typed. Both are written or neither is.
  await app.db.transaction().execute(async (tx) => {
    await writeOrderMessage(tx, {
      userId: order!.user_id,
      orderId,
      orderType: order!.order_type,
      status: order!.status,
      content: `订单${order!.order_no}：${text}`,
      at: actor.at,
    });
    await writeAudit(tx, actor, { action: 'orders.message', targetType: 'order', targetId: orderId, after: { content: text } });
  });
}

export async function uploadFinishImgs(app: AppContext, actor: Actor, orderId: number, files: Buffer[], leaderId: number | null): Promise<string[]> {
  // Checked before the files are handed on, so a leader cannot add pictures to an order of another
  // team.
  await assertOrderInReach(app.db, orderId, leaderId);
  // The audit entry is written in a callback because the picture addresses are known only there.
  // It uses the transaction it is given, which ties the entry to the work done in it.
  return attachFinishImgs(app, orderId, files, async (tx, urls) => {
    await writeAudit(tx, actor, { action: 'orders.finishImgs', targetType: 'order', targetId: orderId, after: { urls } });
  });
}
