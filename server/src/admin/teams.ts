/*
 * Serves the console's team pages: the list, a calendar strip, detail and form options, plus the
 * writes that publish, edit, cancel, depart and finish a team. List and detail share teamsQuery,
 * whose rows toSummary turns into the reply shape. Publish and edit run the same checks
 * (validSchedule, seatSpecs, chosenLeader) before they write. Publishing, cancelling and departing
 * are left to services that call back with a transaction for the audit entry, while editing and
 * finishing open their own. In the reads, a null leaderId means teams of all leaders.
 */
import { fenText, OrderStatusText, yuanTextToFen } from '@cz/contract';
import type { CancelTeamReply, PageOf, PublishTeamBody, TeamDays, TeamDetail, TeamFormOptions, TeamListQuery, TeamSummary } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import type { Executor, Tx } from '../db/index.ts';
import { fail } from '../errors.ts';
import { addDays, formatInstant, zoneDate, zoneInstant } from '../lib/time.ts';
import { cancelTeam } from '../services/teamCancel.ts';
import { departTeam, publishTeam, type SeatSpec } from '../services/operator.ts';
import { ORDER_STATUS as S, transition } from '../services/orderState.ts';
import { writeAudit, type Actor } from './audit.ts';
import { assertTeamInReach } from './scope.ts';

const HOUR = 3600_000;

/** The schema already holds the text to digits with two decimals; the parser is the one every area uses. */
const fenOf = (text: string): number => yuanTextToFen(text) ?? fail('金额格式不正确');

/**
 * The select that list and detail share; callers add their own where. The counts are correlated
 * subqueries rather than joins, because joining seats and orders together would multiply the rows
 * and inflate the numbers. A seat is taken when it has an order and its hold is either absent or
 * still running at now, so a lapsed hold frees the seat without any write. order_count has no
 * status filter and includes cancelled orders.
 */
function teamsQuery(db: Executor, now: number) {
  return db
    .selectFrom('teams as t')
    .innerJoin('projects as p', 'p.id', 't.project_id')
    .innerJoin('sub_projects as sp', 'sp.id', 't.sub_project_id')
    .leftJoin('team_leaders as l', 'l.team_id', 't.id')
    .leftJoin('operators as op', 'op.id', 'l.operator_id')
    .select((eb) => [
      't.id',
      't.sub_project_id',
      't.start_at',
      't.end_at',
      't.price_fen',
      't.min_level',
      't.mount_name',
      't.mount_price_fen',
      't.mount_stock',
      't.status',
      'p.name as project_name',
      'sp.name as sub_project_name',
      'l.operator_id as leader_id',
      'op.display_name as leader_name',
      eb
        .selectFrom('team_seats as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.team_id', '=', 't.id')
        .as('seats_total'),
      eb
        .selectFrom('team_seats as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.team_id', '=', 't.id')
        .where('s.order_id', 'is not', null)
        .where((e) => e.or([e('s.held_until', 'is', null), e('s.held_until', '>', now)]))
        .as('seats_taken'),
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.team_id', '=', 't.id')
        .as('order_count'),
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.team_id', '=', 't.id')
        .where('o.status', '=', S.WaitSend)
        .as('wait_send'),
      eb
        .selectFrom('orders as o')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('o.team_id', '=', 't.id')
        .where('o.status', '=', S.Send)
        .as('sent'),
    ]);
}

/**
 * Derived from the query itself, so a column added to or dropped from teamsQuery is type-checked
 * in toSummary.
 */
type TeamQueryRow = Awaited<ReturnType<ReturnType<typeof teamsQuery>['execute']>>[number];

