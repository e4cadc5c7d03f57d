/*
 * Turns one order of a user into the progress its owner sees. The order row is read first, under
 * an ownership check, and its team leads to the checkpoints with their kills. Those kills and the
 * order status decide whether the run is finished, which in turn decides whether finish images are
 * read. Nothing here writes to the database.
 */
import { ResultCode, type TripProgress } from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { Executor } from '../db/index.ts';
import { fail } from '../errors.ts';
import { formatInstant } from '../lib/time.ts';
import { listCodeRequests } from './codeRequests.ts';
import { ORDER_STATUS as S } from './orderState.ts';

export interface TeamCheckpoint {
  id: number;
  name: string;
  /**
   * Null means not killed yet; the counting below relies on this, not on `doneBy` or `shotUrl`,
   * which fall back to empty text.
   */
  doneAt: number | null;
  doneBy: string;
  shotUrl: string;
}

/** The bosses of the team's sub-project in their order, each with the team's kill when there is one. */
export async function teamCheckpoints(db: Executor, teamId: number): Promise<TeamCheckpoint[]> {
  // The team condition sits in the left join, because in `where` it would drop the checkpoints
  // this team has not done. An unknown team gives an empty list.
  const rows = await db
    .selectFrom('teams as t')
    .innerJoin('checkpoints as c', 'c.sub_project_id', 't.sub_project_id')
    .leftJoin('team_checkpoints as d', (join) => join.onRef('d.checkpoint_id', '=', 'c.id').onRef('d.team_id', '=', 't.id'))
    .select(['c.id', 'c.name', 'd.done_at', 'd.done_by', 'd.shot_url'])
    .where('t.id', '=', teamId)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, doneAt: r.done_at ?? null, doneBy: r.done_by ?? '', shotUrl: r.shot_url ?? '' }));
}

export async function tripProgress(app: AppContext, userId: number, orderId: number): Promise<TripProgress> {
  const order = await app.db
    .selectFrom('orders')
    .select(['id', 'team_id', 'status'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!order) fail('订单不存在', ResultCode.NotFound);
  const tz = app.config.serviceTz;
  // An order without a team yet reports 0 of 0.
  const checkpoints = order!.team_id === null ? [] : await teamCheckpoints(app.db, order!.team_id);
  const done = checkpoints.filter((c) => c.doneAt !== null).length;
  // With 3 checkpoints, 3 kills finish the run and 2 do not, unless the order status is already
  // Finish. The length check stops 0 of 0 from counting as finished.
  const finished = (checkpoints.length > 0 && done === checkpoints.length) || order!.status === S.Finish;
  const imgs = finished
    ? await app.db.selectFrom('finish_imgs').select(['url', 'created_at']).where('order_id', '=', orderId).orderBy('sort').orderBy('id').execute()
    : [];
  return {
    orderId,
    done,
    total: checkpoints.length,
    finished,
    checkpoints: checkpoints.map((c) => ({
      name: c.name,
      done: c.doneAt !== null,
      doneAt: c.doneAt,
      doneTime: c.doneAt === null ? '' : formatInstant(c.doneAt, tz).slice(11, 16),
      shotUrl: c.shotUrl,
    })),
    finishImgs: imgs.map((i) => ({ url: i.url, createTime: formatInstant(i.created_at, tz) })),
    codeRequests: (await listCodeRequests(app, orderId)).map((r) => ({
      requestedAt: r.requestedAt,
      requestedTime: r.requestedText.slice(5, 16),
      expiresAt: r.expiresAt,
      status: r.status,
      statusText: r.statusText,
    })),
  };
}
