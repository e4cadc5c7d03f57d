import type { FinishImg, OrderRecord } from '@cz/contract';
import type { Executor } from '../db/index.ts';
import type { OrderRow } from '../db/tables/orders.ts';
import { fenToYuan } from '../lib/money.ts';
import { formatInstant, weekday, zoneDate } from '../lib/time.ts';
import { ORDER_STATUS, effectiveStatus } from './orderState.ts';

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The columns of an order that its record shows; the rest (keys, contact, pricing parts) stay in the table. */
const RECORD_COLUMNS = [
  'o.id',
  'o.order_no',
  'o.order_type',
  'o.status',
  'o.team_id',
  'o.has_mount',
  'o.delay_insurance',
  'o.form_json',
  'o.mount_fen',
  'o.coupon_fen',
  'o.pay_fen',
  'o.pay_type',
  'o.pay_deadline',
  'o.created_at',
] as const;
type RecordOrder = Pick<OrderRow, (typeof RECORD_COLUMNS)[number] extends `o.${infer C}` ? C & keyof OrderRow : never>;

/** What one order reads from the tables around it; every part may be missing (a deleted role, a goods order). */
interface OrderFacts {
  order: RecordOrder;
  team?: { id: number; start_at: number; end_at: number; min_level: number; mount_name: string; project_name: string; sub_project_name: string };
  seat?: { talent_id: number; talent_name: string };
  role?: { name: string; sub_account: string; server_name: string; camp: string };
  level?: number;
  pickup?: string;
  finishImgs: FinishImg[];
  refund?: { amount_fen: number; created_at: number };
  /** The end of an insured run that, once passed, owes the insurance (none booked, nothing finished by then). */
  owedFrom?: number;
  goods?: { name: string; goods_type: number };
  specification?: string;
  tipRead: number;
}

/** The tag a goods card shows for how the goods reach the player. */
const GOODS_TYPE_TEXT: Record<number, string> = { 1: '角色交付', 2: '金币', 3: '代上号' };

function durationText(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}分钟`;
  return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`;
}

function formSnapshot(order: RecordOrder): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(order.form_json);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * An order's record with what the clock moves still open: everything the rows decide is worked out
 * once (texts, instants formatted, the form read), so a list kept between requests is turned into
 * records at each request's own instant.
 */
export interface PendingRecord {
  /** The record with the fields the clock moves (state, countdown, refund) still to be set. */
  fixed: OrderRecord;
  order: Pick<OrderRow, 'status' | 'pay_deadline'>;
  startAt: number | null;
  refund?: { amount: number; time: string };
  /** Insurance not booked yet that is owed from this instant on, with the refund it shows. */
  owed?: { from: number; amount: number; time: string };
}

export function pendingRecord(facts: OrderFacts, tz: string): PendingRecord {
  const { order, team } = facts;
  const startDay = team ? zoneDate(team.start_at, tz) : '';
  const form = formSnapshot(order);
  const goodsName = facts.goods?.name ?? textOf(form.goodsName);
  const specificationName = facts.specification ?? textOf(form.specificationName);
  const isGoods = order.order_type === 2;
  return {
    order: { status: order.status, pay_deadline: order.pay_deadline },
    startAt: team?.start_at ?? null,
    refund: facts.refund ? { amount: fenToYuan(facts.refund.amount_fen), time: formatInstant(facts.refund.created_at, tz) } : undefined,
    owed: facts.owedFrom !== undefined ? { from: facts.owedFrom, amount: fenToYuan(order.pay_fen), time: formatInstant(facts.owedFrom, tz) } : undefined,
    // Every field is here, those of the clock too: copying an object into its own shape is V8's fast
    // clone, while adding fields to the copy cost more than the rest of the request.
    fixed: {
      orderId: order.id,
      orderNo: order.order_no,
      orderType: order.order_type,
      status: order.status,
      money: fenToYuan(order.pay_fen),
      payType: order.pay_type,
      createTime: formatInstant(order.created_at, tz),
      waitTime: 0,
      waitUntil: null,
      payDeadlineAt: null,
      startAt: team?.start_at ?? null,
      endAt: team?.end_at ?? null,
      projectName: team?.project_name ?? '',
      subProjectName: team?.sub_project_name ?? '',
      teamId: order.team_id,
      teamName: order.team_id === null ? '' : `橙舟${order.team_id}团`,
      teamLevel: team?.min_level ?? 0,
      startDate: startDay,
      week: startDay ? WEEK[weekday(startDay)] : '',
      startTime: team ? formatInstant(team.start_at, tz).slice(11, 16) : '',
      endTime: team ? formatInstant(team.end_at, tz).slice(11, 16) : '',
      intervalTime: team ? durationText(team.end_at - team.start_at) : '',
      // Goods sent to a character typed at purchase keep it in the order's form, not in a role.
      gameRoleName: facts.role?.name ?? textOf(form.gameRoleName),
      serverName: facts.role?.server_name ?? textOf(form.serverName),
      camp: facts.role?.camp ?? textOf(form.camp),
      subAccount: facts.role?.sub_account ?? '',
      talentName: facts.seat?.talent_name ?? '',
      orderLevel: facts.level ?? 0,
      level: facts.level ?? 0,
      talentPickups: facts.pickup ? [facts.pickup] : [],
      goods: isGoods && goodsName ? [{ goodsName, specificationName }] : [],
      goodsNames: isGoods && goodsName ? [{ goodsName }] : [],
      goodsName,
      specificationName,
      goodsType: facts.goods ? (GOODS_TYPE_TEXT[facts.goods.goods_type] ?? '') : textOf(form.goodsType),
      hasMount: order.has_mount,
      mountName: order.has_mount ? (team?.mount_name ?? '') : '',
      mountPrice: fenToYuan(order.mount_fen),
      delayInsurance: order.delay_insurance,
      discountAmount: fenToYuan(order.coupon_fen),
      finishImgs: facts.finishImgs,
      tipRead: facts.tipRead,
      refundAmount: 0,
      refundTime: '',
    },
  };
}