function toSummary(app: AppContext, row: TeamQueryRow): TeamSummary {
  const tz = app.config.serviceTz;
  // Counts go through Number because database drivers may hand them back as strings or bigints.
  const total = Number(row.seats_total ?? 0);
  const taken = Number(row.seats_taken ?? 0);
  // seatsSold includes seats that are merely held. With 10 seats, 3 sold, 2 on a running hold and
  // 1 on a lapsed hold, taken is 5 and seatsFree is 5. "Started" is not a stored status: it is an
  // open team (status 1) whose start_at has passed.
  return {
    id: row.id,
    title: `橙舟${row.id}团 · ${row.sub_project_name}`,
    projectName: row.project_name,
    subProjectName: row.sub_project_name,
    subProjectId: row.sub_project_id,
    startAt: row.start_at,
    endAt: row.end_at,
    startText: formatInstant(row.start_at, tz).slice(0, 16),
    endText: formatInstant(row.end_at, tz).slice(0, 16),
    priceFen: row.price_fen,
    priceYuan: fenText(row.price_fen),
    minLevel: row.min_level,
    seatsTotal: total,
    seatsSold: taken,
    seatsFree: total - taken,
    mountName: row.mount_name,
    mountPriceYuan: fenText(row.mount_price_fen),
    mountStock: row.mount_stock,
    status: row.status,
    statusText: row.status === 1 ? (row.start_at <= app.clock() ? '已开始' : '售卖中') : '已取消',
    leaderId: row.leader_id ?? null,
    leaderName: row.leader_name ?? '',
    orderCount: Number(row.order_count ?? 0),
    waitSend: Number(row.wait_send ?? 0),
    sent: Number(row.sent ?? 0),
  };
}

/**
 * Works in two steps: a light query picks the ids of the requested page, then teamsQuery with its
 * counts runs for those ids alone.
 */
export async function listTeams(app: AppContext, query: TeamListQuery, leaderId: number | null): Promise<PageOf<TeamSummary>> {
  const now = app.clock();
  const tz = app.config.serviceTz;
  // The join yields one row per team only while a team has at most one team_leaders row, which
  // setLeader preserves by deleting before it inserts. A second row would list the team twice and
  // raise the total.
  let base = app.db.selectFrom('teams as t').leftJoin('team_leaders as l', 'l.team_id', 't.id');
  // Kysely builders are immutable: where returns a new query, so the result has to be assigned
  // back.
  if (leaderId !== null) base = base.where('l.operator_id', '=', leaderId);
  // A half-open range from midnight to the next midnight in the service's zone, so a team starting
  // exactly at 00:00 belongs to the new day only. The end is found by adding a calendar day, not
  // 24 hours, which stays right on days when clocks change.
  if (query.date)
    base = base
      .where('t.start_at', '>=', zoneInstant(query.date, '00:00:00', tz))
      .where('t.start_at', '<', zoneInstant(addDays(query.date, 1), '00:00:00', tz));
  if (query.status) base = base.where('t.status', '=', query.status === 'open' ? 1 : 0);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The second sort by id settles ties between teams starting at the same instant; without it, a
  // team could show up on two pages or on none. Pages count from 1, so page 3 at 20 a page skips
  // 40 rows.
  const ids = await base
    .select('t.id')
    .orderBy(query.sort === 'id' ? 't.id' : 't.start_at', query.order ?? 'asc')
    .orderBy('t.id')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  // Stops here because an IN over an empty list is not valid in every SQL dialect. The total is
  // still reported, since a page past the end can be empty while teams exist.
  if (ids.length === 0) return { items: [], total: Number(total.n) };
  const rows = await teamsQuery(app.db, now)
    .where(
      't.id',
      'in',
      ids.map((r) => r.id),
    )
    .execute();
  // The IN query promises no order, so the rows are looked up by id and put back in the order of
  // the page.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return { items: ids.map((r) => toSummary(app, byId.get(r.id)!)), total: Number(total.n) };
}

