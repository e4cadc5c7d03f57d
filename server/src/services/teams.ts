import type { ExpressionBuilder } from 'kysely';
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import { TeamCode, type Banner, type Project, type SeatGroup, type SubProject, type Team, type TeamDetail, type TeamJob } from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import { isPostgres, type Executor, type Tx } from '../db/index.ts';
import { AppError } from '../errors.ts';
import { JsonText } from '../lib/jsonText.ts';
import { fenToYuan } from '../lib/money.ts';
import { addDays, formatInstant, weekday, zoneDate, zoneInstant } from '../lib/time.ts';
import { bookingOutcome, OUTCOME_MSG, seatStatusFor, type RuleRole } from './bookingRules.ts';
import { getOwnedRole, listOwnedRoles, roleForBooking, type OwnedRole } from './roles.ts';
import { ORDER_STATUS } from './orderState.ts';

/*
 * Read API of the schedule for other areas. Seats are the only source of "how many are left":
 * a seat row is free when `order_id` is null or its unpaid hold (`held_until`) has passed. Booking takes
 * a seat with `claimSeat` inside the order's transaction; nothing else counts seats.
 */

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
export const MAX_PAGE_SIZE = 50;

type SeatEb = ExpressionBuilder<Database, 'team_seats'>;

/** SQL condition: the seat row `s` (or `team_seats`) is free at `now`. */
export function seatIsFree(eb: SeatEb, now: number, alias = 'team_seats') {
  const col = (name: string) => eb.ref(`${alias}.${name}` as 'team_seats.order_id');
  return eb.or([eb(col('order_id'), 'is', null), eb.and([eb(col('held_until'), 'is not', null), eb(col('held_until'), '<=', now)])]);
}

/** SQL condition: the seat row is held (paid, or held by an unpaid order that has not lapsed). */
function seatIsHeld(eb: SeatEb, now: number, alias = 'team_seats') {
  const col = (name: string) => eb.ref(`${alias}.${name}` as 'team_seats.order_id');
  return eb.and([eb(col('order_id'), 'is not', null), eb.or([eb(col('held_until'), 'is', null), eb(col('held_until'), '>', now)])]);
}

interface TimeFields {
  startAt: number;
  endAt: number;
  startTime: string;
  endTime: string;
  startDate: string;
  endDate: string;
  week: string;
  endWeek: string;
}

function shortDate(date: string): string {
  return `${date.slice(5, 7)}月${date.slice(8, 10)}日`;
}

export function timeFields(startAt: number, endAt: number, tz: string): TimeFields {
  const startDay = zoneDate(startAt, tz);
  const endDay = zoneDate(endAt, tz);
  return {
    startAt,
    endAt,
    startTime: formatInstant(startAt, tz).slice(11, 16),
    endTime: formatInstant(endAt, tz).slice(11, 16),
    startDate: shortDate(startDay),
    endDate: shortDate(endDay),
    week: WEEK[weekday(startDay)],
    endWeek: WEEK[weekday(endDay)],
  };
}

export async function listProjects(db: Executor): Promise<Project[]> {
  const rows = await db.selectFrom('projects').select(['id', 'name', 'status']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ projectId: r.id, projectName: r.name, status: r.status }));
}

export async function listSubProjects(db: Executor, projectId: number | null): Promise<SubProject[]> {
  let q = db.selectFrom('sub_projects').selectAll();
  if (projectId) q = q.where('project_id', '=', projectId);
  const rows = await q.orderBy('project_id').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({
    subProjectId: r.id,
    subProjectName: r.name,
    projectId: r.project_id,
    subProjectType: r.sub_project_type,
    typeDesc: r.type_desc,
  }));
}

export async function listBanners(db: Executor): Promise<Banner[]> {
  const rows = await db.selectFrom('banners').select(['img', 'url', 'banner_type']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ bannerImg: r.img, bannerUrl: r.url, bannerType: r.banner_type }));
}

function toRuleRole(role: OwnedRole | undefined | null): RuleRole | null {
  return role ? { jobId: role.jobId, talents: role.talents.map((t) => ({ id: t.id, level: t.level })) } : null;
}