export function recordAt(pending: PendingRecord, now: number): OrderRecord {
  const status = effectiveStatus(pending.order, now);
  let waitUntil: number | null = null;
  if (status === ORDER_STATUS.WaitPay) waitUntil = pending.order.pay_deadline;
  else if (status === ORDER_STATUS.WaitSend) waitUntil = pending.startAt;
  const refund = pending.refund ?? (pending.owed && pending.owed.from <= now ? pending.owed : undefined);
  return {
    ...pending.fixed,
    status,
    waitTime: waitUntil === null ? 0 : Math.max(0, waitUntil - now),
    waitUntil,
    payDeadlineAt: status === ORDER_STATUS.WaitPay ? pending.order.pay_deadline : null,
    refundAmount: refund ? refund.amount : 0,
    refundTime: refund ? refund.time : '',
  };
}

/** The first instant after `now` at which `recordAt` shows another state, countdown end or refund; Infinity if none. */
export function nextChangeAt(pending: PendingRecord, now: number): number {
  let next = Infinity;
  const { status, pay_deadline: deadline } = pending.order;
  if (status === ORDER_STATUS.WaitPay && deadline > now) next = deadline;
  if (status === ORDER_STATUS.WaitSend && pending.startAt !== null && pending.startAt > now) next = Math.min(next, pending.startAt);
  if (!pending.refund && pending.owed && pending.owed.from > now) next = Math.min(next, pending.owed.from);
  return next;
}

export function toOrderRecord(facts: OrderFacts, now: number, tz: string): OrderRecord {
  return recordAt(pendingRecord(facts, tz), now);
}

/** States in which an insured run not finished by its promised end is owed its money back. */
export const INSURED_STATUSES: readonly number[] = [ORDER_STATUS.WaitSend, ORDER_STATUS.Send, ORDER_STATUS.Finish, ORDER_STATUS.AfterSale];

/**
 * Orders with every one-to-one fact around them in one statement (the round trips, not the lookups, are
 * what a page costs). Names are scalar subqueries rather than joins: PostgreSQL plans a fifteen-way join
 * for longer than it runs it. The caller narrows, orders and pages it; screenshots, the only list, come after.
 */
export function ordersWithFacts(db: Executor) {
  return db
    .selectFrom('orders as o')
    .leftJoin('teams as t', 't.id', 'o.team_id')
    .leftJoin('team_seats as s', 's.id', 'o.seat_id')
    .leftJoin('game_roles as r', 'r.id', 'o.game_role_id')
    .leftJoin('goods as g', 'g.id', 'o.goods_id')
    .leftJoin('refunds as rf', 'rf.order_id', 'o.id')
    .select(RECORD_COLUMNS)
    .select((eb) => [
      't.id as f_team_id',
      't.start_at as f_start_at',
      't.end_at as f_end_at',
      't.min_level as f_min_level',
      't.mount_name as f_mount_name',
      eb.selectFrom('projects as p').select('p.name').whereRef('p.id', '=', 't.project_id').as('f_project_name'),
      eb.selectFrom('sub_projects as sp').select('sp.name').whereRef('sp.id', '=', 't.sub_project_id').as('f_sub_project_name'),
      's.id as f_seat_id',
      's.talent_id as f_talent_id',
      's.talent_name as f_talent_name',
      'r.id as f_role_id',
      'r.name as f_role_name',
      eb.selectFrom('game_sub_accounts as sa').select('sa.name').whereRef('sa.id', '=', 'r.sub_account_id').as('f_sub_account'),
      eb.selectFrom('game_servers as gs').select('gs.name').whereRef('gs.id', '=', 'r.server_id').as('f_server_name'),
      eb.selectFrom('game_camps as gc').select('gc.name').whereRef('gc.id', '=', 'r.camp_id').as('f_camp'),
      eb
        .selectFrom('game_role_talents as rt')
        .select('rt.level')
        .whereRef('rt.role_id', '=', 'r.id')
        .whereRef('rt.talent_id', '=', 's.talent_id')
        .as('f_level'),
      eb.selectFrom('talent_pickups as tp').select('tp.name').whereRef('tp.id', '=', 'o.talent_pickup_id').as('f_pickup'),
      'g.id as f_goods_id',
      'g.name as f_goods_name',
      'g.goods_type as f_goods_type',
      eb.selectFrom('goods_specifications as gsp').select('gsp.name').whereRef('gsp.id', '=', 'o.specification_id').as('f_specification'),
      'rf.id as f_refund_id',
      'rf.amount_fen as f_refund_fen',
      'rf.created_at as f_refund_at',
      eb.selectFrom('trip_views as tv').select('tv.order_id').whereRef('tv.order_id', '=', 'o.id').as('f_viewed'),
    ]);
}