/** Two weeks of days from three days back, with how many teams start on each: the calendar strip. */
export async function teamDays(app: AppContext, around: string | undefined, leaderId: number | null): Promise<TeamDays> {
  const tz = app.config.serviceTz;
  const today = zoneDate(app.clock(), tz);
  // With around on the 10th, the strip runs from the 7th to the 20th, and the query stops before
  // midnight of the 21st.
  const first = addDays(around ?? today, -3);
  const days = Array.from({ length: 14 }, (_, i) => addDays(first, i));
  let query = app.db
    .selectFrom('teams as t')
    .leftJoin('team_leaders as l', 'l.team_id', 't.id')
    .select('t.start_at')
    .where('t.start_at', '>=', zoneInstant(first, '00:00:00', tz))
    .where('t.start_at', '<', zoneInstant(addDays(first, 14), '00:00:00', tz));
  if (leaderId !== null) query = query.where('l.operator_id', '=', leaderId);
  const counts = new Map<string, number>();
  // Grouped here rather than in SQL, because the day depends on the service's zone while start_at
  // is an instant. Cancelled teams count too, as the query does not look at status.
  for (const row of await query.execute()) counts.set(zoneDate(row.start_at, tz), (counts.get(zoneDate(row.start_at, tz)) ?? 0) + 1);
  return { today, days: days.map((date) => ({ date, count: counts.get(date) ?? 0 })) };
}

export async function teamDetail(app: AppContext, teamId: number, leaderId: number | null): Promise<TeamDetail> {
  // Runs first, so a missing or foreign team gets its proper error instead of the bare throw of
  // executeTakeFirstOrThrow below.
  await assertTeamInReach(app.db, teamId, leaderId);
  const now = app.clock();
  const row = await teamsQuery(app.db, now).where('t.id', '=', teamId).executeTakeFirstOrThrow();
  const seats = await app.db.selectFrom('team_seats').selectAll().where('team_id', '=', teamId).orderBy('sort').orderBy('id').execute();
  const orders = await app.db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select((eb) => [
      'o.id',
      'o.order_no',
      'o.status',
      'o.pay_fen',
      'o.pay_deadline',
      'u.phone',
      eb
        .selectFrom('finish_imgs as f')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('f.order_id', '=', 'o.id')
        .as('imgs'),
    ])
    .where('o.team_id', '=', teamId)
    .orderBy('o.id')
    .execute();
  // Folds single seats back into the talent-and-count rows that the form submits: seats with
  // talents 5, 5 and 7 become 5 with count 2 and 7 with count 1. The Map keeps insertion order, so
  // the plan follows the seats' sort.
  const plan = new Map<number, number>();
  for (const seat of seats) plan.set(seat.talent_id, (plan.get(seat.talent_id) ?? 0) + 1);
  // A seat's state follows the same rule as seats_taken in teamsQuery, and the two must change
  // together. No order or a lapsed hold is free, a running hold is held, and an order without
  // held_until is sold.
  return {
    team: toSummary(app, row),
    seats: seats.map((seat) => ({
      id: seat.id,
      jobName: seat.job_name,
      talentId: seat.talent_id,
      talentName: seat.talent_name,
      orderId: seat.order_id,
      state: seat.order_id === null || (seat.held_until !== null && seat.held_until <= now) ? 'free' : seat.held_until !== null ? 'held' : 'sold',
    })),
    seatPlan: [...plan].map(([talentId, count]) => ({ talentId, count })),
    orders: orders.map((o) => {
      // An unpaid order past its deadline is shown as cancelled even if its row still says
      // WaitPay; nothing is written here.
      const status = o.status === S.WaitPay && o.pay_deadline <= now ? S.Cancelled : o.status;
      return {
        id: o.id,
        orderNo: o.order_no,
        phone: o.phone,
        status,
        statusText: OrderStatusText[status] ?? '',
        payYuan: fenText(o.pay_fen),
        finishImgs: Number(o.imgs ?? 0),
      };
    }),
  };
}

/**
 * Loads the small lookup tables whole and nests them in memory: sub-projects under projects,
 * talents under jobs. Disabled leaders are left out, matching what chosenLeader accepts.
 */