export interface TeamFilter {
  pageNo: number;
  pageSize: number;
  /** "YYYY-MM-DD" in the service zone, or null for every day. */
  startDate: string | null;
  projectId: number | null;
  subProjectId: number | null;
  /** Only a role of the caller's; others are ignored. */
  gameRoleId: number | null;
  /** Leave out teams that overlap a run one of the caller's roles (or the chosen role) already holds. */
  excludeConflicts: boolean;
  /** Only teams with a free seat the chosen role fits. */
  autoMatch: boolean;
}

interface SlotRow {
  team_id: number;
  job_id: number;
  job_name: string;
  talent_id: number;
  first_sort: number;
  free_count: number;
}

async function slotsOf(db: Executor, teamIds: number[], now: number): Promise<SlotRow[]> {
  if (teamIds.length === 0) return [];
  const rows = await db
    .selectFrom('team_seats')
    .select((eb) => [
      'team_id',
      'job_id',
      'job_name',
      'talent_id',
      eb.fn.min('sort').as('first_sort'),
      eb.fn.sum<number>(eb.case().when(seatIsFree(eb, now)).then(1).else(0).end()).as('free_count'),
    ])
    .where('team_id', 'in', teamIds)
    .groupBy(['team_id', 'job_id', 'job_name', 'talent_id'])
    .execute();
  return rows.map((r) => ({ ...r, first_sort: Number(r.first_sort), free_count: Number(r.free_count) }));
}

function jobsOf(slots: SlotRow[], role: RuleRole | null, minLevel: number): { jobs: TeamJob[]; remaining: number } {
  const byJob = new Map<number, { name: string; sort: number; active: boolean }>();
  let remaining = 0;
  for (const slot of [...slots].sort((a, b) => a.first_sort - b.first_sort)) {
    remaining += slot.free_count;
    const fits = role === null || seatStatusFor(role, minLevel, { jobId: slot.job_id, talentId: slot.talent_id, freeCount: slot.free_count }) === 0;
    const open = slot.free_count > 0 && fits;
    const job = byJob.get(slot.job_id);
    if (job) job.active ||= open;
    else byJob.set(slot.job_id, { name: slot.job_name, sort: slot.first_sort, active: open });
  }
  return { jobs: [...byJob.values()].map((j) => ({ jobName: j.name, active: j.active })), remaining };
}

/*
 * The plain feed (no role of the caller's in play) is the same for everyone and is what every show of
 * the home tab asks for, so a page is kept for one second per instance. Seat counts on a card may lag
 * by that second; the booking check and the seat claim always read the seat rows.
 */
const FEED_TTL_MS = 1000;
const FEED_CACHE_LIMIT = 500;
interface FeedPage {
  teams: Team[];
  reply?: JsonText;
}
const feedCache = new WeakMap<AppContext, Map<string, { at: number; page: Promise<FeedPage> }>>();

function plainFeed(app: AppContext, filter: TeamFilter): Promise<FeedPage> {
  // Every field of the filter that can vary once the personal ones are cleared.
  const key = `${filter.pageNo}|${filter.pageSize}|${filter.startDate}|${filter.projectId}|${filter.subProjectId}`;
  let cache = feedCache.get(app);
  if (!cache) feedCache.set(app, (cache = new Map()));
  const now = app.clock();
  const hit = cache.get(key);
  if (hit && now - hit.at >= 0 && now - hit.at < FEED_TTL_MS) return hit.page;
  // Requests that find the page stale together share one read of it; each reading its own would pile
  // up the same queries behind one another just when the page expires.
  const plain = { ...filter, gameRoleId: null, excludeConflicts: false, autoMatch: false };
  const slot = { at: now, page: queryTeams(app, null, plain).then((teams): FeedPage => ({ teams })) };
  if (cache.size >= FEED_CACHE_LIMIT) cache.clear();
  cache.set(key, slot);
  // A failed read is not kept: the next request tries again.
  slot.page.catch(() => {
    if (cache.get(key) === slot) cache.delete(key);
  });
  return slot.page;
}

const isPersonal = (userId: number | null, filter: TeamFilter) => userId !== null && (filter.gameRoleId !== null || filter.excludeConflicts);

/** The team feed: teams that have not started, soonest first, with seats counted from the seat rows. */
export async function listTeams(app: AppContext, userId: number | null, filter: TeamFilter): Promise<Team[]> {
  if (isPersonal(userId, filter)) return queryTeams(app, userId, filter);
  return (await plainFeed(app, filter)).teams;
}