export type OrderWithFacts = Awaited<ReturnType<ReturnType<typeof ordersWithFacts>['execute']>>[number];

// The joined row is kept whole as the order (its extra columns are never read as such): copying out a
// row of fifty columns for each order cost more than the statement that read it.
function splitFacts(row: OrderWithFacts): Omit<OrderFacts, 'finishImgs'> {
  const {
    f_team_id,
    f_start_at,
    f_end_at,
    f_min_level,
    f_mount_name,
    f_project_name,
    f_sub_project_name,
    f_seat_id,
    f_talent_id,
    f_talent_name,
    f_role_id,
    f_role_name,
    f_sub_account,
    f_server_name,
    f_camp,
    f_level,
    f_pickup,
    f_goods_id,
    f_goods_name,
    f_goods_type,
    f_specification,
    f_refund_id,
    f_refund_fen,
    f_refund_at,
    f_viewed,
  } = row;
  const order: RecordOrder = row;
  const team =
    f_team_id !== null && f_project_name !== null && f_sub_project_name !== null
      ? {
          id: f_team_id,
          start_at: f_start_at!,
          end_at: f_end_at!,
          min_level: f_min_level!,
          mount_name: f_mount_name!,
          project_name: f_project_name,
          sub_project_name: f_sub_project_name,
        }
      : undefined;
  const seat = f_seat_id !== null ? { talent_id: f_talent_id!, talent_name: f_talent_name! } : undefined;
  const role = f_role_id !== null ? { name: f_role_name!, sub_account: f_sub_account ?? '', server_name: f_server_name ?? '', camp: f_camp ?? '' } : undefined;
  return {
    order,
    team,
    seat,
    role,
    level: seat && role && f_level !== null ? f_level : undefined,
    pickup: f_pickup ?? undefined,
    refund: f_refund_id !== null ? { amount_fen: f_refund_fen!, created_at: f_refund_at! } : undefined,
    goods: f_goods_id !== null ? { name: f_goods_name!, goods_type: f_goods_type! } : undefined,
    specification: f_specification ?? undefined,
    tipRead: f_viewed !== null ? 1 : 0,
  };
}

/**
 * The insured runs that owe their insurance once their end has passed, if nothing changes before:
 * none booked yet (the timer books it), no screenshots or confirmation before the end. Shown as
 * refunded at the run's end from then on, whether or not the timer has run.
 */
async function insuredEnds(
  db: Executor,
  facts: Omit<OrderFacts, 'finishImgs'>[],
  imgs: { order_id: number; created_at: number }[],
): Promise<Map<number, number>> {
  const candidates = facts.filter(
    ({ order, team, refund }) =>
      order.delay_insurance === 1 &&
      INSURED_STATUSES.includes(order.status) &&
      refund === undefined &&
      team !== undefined &&
      !imgs.some((i) => i.order_id === order.id && i.created_at <= team.end_at),
  );
  if (candidates.length === 0) return new Map();
  const finished = await db
    .selectFrom('order_events')
    .select(['order_id', 'created_at'])
    .where(
      'order_id',
      'in',
      candidates.map((f) => f.order.id),
    )
    .where('to_status', '=', ORDER_STATUS.Finish)
    .execute();
  return new Map(
    candidates.filter((f) => !finished.some((e) => e.order_id === f.order.id && e.created_at <= f.team!.end_at)).map((f) => [f.order.id, f.team!.end_at]),
  );
}

/** The facts of orders read with `ordersWithFacts`: their screenshots, and the insurance they owe once their run is over. */
export async function loadFacts(db: Executor, rows: OrderWithFacts[], tz: string): Promise<OrderFacts[]> {
  if (rows.length === 0) return [];
  const imgs = await db
    .selectFrom('finish_imgs')
    .select(['order_id', 'url', 'created_at'])
    .where(
      'order_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const facts = rows.map(splitFacts);
  const owed = await insuredEnds(db, facts, imgs);
  return facts.map((f) => ({
    ...f,
    owedFrom: owed.get(f.order.id),
    finishImgs: imgs.filter((i) => i.order_id === f.order.id).map((i) => ({ url: i.url, createTime: formatInstant(i.created_at, tz) })),
  }));
}