export async function teamFormOptions(app: AppContext): Promise<TeamFormOptions> {
  const projects = await app.db.selectFrom('projects').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  const subs = await app.db.selectFrom('sub_projects').select(['id', 'name', 'project_id']).orderBy('sort').orderBy('id').execute();
  const jobs = await app.db.selectFrom('game_jobs').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  const talents = await app.db.selectFrom('game_talents').select(['id', 'name', 'job_id']).orderBy('sort').orderBy('id').execute();
  const leaders = await app.db
    .selectFrom('operators')
    .select(['id', 'display_name'])
    .where('role', '=', 'leader')
    .where('disabled', '=', 0)
    .orderBy('id')
    .execute();
  return {
    projects: projects.map((p) => ({
      id: p.id,
      name: p.name,
      subProjects: subs.filter((s) => s.project_id === p.id).map((s) => ({ id: s.id, name: s.name })),
    })),
    jobs: jobs.map((j) => ({ id: j.id, name: j.name, talents: talents.filter((t) => t.job_id === j.id).map((t) => ({ id: t.id, name: t.name })) })),
    leaders: leaders.map((l) => ({ id: l.id, displayName: l.display_name })),
  };
}

/** Seats by talent as the form gives them, named from the game's own tables (never from the request). */
async function seatSpecs(db: Executor, seats: PublishTeamBody['seats']): Promise<SeatSpec[]> {
  const ids = [...new Set(seats.map((s) => s.talentId))];
  // The set drops repeated ids, so a shorter list means a talent was given on two rows.
  if (ids.length !== seats.length) fail('同一天赋请合并为一行');
  const rows = await db
    .selectFrom('game_talents as t')
    .innerJoin('game_jobs as j', 'j.id', 't.job_id')
    .select(['t.id', 't.name', 'j.id as job_id', 'j.name as job_name'])
    .where('t.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return seats.map((seat) => {
    const talent = byId.get(seat.talentId);
    // The IN query silently leaves out unknown ids; this lookup is where one is noticed.
    if (!talent) fail('所选天赋不存在');
    return { jobId: talent!.job_id, jobName: talent!.job_name, talentId: talent!.id, talentName: talent!.name, count: seat.count };
  });
}

/** The leader a team is given to: a leader publishes for themselves; an admin may name any active leader. */
async function chosenLeader(app: AppContext, actor: Actor, leaderId: number | undefined): Promise<number | null> {
  // Whatever leaderId a leader sends is ignored, so they cannot publish in another's name.
  if (actor.operator.role === 'leader') return actor.operator.id;
  // Null stands for a team without a leader, which is allowed for an admin.
  if (leaderId === undefined) return null;
  const leader = await app.db
    .selectFrom('operators')
    .select('id')
    .where('id', '=', leaderId)
    .where('role', '=', 'leader')
    .where('disabled', '=', 0)
    .executeTakeFirst();
  if (!leader) fail('所选团长不存在或已停用');
  return leaderId;
}

/**
 * Checks what depends on the clock or on several fields together, and refuses by throwing. A start
 * equal to now is already too late, and the seat limit applies to the sum over all rows: 25 + 15
 * passes, 25 + 16 does not.
 */
function validSchedule(app: AppContext, body: PublishTeamBody): void {
  const [date, time] = body.start.split(' ');
  if (zoneInstant(date, `${time}:00`, app.config.serviceTz) <= app.clock()) fail('发车时间须晚于现在');
  if (fenOf(body.price) <= 0) fail('价格须大于0');
  if (body.seats.reduce((sum, seat) => sum + seat.count, 0) > 40) fail('一个团最多40个座位');
}

/**
 * The audit form of a team, built alike for publish and edit so that entries can be compared.
 * Seats are folded into text such as job/talent×2, using the names from the game tables.
 */
const teamFacts = (body: PublishTeamBody, seats: SeatSpec[], leaderId: number | null) => ({
  subProjectId: body.subProjectId,
  start: body.start,
  hours: body.hours,
  price: body.price,
  minLevel: body.minLevel,
  seats: seats.map((s) => `${s.jobName}/${s.talentName}×${s.count}`),
  mount: body.mount ?? null,
  leaderId,
});