/** The feed as the route sends it: the shared page goes out as text serialised once per cache entry. */
export async function listTeamsReply(app: AppContext, userId: number | null, filter: TeamFilter): Promise<Team[] | JsonText> {
  if (isPersonal(userId, filter)) return queryTeams(app, userId, filter);
  const entry = await plainFeed(app, filter);
  entry.reply ??= new JsonText(JSON.stringify(entry.teams));
  return entry.reply;
}

async function queryTeams(app: AppContext, userId: number | null, filter: TeamFilter): Promise<Team[]> {
  const { db } = app;
  const tz = app.config.serviceTz;
  const now = app.clock();
  const role = userId && filter.gameRoleId ? await getOwnedRole(db, userId, filter.gameRoleId) : undefined;
  const ruleRole = toRuleRole(role);

  let q = db
    .selectFrom('teams as t')
    .innerJoin('projects as p', 'p.id', 't.project_id')
    .innerJoin('sub_projects as sp', 'sp.id', 't.sub_project_id')
    .select([
      't.id',
      't.project_id',
      't.sub_project_id',
      't.start_at',
      't.end_at',
      't.min_level',
      't.price_fen',
      't.share_img',
      'p.name as project_name',
      'sp.name as sub_project_name',
      'sp.sub_project_type',
      'sp.type_desc',
    ])
    .where('t.status', '=', 1)
    .where('t.start_at', '>', now);
  if (filter.startDate) {
    q = q
      .where('t.start_at', '>=', zoneInstant(filter.startDate, '00:00:00', tz))
      .where('t.start_at', '<', zoneInstant(addDays(filter.startDate, 1), '00:00:00', tz));
  }
  if (filter.projectId) q = q.where('t.project_id', '=', filter.projectId);
  if (filter.subProjectId) q = q.where('t.sub_project_id', '=', filter.subProjectId);

  if (filter.excludeConflicts && userId) {
    const roleIds = role ? [role.id] : (await listOwnedRoles(db, userId)).map((r) => r.id);
    if (roleIds.length > 0) {
      q = q.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('team_seats as s')
              .innerJoin('teams as held', 'held.id', 's.team_id')
              .select('s.id')
              .where('s.game_role_id', 'in', roleIds)
              .where((eb) => seatIsHeld(eb as unknown as SeatEb, now, 's'))
              .whereRef('held.start_at', '<', 't.end_at')
              .whereRef('held.end_at', '>', 't.start_at'),
          ),
        ),
      );
    }
  }
  if (filter.autoMatch && ruleRole) {
    const talents = ruleRole.talents;
    if (talents.length === 0) return [];
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('team_seats as s')
          .select('s.id')
          .whereRef('s.team_id', '=', 't.id')
          .where('s.job_id', '=', ruleRole.jobId)
          .where((eb) => seatIsFree(eb as unknown as SeatEb, now, 's'))
          .where((eb) => eb.or(talents.map((tal) => eb.and([eb('s.talent_id', '=', tal.id), eb('t.min_level', '<=', tal.level)])))),
      ),
    );
  }

  const size = Math.min(Math.max(filter.pageSize, 1), MAX_PAGE_SIZE);
  const rows = await q
    .orderBy('t.start_at')
    .orderBy('t.id')
    .limit(size)
    .offset((Math.max(filter.pageNo, 1) - 1) * size)
    .execute();
  const slots = await slotsOf(
    db,
    rows.map((r) => r.id),
    now,
  );
  const slotsByTeam = new Map<number, SlotRow[]>();
  for (const slot of slots) slotsByTeam.set(slot.team_id, [...(slotsByTeam.get(slot.team_id) ?? []), slot]);

  return rows.map((r) => {
    const { jobs, remaining } = jobsOf(slotsByTeam.get(r.id) ?? [], ruleRole, r.min_level);
    return {
      teamId: r.id,
      projectId: r.project_id,
      subProjectId: r.sub_project_id,
      projectName: r.project_name,
      subProjectName: r.sub_project_name,
      subProjectType: r.sub_project_type,
      typeDesc: r.type_desc,
      ...timeFields(r.start_at, r.end_at, tz),
      level: r.min_level,
      jobs,
      remainingPositions: remaining,
      money: fenToYuan(r.price_fen),
      shareUrl: r.share_img,
    };
  });
}

