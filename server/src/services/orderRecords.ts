import type { FinishImg, OrderRecord } from '@cz/contract';
import type { Executor } from '../db/index.ts';
import type { OrderRow } from '../db/tables/orders.ts';
import { fenToYuan } from '../lib/money.ts';
import { formatInstant, weekday, zoneDate } from '../lib/time.ts';
import { ORDER_STATUS, effectiveStatus } from './orderState.ts';

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** What one order reads from the tables around it; every part may be missing (a deleted role, a goods order). */
interface OrderFacts {
  order: OrderRow;
  team?: { id: number; start_at: number; end_at: number; min_level: number; mount_name: string; project_name: string; sub_project_name: string };
  seat?: { talent_id: number; talent_name: string };
  role?: { name: string; sub_account: string; server_name: string; camp: string };
  level?: number;
  pickup?: string;
  finishImgs: FinishImg[];
  refund?: { amount_fen: number; created_at: number };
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

function formSnapshot(order: OrderRow): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(order.form_json);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function toOrderRecord(facts: OrderFacts, now: number, tz: string): OrderRecord {
  const { order, team } = facts;
  const status = effectiveStatus(order, now);
  let waitTime = 0;
  if (status === ORDER_STATUS.WaitPay) waitTime = Math.max(0, order.pay_deadline - now);
  else if (status === ORDER_STATUS.WaitSend && team) waitTime = Math.max(0, team.start_at - now);
  const startDay = team ? zoneDate(team.start_at, tz) : '';
  const form = formSnapshot(order);
  const goodsName = facts.goods?.name ?? textOf(form.goodsName);
  const specificationName = facts.specification ?? textOf(form.specificationName);
  const isGoods = order.order_type === 2;
  return {
    orderId: order.id,
    orderNo: order.order_no,
    orderType: order.order_type,
    status,
    money: fenToYuan(order.pay_fen),
    payType: order.pay_type,
    createTime: formatInstant(order.created_at, tz),
    waitTime,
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
    gameRoleName: facts.role?.name ?? '',
    serverName: facts.role?.server_name ?? '',
    camp: facts.role?.camp ?? '',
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
    refundAmount: facts.refund ? fenToYuan(facts.refund.amount_fen) : 0,
    refundTime: facts.refund ? formatInstant(facts.refund.created_at, tz) : '',
  };
}

/** States in which an insured run not finished by its promised end is owed its money back. */
export const INSURED_STATUSES: readonly number[] = [ORDER_STATUS.WaitSend, ORDER_STATUS.Send, ORDER_STATUS.Finish, ORDER_STATUS.AfterSale];

/**
 * The insurance refunds owed by now but not yet booked (the timer books them): an insured run whose
 * end has passed without screenshots or a confirmation before it. Shown as refunded at the run's end.
 */
async function owedInsurance(
  db: Executor,
  orders: OrderRow[],
  ends: Map<number, number>,
  booked: Set<number>,
  imgs: { order_id: number; created_at: number }[],
  now: number,
): Promise<Map<number, { amount_fen: number; created_at: number }>> {
  const endOf = (o: OrderRow) => (o.team_id === null ? undefined : ends.get(o.team_id));
  const candidates = orders.filter((o) => {
    const end = endOf(o);
    return (
      o.delay_insurance === 1 &&
      INSURED_STATUSES.includes(o.status) &&
      !booked.has(o.id) &&
      end !== undefined &&
      end <= now &&
      !imgs.some((i) => i.order_id === o.id && i.created_at <= end)
    );
  });
  if (candidates.length === 0) return new Map();
  const finished = await db
    .selectFrom('order_events')
    .select(['order_id', 'created_at'])
    .where('order_id', 'in', candidates.map((o) => o.id))
    .where('to_status', '=', ORDER_STATUS.Finish)
    .execute();
  const owed = candidates.filter((o) => !finished.some((e) => e.order_id === o.id && e.created_at <= endOf(o)!));
  return new Map(owed.map((o) => [o.id, { amount_fen: o.pay_fen, created_at: endOf(o)! }]));
}

/** Gathers the facts of several orders with one query per table, so a page costs the same for 1 or 50 orders. */
export async function loadFacts(db: Executor, orders: OrderRow[], tz: string, now: number): Promise<OrderFacts[]> {
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const teamIds = [...new Set(orders.map((o) => o.team_id).filter((v): v is number => v !== null))];
  const seatIds = [...new Set(orders.map((o) => o.seat_id).filter((v): v is number => v !== null))];
  const roleIds = [...new Set(orders.map((o) => o.game_role_id).filter((v): v is number => v !== null))];
  const pickupIds = [...new Set(orders.map((o) => o.talent_pickup_id).filter((v): v is number => v !== null))];
  const goodsIds = [...new Set(orders.map((o) => o.goods_id).filter((v): v is number => v !== null))];
  const specIds = [...new Set(orders.map((o) => o.specification_id).filter((v): v is number => v !== null))];

  const [teams, seats, roles, pickups, imgs, refunds, views, goods, specs] = await Promise.all([
    teamIds.length
      ? db
          .selectFrom('teams as t')
          .innerJoin('projects as p', 'p.id', 't.project_id')
          .innerJoin('sub_projects as s', 's.id', 't.sub_project_id')
          .select(['t.id', 't.start_at', 't.end_at', 't.min_level', 't.mount_name', 'p.name as project_name', 's.name as sub_project_name'])
          .where('t.id', 'in', teamIds)
          .execute()
      : [],
    seatIds.length ? db.selectFrom('team_seats').select(['id', 'talent_id', 'talent_name']).where('id', 'in', seatIds).execute() : [],
    roleIds.length
      ? db
          .selectFrom('game_roles as r')
          .leftJoin('game_sub_accounts as sa', 'sa.id', 'r.sub_account_id')
          .leftJoin('game_servers as gs', 'gs.id', 'r.server_id')
          .leftJoin('game_camps as gc', 'gc.id', 'r.camp_id')
          .select(['r.id', 'r.name', 'sa.name as sub_account', 'gs.name as server_name', 'gc.name as camp'])
          .where('r.id', 'in', roleIds)
          .execute()
      : [],
    pickupIds.length ? db.selectFrom('talent_pickups').select(['id', 'name']).where('id', 'in', pickupIds).execute() : [],
    db.selectFrom('finish_imgs').select(['order_id', 'url', 'created_at']).where('order_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('refunds').select(['order_id', 'amount_fen', 'created_at']).where('order_id', 'in', ids).execute(),
    db.selectFrom('trip_views').select('order_id').where('order_id', 'in', ids).execute(),
    goodsIds.length ? db.selectFrom('goods').select(['id', 'name', 'goods_type']).where('id', 'in', goodsIds).execute() : [],
    specIds.length ? db.selectFrom('goods_specifications').select(['id', 'name']).where('id', 'in', specIds).execute() : [],
  ]);
  const levelRows = roleIds.length
    ? await db.selectFrom('game_role_talents').select(['role_id', 'talent_id', 'level']).where('role_id', 'in', roleIds).execute()
    : [];

  const owed = await owedInsurance(db, orders, new Map(teams.map((t) => [t.id, t.end_at])), new Set(refunds.map((r) => r.order_id)), imgs, now);

  const byId = <T extends { id: number }>(rows: T[]) => new Map(rows.map((r) => [r.id, r]));
  const teamMap = byId(teams);
  const seatMap = byId(seats);
  const roleMap = byId(roles);
  const pickupMap = byId(pickups);
  const goodsMap = byId(goods);
  const specMap = byId(specs);
  const viewed = new Set(views.map((v) => v.order_id));
  return orders.map((order) => {
    const seat = order.seat_id !== null ? seatMap.get(order.seat_id) : undefined;
    const role = order.game_role_id !== null ? roleMap.get(order.game_role_id) : undefined;
    const level = seat && role ? levelRows.find((l) => l.role_id === role.id && l.talent_id === seat.talent_id)?.level : undefined;
    const refund = refunds.find((r) => r.order_id === order.id) ?? owed.get(order.id);
    return {
      order,
      team: order.team_id !== null ? teamMap.get(order.team_id) : undefined,
      seat,
      role: role ? { name: role.name, sub_account: role.sub_account ?? '', server_name: role.server_name ?? '', camp: role.camp ?? '' } : undefined,
      level,
      pickup: order.talent_pickup_id !== null ? pickupMap.get(order.talent_pickup_id)?.name : undefined,
      finishImgs: imgs.filter((i) => i.order_id === order.id).map((i) => ({ url: i.url, createTime: formatInstant(i.created_at, tz) })),
      refund,
      goods: order.goods_id !== null ? goodsMap.get(order.goods_id) : undefined,
      specification: order.specification_id !== null ? specMap.get(order.specification_id)?.name : undefined,
      tipRead: viewed.has(order.id) ? 1 : 0,
    };
  });
}
