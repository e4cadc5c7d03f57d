/*
 * Records which bosses a team has passed during its run, and keeps each sub-project's boss list
 * and the late-start rule. A tick or its undo checks the operator's reach, then changes the row,
 * publishes the new progress and writes the audit entry in one transaction; the reply is read
 * afresh once that has committed. The same set of order states decides whether a team has set off
 * and whose owners hear of its progress. Ticks also guard the boss list, since a boss with a tick
 * cannot be removed.
 */
import type { AddCheckpointBody, CheckpointItem, LateStartBody, LateStartSettings, TeamProgress } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import type { Executor, Tx } from '../db/index.ts';
import { publishToOperators, publishToUser } from '../events/publish.ts';
import { fail } from '../errors.ts';
import { formatInstant } from '../lib/time.ts';
import { ORDER_STATUS as S } from '../services/orderState.ts';
import { cleanPicture } from '../services/pictures.ts';
import { teamCheckpoints } from '../services/progress.ts';
import { lateStartRule, saveLateStartRule } from '../services/serviceSettings.ts';
import { writeAudit, type Actor } from './audit.ts';
import { assertTeamInReach } from './scope.ts';

/** States of an order whose run has set off (an after-sale request may come during the run). */
const UNDER_WAY: number[] = [S.Send, S.Finish, S.AfterSale];

/**
 * One order in such a state is enough to count the whole team as departed; a team without orders
 * has not departed.
 */
async function hasDeparted(db: Executor, teamId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('id').where('team_id', '=', teamId).where('status', 'in', UNDER_WAY).executeTakeFirst();
  return row !== undefined;
}

/**
 * The reach check comes before any progress is read. A null leaderScope stands for every team, a
 * number for that operator's own.
 */
export async function consoleTeamProgress(app: AppContext, teamId: number, leaderScope: number | null): Promise<TeamProgress> {
  await assertTeamInReach(app.db, teamId, leaderScope);
  const tz = app.config.serviceTz;
  const checkpoints = await teamCheckpoints(app.db, teamId);
  // The total is the number of bosses listed for the team, and done counts those with a time. The
  // slice keeps characters 5 to 15, so a text shaped YYYY-MM-DD HH:mm:ss becomes MM-DD HH:mm.
  return {
    teamId,
    done: checkpoints.filter((c) => c.doneAt !== null).length,
    total: checkpoints.length,
    departed: await hasDeparted(app.db, teamId),
    checkpoints: checkpoints.map((c) => ({
      id: c.id,
      name: c.name,
      done: c.doneAt !== null,
      doneAt: c.doneAt,
      doneText: c.doneAt === null ? '' : formatInstant(c.doneAt, tz).slice(5, 16),
      doneBy: c.doneBy,
      shotUrl: c.shotUrl,
    })),
  };
}

/**
 * Marks one boss of a running team as done, with the leader's screenshot when one comes. The
 * screenshot is checked before anything is written; the pair (team, boss) is unique, so a second
 * tick, however it races the first, changes nothing and says so.
 */