function teamForBooking(db: Executor, teamId: number, now: number) {
  return db
    .selectFrom('teams as t')
    .innerJoin('projects as p', 'p.id', 't.project_id')
    .innerJoin('sub_projects as sp', 'sp.id', 't.sub_project_id')
    .selectAll('t')
    .select((eb) => [
      'p.name as project_name',
      'sp.name as sub_project_name',
      // Mounts held by unpaid orders past their deadline: those orders read as cancelled, so their mounts
      // are back in stock before any sweep has written it (placing an order sweeps them for real).
      eb
        .selectFrom('orders as o')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('o.team_id', '=', 't.id')
        .where('o.status', '=', ORDER_STATUS.WaitPay)
        .where('o.has_mount', '=', 1)
        .where('o.pay_deadline', '<=', now)
        .as('lapsed_mounts'),
    ])
    .where('t.id', '=', teamId)
    .where('t.status', '=', 1);
}

/** The team with the booker's phone and whether they hold any seat yet (a first order). */
function teamWithBooker(db: Executor, teamId: number, userId: number, now: number) {
  return teamForBooking(db, teamId, now).select((eb) => [
    eb.selectFrom('users as u').select('u.phone').where('u.id', '=', userId).as('booker_phone'),
    eb
      .exists(
        eb
          .selectFrom('team_seats as hs')
          .innerJoin('game_roles as hr', 'hr.id', 'hs.game_role_id')
          .select('hs.id')
          .where('hr.user_id', '=', userId)
          .where('hs.order_id', 'is not', null),
      )
      .as('booker_held'),
  ]);
}

type SeatListEb = ExpressionBuilder<Database & { s: Database['team_seats']; t: Database['teams'] }, 's' | 't'>;

/** A seat row `s` of team `t` as the booking check shows it: its own price or the team's, and whether it is free. */
const seatColumns = (eb: SeatListEb, now: number) =>
  [
    's.id',
    's.job_id',
    's.job_name',
    's.talent_id',
    's.talent_name',
    's.sort',
    eb.fn.coalesce('s.price_fen', 't.price_fen').as('price_fen'),
    eb
      .case()
      .when(seatIsFree(eb as unknown as SeatEb, now, 's'))
      .then(1)
      .else(0)
      .end()
      .as('is_free'),
  ] as const;

const teamAlone = compiledOnce(teamWithBooker);

/**
 * PostgreSQL: the team, its seats and the talent pickups in one statement. Each statement cost the
 * service more than its rows there; on SQLite separate reads cost less than building the lists.
 */
const teamWithLists = compiledOnce((db: Executor, teamId: number, userId: number, now: number) =>
  teamWithBooker(db, teamId, userId, now).select((eb) => [
    jsonArrayFrom(
      eb
        .selectFrom('team_seats as s')
        .select((sub) => seatColumns(sub, now))
        .whereRef('s.team_id', '=', 't.id')
        .orderBy('s.sort')
        .orderBy('s.id'),
    ).as('seats'),
    jsonArrayFrom(pickupsQuery(db)).as('pickups'),
  ]),
);

const seatsOfTeam = compiledOnce((db: Executor, teamId: number, now: number) =>
  db
    .selectFrom('team_seats as s')
    .innerJoin('teams as t', 't.id', 's.team_id')
    .select((eb) => seatColumns(eb, now))
    .where('s.team_id', '=', teamId)
    .orderBy('s.sort')
    .orderBy('s.id'),
);

function pickupsQuery(db: Executor) {
  return db.selectFrom('talent_pickups as tp').select(['tp.id', 'tp.name', 'tp.sort']).orderBy('tp.sort').orderBy('tp.id');
}

const talentPickups = compiledOnce(pickupsQuery);

interface BookingReads {
  team: Awaited<ReturnType<typeof teamAlone>>[number];
  seats: SeatView[];
  pickups: { id: number; name: string }[];
}

// A list built inside a statement keeps the order of the rows it was built from, which the database
// does not promise; the order shown is set here again.
const byDisplayOrder = (a: { sort: number; id: number }, b: { sort: number; id: number }) => a.sort - b.sort || a.id - b.id;

