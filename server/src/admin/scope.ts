import { AdminCode } from '@cz/contract/admin/index';
import type { Executor } from '../db/index.ts';
import { AppError, notFound } from '../errors.ts';

/** Refuses a team outside the leader's own (null leader: every team); a missing team is "not found" for all. */
export async function assertTeamInReach(db: Executor, teamId: number, leaderId: number | null): Promise<void> {
  const team = await db
    .selectFrom('teams as t')
    .leftJoin('team_leaders as l', 'l.team_id', 't.id')
    .select(['t.id', 'l.operator_id'])
    .where('t.id', '=', teamId)
    .executeTakeFirst();
  if (!team) notFound('团队');
  if (leaderId !== null && team!.operator_id !== leaderId) throw new AppError(AdminCode.Forbidden, '只能操作自己负责的团队');
}

/** The order's team must be within reach; answers the order's team id. */
export async function assertOrderInReach(db: Executor, orderId: number, leaderId: number | null): Promise<number | null> {
  const order = await db
    .selectFrom('orders as o')
    .leftJoin('team_leaders as l', 'l.team_id', 'o.team_id')
    .select(['o.id', 'o.team_id', 'l.operator_id'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!order) notFound('订单');
  if (leaderId !== null && order!.operator_id !== leaderId) throw new AppError(AdminCode.Forbidden, '只能查看自己负责团队的订单');
  return order!.team_id;
}