export async function tickCheckpoint(
  app: AppContext,
  actor: Actor,
  teamId: number,
  checkpointId: number,
  shot: Buffer | null,
  leaderScope: number | null,
): Promise<TeamProgress> {
  await assertTeamInReach(app.db, teamId, leaderScope);
  const team = await app.db.selectFrom('teams').select(['status', 'sub_project_id']).where('id', '=', teamId).executeTakeFirstOrThrow();
  if (team.status !== 1) fail('团队已取消');
  const checkpoint = await app.db.selectFrom('checkpoints').select(['id', 'name', 'sub_project_id']).where('id', '=', checkpointId).executeTakeFirst();
  // An unknown boss and one from another sub-project get the same answer. Without this check a
  // team could be credited with a boss that is not part of its run.
  if (!checkpoint || checkpoint.sub_project_id !== team.sub_project_id) fail('该首领不属于本团的副本');
  if (!(await hasDeparted(app.db, teamId))) fail('团队尚未发车，不能记录进度');
  // This look spares decoding and storing a screenshot for a tick that already exists. It does not
  // decide a race; the insert below does.
  const already = await app.db
    .selectFrom('team_checkpoints')
    .select('id')
    .where('team_id', '=', teamId)
    .where('checkpoint_id', '=', checkpointId)
    .executeTakeFirst();
  if (already) fail(`「${checkpoint!.name}」已记录为完成`);
  // The picture is stored before the transaction opens because the row and the audit entry both
  // carry its address. Without a screenshot the address stays empty, and the audit leaves the
  // field out.
  let shotUrl = '';
  if (shot) {
    const picture = await cleanPicture(shot, app.config.limits.uploadMaxPixels);
    shotUrl = (await app.storage.put(picture.bytes, picture.extension)).address;
  }
  const now = app.clock();
  await app.db.transaction().execute(async (tx) => {
    // On a conflict the insert does nothing and returns no row, so the loser of a race gets
    // undefined instead of a database error. The refusal that follows throws before any event or
    // audit entry is written.
    const inserted = await tx
      .insertInto('team_checkpoints')
      .values({ team_id: teamId, checkpoint_id: checkpointId, done_at: now, done_by: actor.operator.username, shot_url: shotUrl })
      .onConflict((oc) => oc.columns(['team_id', 'checkpoint_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) fail(`「${checkpoint!.name}」已记录为完成`);
    // Must come after the insert and use the same transaction, or the announced count would miss
    // this tick.
    await announceProgress(app, tx, teamId);
    await writeAudit(tx, actor, {
      action: 'teams.progress',
      targetType: 'team',
      targetId: teamId,
      after: { checkpoint: checkpoint!.name, ...(shotUrl ? { shotUrl } : {}) },
    });
  });
  return consoleTeamProgress(app, teamId, leaderScope);
}

/** Takes back a tick made by mistake; the users watching see the progress step back. */
export async function undoCheckpoint(app: AppContext, actor: Actor, teamId: number, checkpointId: number, leaderScope: number | null): Promise<TeamProgress> {
  await assertTeamInReach(app.db, teamId, leaderScope);
  const checkpoint = await app.db.selectFrom('checkpoints').select('name').where('id', '=', checkpointId).executeTakeFirst();
  if (!checkpoint) fail('首领不存在');
  await app.db.transaction().execute(async (tx) => {
    // The delete returns the old time and name because the audit needs them and the row is gone
    // afterwards. When two undos race, the second removes nothing and is refused.
    const removed = await tx
      .deleteFrom('team_checkpoints')
      .where('team_id', '=', teamId)
      .where('checkpoint_id', '=', checkpointId)
      .returning(['done_at', 'done_by'])
      .executeTakeFirst();
    if (!removed) fail(`「${checkpoint!.name}」尚未记录完成`);
    await announceProgress(app, tx, teamId);
    await writeAudit(tx, actor, {
      action: 'teams.progressUndo',
      targetType: 'team',
      targetId: teamId,
      before: { checkpoint: checkpoint!.name, doneAt: removed!.done_at, doneBy: removed!.done_by },
    });
  });
  return consoleTeamProgress(app, teamId, leaderScope);
}

/** Every order on the way hears of the tick with the tick itself: the events commit, or vanish, with it. */
async function announceProgress(app: AppContext, tx: Tx, teamId: number): Promise<void> {
  // Read through the transaction so that the tick just added or removed is counted before it
  // commits: the third tick of eight announces 3 of 8.
  const checkpoints = await teamCheckpoints(tx, teamId);
  const progress = { teamId, done: checkpoints.filter((c) => c.doneAt !== null).length, total: checkpoints.length };
  // Users get one event per order, each with its own orderId, so someone with two orders in the
  // team gets two. Operators get a single event for the team, addressed by the right to read
  // teams.
  const orders = await tx.selectFrom('orders').select(['id', 'user_id']).where('team_id', '=', teamId).where('status', 'in', UNDER_WAY).orderBy('id').execute();
  for (const order of orders) await publishToUser(app, order.user_id, { type: 'progress.updated', data: { orderId: order.id, ...progress } }, tx);
  await publishToOperators(app, { action: 'teams.read', teamId }, { type: 'progress.updated', data: progress }, tx);
}

export async function lateStartSettings(app: AppContext): Promise<LateStartSettings> {
  const rule = await lateStartRule(app.db);
  // Offers the sets with order type 0 or 1, in line with the save below, which refuses type 2.
  const sets = await app.db.selectFrom('coupon_sets').select(['id', 'name']).where('order_type', 'in', [0, 1]).orderBy('id').execute();
  return { minutes: rule.minutes, couponSetId: rule.couponSetId, couponSets: sets };
}

export async function saveLateStartSettings(app: AppContext, actor: Actor, body: LateStartBody): Promise<LateStartSettings> {
  // A null set is allowed and skips both checks.
  if (body.couponSetId !== null) {
    const set = await app.db.selectFrom('coupon_sets').select(['id', 'order_type']).where('id', '=', body.couponSetId).executeTakeFirst();
    if (!set) fail('所选优惠券不存在');
    if (set!.order_type === 2) fail('补偿券须可用于打团订单');
  }
  await app.db.transaction().execute(async (tx) => {
    // The old rule has to be read before the save, within the same transaction, or the audit would
    // show the new rule as its "before".
    const before = await lateStartRule(tx);
    await saveLateStartRule(tx, body, actor.at);
    await writeAudit(tx, actor, { action: 'settings.lateStart', targetType: 'settings', targetId: 'lateStart', before, after: body });
  });
  return lateStartSettings(app);
}

export async function listCheckpoints(app: AppContext, subProjectId: number): Promise<CheckpointItem[]> {
  // "ticked" is true once any team has passed the boss, whichever team it was; removeCheckpoint
  // refuses on the same condition. Equal sort values fall back to the id.
  const rows = await app.db
    .selectFrom('checkpoints as c')
    .select((eb) => [
      'c.id',
      'c.name',
      'c.sort',
      eb.exists(eb.selectFrom('team_checkpoints as d').select('d.id').whereRef('d.checkpoint_id', '=', 'c.id')).as('ticked'),
    ])
    .where('c.sub_project_id', '=', subProjectId)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, sort: r.sort, ticked: Boolean(r.ticked) }));
}