/** What the booking check reads that does not depend on the role; undefined when the team is not published. */
async function bookingReads(db: Executor, teamId: number, userId: number, now: number): Promise<BookingReads | undefined> {
  if (isPostgres(db)) {
    const [row] = await teamWithLists(db, teamId, userId, now);
    if (!row) return undefined;
    const { seats, pickups, ...team } = row;
    return { team, seats: seatViews([...seats].sort(byDisplayOrder)), pickups: [...pickups].sort(byDisplayOrder) };
  }
  const [team] = await teamAlone(db, teamId, userId, now);
  if (!team) return undefined;
  return { team, seats: seatViews(await seatsOfTeam(db, teamId, now)), pickups: await talentPickups(db) };
}

export interface SeatView {
  id: number;
  jobId: number;
  jobName: string;
  talentId: number;
  talentName: string;
  sort: number;
  /** The seat's own price, or the team's. */
  priceFen: number;
  free: boolean;
}

interface SeatRow {
  id: number;
  job_id: number;
  job_name: string;
  talent_id: number;
  talent_name: string;
  sort: number;
  price_fen: number | string;
  is_free: number | boolean;
}

function seatViews(rows: readonly SeatRow[]): SeatView[] {
  return rows.map((r) => ({
    id: r.id,
    jobId: r.job_id,
    jobName: r.job_name,
    talentId: r.talent_id,
    talentName: r.talent_name,
    sort: r.sort,
    priceFen: Number(r.price_fen),
    free: Number(r.is_free) === 1,
  }));
}

/** SQL condition: the role holds a seat in a team overlapping [startAt, endAt) — the team itself included. */
function roleHoldsOverlap(db: Executor, roleId: number, startAt: number, endAt: number, now: number) {
  return db
    .selectFrom('team_seats as s')
    .innerJoin('teams as t', 't.id', 's.team_id')
    .select('s.id')
    .where('s.game_role_id', '=', roleId)
    .where((eb) => seatIsHeld(eb as unknown as SeatEb, now, 's'))
    .where('t.start_at', '<', endAt)
    .where('t.end_at', '>', startAt);
}

/** Whether the role holds a seat in a team overlapping [startAt, endAt) — the team itself included. */
export async function roleHasConflict(db: Executor, roleId: number, startAt: number, endAt: number, now: number): Promise<boolean> {
  const row = await roleHoldsOverlap(db, roleId, startAt, endAt, now).limit(1).executeTakeFirst();
  return row !== undefined;
}

const roleConflict = compiledOnce((db: Executor, roleId: number, startAt: number, endAt: number, now: number) =>
  roleHoldsOverlap(db, roleId, startAt, endAt, now).limit(1),
);

export interface ClaimSeat {
  /** The `teamAccountId` the client chose. */
  seatId: number;
  orderId: number;
  gameRoleId: number;
  /** When an unpaid order lets the seat go (null = held for good, e.g. already paid). */
  holdUntil: number | null;
  now: number;
}

/**
 * Takes a seat for an order inside the caller's transaction. When the chosen row was taken a moment
 * ago, a free row of the same team, class and talent is taken instead, since the player asked for a
 * kind of seat, not a row. Returns the seat id taken, or null when that kind of seat is sold out.
 */
export async function claimSeat(tx: Tx, claim: ClaimSeat): Promise<number | null> {
  const chosen = await tx.selectFrom('team_seats').select(['team_id', 'job_id', 'talent_id']).where('id', '=', claim.seatId).executeTakeFirst();
  if (!chosen) return null;
  const candidates = await tx
    .selectFrom('team_seats')
    .select('id')
    .where('team_id', '=', chosen.team_id)
    .where('job_id', '=', chosen.job_id)
    .where('talent_id', '=', chosen.talent_id)
    .where((eb) => seatIsFree(eb, claim.now))
    .orderBy((eb) => eb.case().when('id', '=', claim.seatId).then(0).else(1).end())
    .orderBy('id')
    .execute();
  for (const { id } of candidates) {
    const result = await tx
      .updateTable('team_seats')
      .set({ order_id: claim.orderId, game_role_id: claim.gameRoleId, held_until: claim.holdUntil })
      .where('id', '=', id)
      .where((eb) => seatIsFree(eb, claim.now))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return id;
  }
  return null;
}