export async function publishConsoleTeam(app: AppContext, actor: Actor, body: PublishTeamBody): Promise<number> {
  // All checks come before publishTeam is called, so refused input leaves nothing behind.
  validSchedule(app, body);
  const seats = await seatSpecs(app.db, body.seats);
  const leaderId = await chosenLeader(app, actor, body.leaderId);
  return publishTeam(
    app,
    {
      subProjectId: body.subProjectId,
      start: body.start,
      hours: body.hours,
      priceFen: fenOf(body.price),
      minLevel: body.minLevel,
      seats,
      ...(body.mount ? { mount: { name: body.mount.name, priceFen: fenOf(body.mount.price), stock: body.mount.stock } } : {}),
    },
    async (tx, teamId) => {
      // Leader and audit entry are written through the tx that publishTeam passes in, since the
      // team's id is not known before then.
      if (leaderId !== null) await tx.insertInto('team_leaders').values({ team_id: teamId, operator_id: leaderId }).execute();
      await writeAudit(tx, actor, { action: 'teams.publish', targetType: 'team', targetId: teamId, after: teamFacts(body, seats, leaderId) });
    },
  );
}

/** A team nobody has ordered yet can be rewritten whole, seats included; once sold it is fixed. */
export async function editConsoleTeam(app: AppContext, actor: Actor, teamId: number, body: PublishTeamBody, leaderScope: number | null): Promise<void> {
  await assertTeamInReach(app.db, teamId, leaderScope);
  validSchedule(app, body);
  const seats = await seatSpecs(app.db, body.seats);
  const before = await teamDetail(app, teamId, leaderScope);
  if (before.team.status !== 1) fail('团队已取消，不能编辑');
  // A leader's edit keeps the team's present leader. For an admin the form decides: leaving
  // leaderId out gives null, and setLeader then removes the current leader.
  const leaderId = actor.operator.role === 'leader' ? before.team.leaderId : await chosenLeader(app, actor, body.leaderId);
  const sub = await app.db.selectFrom('sub_projects').select(['id', 'project_id']).where('id', '=', body.subProjectId).executeTakeFirst();
  if (!sub) fail('副本不存在');
  const [date, time] = body.start.split(' ');
  const startAt = zoneInstant(date, `${time}:00`, app.config.serviceTz);
  await app.db.transaction().execute(async (tx) => {
    // Checked again inside the write: an order placed since the form opened makes the team fixed.
    const sold = await tx.selectFrom('orders').select('id').where('team_id', '=', teamId).executeTakeFirst();
    // Any order blocks the edit, whatever its status, cancelled ones included.
    if (sold) fail('团队已有订单，不能编辑');
    // project_id comes from the sub-project's own row, so the two columns cannot disagree. The end
    // is derived from the length: 2.5 hours adds 9,000,000 ms, and rounding keeps it a whole
    // number. Without a mount, its columns are reset to an empty name, price 0 and stock 0, which
    // clears one set earlier.
    await tx
      .updateTable('teams')
      .set({
        project_id: sub!.project_id,
        sub_project_id: sub!.id,
        start_at: startAt,
        end_at: startAt + Math.round(body.hours * HOUR),
        min_level: body.minLevel,
        price_fen: fenOf(body.price),
        mount_name: body.mount?.name ?? '',
        mount_price_fen: body.mount ? fenOf(body.mount.price) : 0,
        mount_stock: body.mount?.stock ?? 0,
      })
      .where('id', '=', teamId)
      .execute();
    // Seats are replaced rather than matched up, so they get new ids. That is possible only
    // because the check above found no order that could be holding one.
    await tx.deleteFrom('team_seats').where('team_id', '=', teamId).execute();
    let sort = 0;
    // One row per seat, with sort running on across talents: counts of 2 and 3 give sort 1 to 2
    // and then 3 to 5.
    for (const seat of seats) {
      for (let i = 0; i < seat.count; i += 1) {
        sort += 1;
        await tx
          .insertInto('team_seats')
          .values({ team_id: teamId, job_id: seat.jobId, job_name: seat.jobName, talent_id: seat.talentId, talent_name: seat.talentName, sort })
          .execute();
      }
    }
    await setLeader(tx, teamId, leaderId);
    await writeAudit(tx, actor, {
      action: 'teams.edit',
      targetType: 'team',
      targetId: teamId,
      before: {
        start: before.team.startText,
        price: before.team.priceYuan,
        minLevel: before.team.minLevel,
        seats: before.seats.length,
        leaderId: before.team.leaderId,
      },
      after: teamFacts(body, seats, leaderId),
    });
  });
}