/** A new boss goes to the end of the sub-project's list. */
export async function addCheckpoint(app: AppContext, actor: Actor, body: AddCheckpointBody): Promise<CheckpointItem[]> {
  const name = body.name.trim();
  if (!name) fail('请填写首领名称');
  const sub = await app.db.selectFrom('sub_projects').select('id').where('id', '=', body.subProjectId).executeTakeFirst();
  if (!sub) fail('副本不存在');
  await app.db.transaction().execute(async (tx) => {
    // Names are compared after trimming and only within the sub-project, so two sub-projects may
    // each have a boss of the same name.
    const same = await tx.selectFrom('checkpoints').select('id').where('sub_project_id', '=', body.subProjectId).where('name', '=', name).executeTakeFirst();
    if (same) fail(`「${name}」已在列表中`);
    // An empty list has no maximum, so its first boss gets 0 + 1 = 1; a list whose highest sort is
    // 7 gives 8. Gaps left by removed bosses in the middle are not filled.
    const last = await tx
      .selectFrom('checkpoints')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('sub_project_id', '=', body.subProjectId)
      .executeTakeFirst();
    const row = await tx
      .insertInto('checkpoints')
      .values({ sub_project_id: body.subProjectId, name, sort: Number(last?.sort ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeAudit(tx, actor, {
      action: 'settings.checkpoint',
      targetType: 'checkpoint',
      targetId: row.id,
      after: { subProjectId: body.subProjectId, name },
    });
  });
  return listCheckpoints(app, body.subProjectId);
}

/** A boss no team has passed may go; once one has, the runs that passed it keep it in their record. */
export async function removeCheckpoint(app: AppContext, actor: Actor, checkpointId: number): Promise<CheckpointItem[]> {
  // The sub-project is read here, before the delete, because the reply lists what remains of it
  // and the row can no longer tell.
  const checkpoint = await app.db.selectFrom('checkpoints').select(['id', 'name', 'sub_project_id']).where('id', '=', checkpointId).executeTakeFirst();
  if (!checkpoint) fail('首领不存在');
  await app.db.transaction().execute(async (tx) => {
    // One tick from any team is enough to refuse, and the refusal leaves both the boss and the
    // audit log as they were.
    const ticked = await tx.selectFrom('team_checkpoints').select('id').where('checkpoint_id', '=', checkpointId).executeTakeFirst();
    if (ticked) fail(`「${checkpoint!.name}」已有团队记录完成，不能删除`);
    await tx.deleteFrom('checkpoints').where('id', '=', checkpointId).execute();
    await writeAudit(tx, actor, { action: 'settings.checkpointRemove', targetType: 'checkpoint', targetId: checkpointId, before: { name: checkpoint!.name } });
  });
  return listCheckpoints(app, checkpoint!.sub_project_id);
}