/** Keeps an order's seat for good once it is paid; false when the hold had already lapsed and been lost. */
export async function confirmSeat(tx: Tx, orderId: number, now: number): Promise<boolean> {
  const result = await tx
    .updateTable('team_seats')
    .set({ held_until: null })
    .where('order_id', '=', orderId)
    .where((eb) => eb.or([eb('held_until', 'is', null), eb('held_until', '>', now)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Frees whatever seat an order holds (cancel, refund). */
export async function releaseSeat(tx: Tx, orderId: number): Promise<void> {
  await tx.updateTable('team_seats').set({ order_id: null, game_role_id: null, held_until: null }).where('order_id', '=', orderId).execute();
}

function refuse(code: Exclude<TeamCode, 0>, msg = OUTCOME_MSG[code]): never {
  throw new AppError(code, msg);
}

/**
 * The seat-booking check: the caller's role (the one named, else their default, else their first)
 * against the team. Refusals are thrown with their TeamCode; a role that is not the caller's is
 * answered exactly as no role at all.
 */
export async function checkBooking(app: AppContext, userId: number, teamId: number, gameRoleId: number | null): Promise<TeamDetail> {
  const { db } = app;
  const now = app.clock();
  const reads = await bookingReads(db, teamId, userId, now);
  if (!reads) refuse(TeamCode.Fail, '班次不存在');
  const { team, seats, pickups } = reads;
  if (team.start_at <= now) refuse(TeamCode.Fail, '该班次已发车，请选择其他班次');

  const role = await roleForBooking(db, userId, gameRoleId || null);

  const ruleRole = toRuleRole(role);
  const conflict = role ? (await roleConflict(db, role.id, team.start_at, team.end_at, now)).length > 0 : false;
  const outcome = bookingOutcome({ role: ruleRole, minLevel: team.min_level, seats, conflict });
  if (outcome.code !== TeamCode.Success) refuse(outcome.code);
  // The rules only succeed with a role.
  const owned = role as OwnedRole;

  const proposed = seats.find((s) => s.id === outcome.seatId) as SeatView;
  const groups = new Map<number, SeatGroup>();
  const slotKey = (s: SeatView) => `${s.jobId}:${s.talentId}`;
  const slots = new Map<string, SeatView[]>();
  for (const seat of seats) slots.set(slotKey(seat), [...(slots.get(slotKey(seat)) ?? []), seat]);
  for (const slotSeats of slots.values()) {
    const first = slotSeats[0];
    const freeSeats = slotSeats.filter((s) => s.free);
    // Any free row of a slot books the same kind of seat; offer the first.
    const representative = freeSeats[0] ?? first;
    let group = groups.get(first.jobId);
    if (!group) {
      group = { jobType: first.jobName, id: first.jobId, talents: [] };
      groups.set(first.jobId, group);
    }
    group.talents.push({
      teamAccountId: representative.id,
      talentName: first.talentName,
      residueNum: freeSeats.length,
      seatStatus: seatStatusFor(ruleRole, team.min_level, { jobId: first.jobId, talentId: first.talentId, freeCount: freeSeats.length }),
      isDefault: slotKey(first) === slotKey(proposed) ? 1 : 0,
      price: fenToYuan(representative.priceFen),
    });
  }

  const times = timeFields(team.start_at, team.end_at, app.config.serviceTz);
  return {
    teamId: team.id,
    startAt: times.startAt,
    endAt: times.endAt,
    startTime: times.startTime,
    endTime: times.endTime,
    startDate: times.startDate,
    week: times.week,
    endDate: times.endDate,
    endWeek: times.endWeek,
    projectName: team.project_name,
    subProjectName: team.sub_project_name,
    requirement: team.requirement,
    level: team.min_level,
    money: fenToYuan(team.price_fen),
    gameRoleId: owned.id,
    gameRoleName: owned.name,
    serverName: owned.serverName,
    talents: owned.talents.map((t) => ({ talentName: t.name, level: t.level })),
    seats: [...groups.values()],
    talentPickups: pickups.map((p) => ({ talentPickupId: p.id, talentPickupName: p.name })),
    hasMount: team.mount_name ? 1 : 0,
    mountName: team.mount_name,
    mountPrice: fenToYuan(team.mount_price_fen),
    mountNum: team.mount_name ? team.mount_stock + Number(team.lapsed_mounts) : 0,
    phoneNumber: owned.phone || team.booker_phone || '',
    firstOrder: team.booker_held ? 0 : 1,
  };
}