/**
 * Deleting first covers assigning, changing and removing a leader alike. It takes a Tx so that a
 * failed insert also brings the old row back.
 */
async function setLeader(tx: Tx, teamId: number, leaderId: number | null): Promise<void> {
  await tx.deleteFrom('team_leaders').where('team_id', '=', teamId).execute();
  if (leaderId !== null) await tx.insertInto('team_leaders').values({ team_id: teamId, operator_id: leaderId }).execute();
}

export async function cancelConsoleTeam(app: AppContext, actor: Actor, teamId: number): Promise<CancelTeamReply> {
  // The callback adds the audit entry through the transaction cancelTeam passes in, with that
  // call's result merged into after.
  const outcome = await cancelTeam(app, teamId, `operator:${actor.operator.username}`, async (tx, result) => {
    await writeAudit(tx, actor, { action: 'teams.cancel', targetType: 'team', targetId: teamId, before: { status: 1 }, after: { status: 0, ...result } });
  });
  return { refunded: outcome.refunded, closed: outcome.closed, refundYuan: fenText(outcome.refundFen) };
}

export async function departConsoleTeam(app: AppContext, actor: Actor, teamId: number, leaderScope: number | null): Promise<number> {
  await assertTeamInReach(app.db, teamId, leaderScope);
  return departTeam(app, teamId, actor.operator.username, async (tx, moved) => {
    // Throwing from the callback leaves no audit entry for a departure that moved no order.
    if (moved === 0) fail('该团没有待发车的订单');
    await writeAudit(tx, actor, { action: 'teams.depart', targetType: 'team', targetId: teamId, after: { departed: moved } });
  });
}

/** Finishing needs the booster's screenshots on every order on the way: they are the user's proof. */
export async function finishConsoleTeam(app: AppContext, actor: Actor, teamId: number, leaderScope: number | null): Promise<number> {
  await assertTeamInReach(app.db, teamId, leaderScope);
  const now = app.clock();
  return app.db.transaction().execute(async (tx) => {
    // Only orders already under way are read; those still waiting to depart neither block the
    // finish nor get completed by it.
    const orders = await tx
      .selectFrom('orders as o')
      .select((eb) => [
        'o.id',
        'o.order_no',
        eb
          .selectFrom('finish_imgs as f')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('f.order_id', '=', 'o.id')
          .as('imgs'),
      ])
      .where('o.team_id', '=', teamId)
      .where('o.status', '=', S.Send)
      .execute();
    if (orders.length === 0) fail('该团没有已发车的订单');
    // One order without a screenshot blocks the whole team, and the error names all such orders so
    // they can be dealt with in one go.
    const missing = orders.filter((o) => Number(o.imgs ?? 0) === 0).map((o) => o.order_no);
    if (missing.length > 0) fail(`以下订单尚未上传完成截图：${missing.join('、')}`);
    let moved = 0;
    for (const order of orders) {
      const result = await transition(tx, {
        orderId: order.id,
        action: 'complete',
        actor: `operator:${actor.operator.username}`,
        at: now,
        note: '团长确认完成',
      });
      // Only transitions that report won are counted, so the returned number can be lower than the
      // number of orders read above.
      if (result.won) moved += 1;
    }
    await writeAudit(tx, actor, { action: 'teams.finish', targetType: 'team', targetId: teamId, after: { finished: moved } });
    return moved;
  });
}
