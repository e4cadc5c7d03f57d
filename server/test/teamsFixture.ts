/*
 * Writes projects, teams, roles and seat holds directly into the tables, so tests can set up a
 * schedule without going through the server's routes. The parts build on one another: a team needs
 * the ids that addProject returns, and a hold needs the seats that addTeam wrote. Times follow the
 * context's clock and service zone, except in stormCast, which plans its team from the real date.
 * That last helper combines the others into one team with many signed-in buyers.
 */
import type { AppContext } from '../src/context.ts';
import { zoneInstant } from '../src/lib/time.ts';
import { createSession } from '../src/plugins/session.ts';

/** Small schedule fixtures written straight into the tables. */
const HOUR = 3600_000;

/**
 * Returns both ids together because every team row refers to a project and to one of its parts,
 * and the pair can be spread straight into a TeamSpec.
 */
export async function addProject(ctx: AppContext, name: string, status = 0): Promise<{ projectId: number; subProjectId: number }> {
  const project = await ctx.db.insertInto('projects').values({ name, status, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  const sub = await ctx.db
    .insertInto('sub_projects')
    .values({ project_id: project.id, name: `${name}·普通`, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { projectId: project.id, subProjectId: sub.id };
}

export interface TeamSpec {
  projectId: number;
  subProjectId: number;
  /** "YYYY-MM-DD HH:mm" in the service zone. */
  start: string;
  /**
   * Defaults to two hours; the end is computed from the start, so a start at 23:00 ends on the
   * next day.
   */
  hours?: number;
  /**
   * Left out, it becomes 0, which any role with a fitting talent meets.
   */
  minLevel?: number;
  /**
   * Price in hundredths: the default of 12900 is shown as 129.
   */
  priceFen?: number;
  /**
   * Defaults to 1, a published team; the feed tests use 0 for a withdrawn one.
   */
  status?: number;
  /** [jobId, jobName, talentId, talentName, count] */
  seats?: [number, string, number, string, number][];
}

/**
 * The last number is how many seat rows to write, here two of the same kind.
 */
export const WARRIOR_ARMS: [number, string, number, string, number] = [1, '战士', 11, '武器', 2];
export const PRIEST_HOLY: [number, string, number, string, number] = [5, '牧师', 52, '神圣', 1];

/**
 * Only a missing seat list brings in the default three seats. An empty list is kept as it is and
 * gives a team without any.
 */
export async function addTeam(ctx: AppContext, spec: TeamSpec): Promise<number> {
  const [date, time] = spec.start.split(' ');
  const startAt = zoneInstant(date, time, ctx.config.serviceTz);
  const team = await ctx.db
    .insertInto('teams')
    .values({
      project_id: spec.projectId,
      sub_project_id: spec.subProjectId,
      start_at: startAt,
      end_at: startAt + (spec.hours ?? 2) * HOUR,
      min_level: spec.minLevel ?? 0,
      price_fen: spec.priceFen ?? 12900,
      status: spec.status ?? 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Numbering runs on across the groups, so the default seats get 1 and 2 for the warriors and 3
  // for the priest.
  let sort = 0;
  for (const [jobId, jobName, talentId, talentName, count] of spec.seats ?? [WARRIOR_ARMS, PRIEST_HOLY]) {
    for (let i = 0; i < count; i += 1) {
      sort += 1;
      await ctx.db
        .insertInto('team_seats')
        .values({ team_id: team.id, job_id: jobId, job_name: jobName, talent_id: talentId, talent_name: talentName, sort })
        .execute();
    }
  }
  return team.id;
}

/** A role of the user: class and talents with item level. */
export async function addRole(ctx: AppContext, userId: number, jobId: number, talents: [number, number][], isDefault = 0): Promise<number> {
  const now = ctx.clock();
  // A test clock may stand still while a user gets several roles, so the time alone would not tell
  // the accounts apart; the random part does. A role hangs on a sub-account, which hangs on this
  // account, hence the three inserts in this order.
  const account = await ctx.db
    .insertInto('game_accounts')
    .values({ user_id: userId, account: `acc${userId}-${now}-${Math.random()}`, password_box: 'x', password_key_id: 'k1', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sub = await ctx.db
    .insertInto('game_sub_accounts')
    .values({ user_id: userId, account_id: account.id, name: 'WoW1', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const role = await ctx.db
    .insertInto('game_roles')
    .values({
      user_id: userId,
      sub_account_id: sub.id,
      name: `角色${account.id}`,
      phone: '13911112222',
      server_id: 101,
      camp_id: 1,
      job_id: jobId,
      is_default: isDefault,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Talents keep the order in which they were passed, counted from 1.
  let sort = 0;
  for (const [talentId, level] of talents) {
    sort += 1;
    await ctx.db.insertInto('game_role_talents').values({ role_id: role.id, talent_id: talentId, level, sort }).execute();
  }
  return role.id;
}

/** Marks seats as held by an order, as the checkout does. */
export async function holdSeats(
  ctx: AppContext,
  teamId: number,
  count: number,
  gameRoleId: number | null = null,
  heldUntil: number | null = null,
): Promise<void> {
  // Takes free seats from the lowest id up. A seat whose hold has lapsed still names an order and
  // is passed over, and if fewer than count are free, only those are held, without an error.
  const seats = await ctx.db
    .selectFrom('team_seats')
    .select('id')
    .where('team_id', '=', teamId)
    .where('order_id', 'is', null)
    .orderBy('id')
    .limit(count)
    .execute();
  for (const seat of seats) {
    // Each seat gets its own order number, 90003 for seat 3, and no order row is written for it. A
    // null end time stands for a paid seat, a time for an unpaid hold that runs out then.
    await ctx.db
      .updateTable('team_seats')
      .set({ order_id: 90000 + seat.id, game_role_id: gameRoleId, held_until: heldUntil })
      .where('id', '=', seat.id)
      .execute();
  }
}

/** One team of warrior seats and `count` buyers with a session and a fitting role each: a storm's cast. */
export async function stormCast(
  ctx: AppContext,
  { project: name, seats, count, phonePrefix, codePrefix }: { project: string; seats: number; count: number; phonePrefix: string; codePrefix: string },
): Promise<{ teamId: number; seatIds: number[]; pickup: number; buyers: { token: string; roleId: number }[] }> {
  const project = await addProject(ctx, name);
  // Three days ahead of the real date, so the team lies in the future whatever the difference
  // between UTC and the service zone.
  const day = new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 10);
  const teamId = await addTeam(ctx, { ...project, start: `${day} 20:00`, priceFen: 9900, seats: [[1, '战士', 11, '武器', seats]] });
  const seatIds = (await ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).orderBy('id').execute()).map((s) => s.id);
  const pickup = (await ctx.db.insertInto('talent_pickups').values({ name: '不拾取' }).returning('id').executeTakeFirstOrThrow()).id;
  const buyers: { token: string; roleId: number }[] = [];
  for (let i = 0; i < count; i += 1) {
    // The index is padded to four digits, so buyer 7 gets the prefix followed by 0007. Casts
    // sharing a database need different prefixes to keep phones and invitation codes apart.
    const user = await ctx.db
      .insertInto('users')
      .values({ phone: `${phonePrefix}${String(i).padStart(4, '0')}`, nick_name: `玩家${i}`, invitation_code: `${codePrefix}${i}`, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Class 1 with talent 11 matches the seats above and the team asks for no level, so a buyer
    // can fail only for reasons other than fit.
    buyers.push({ token: await createSession(ctx, ctx.db, user.id), roleId: await addRole(ctx, user.id, 1, [[11, 480]]) });
  }
  return { teamId, seatIds, pickup, buyers };
}
