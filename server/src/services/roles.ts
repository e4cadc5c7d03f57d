import type { AccountEntry, GameJob, GameRole, GameRoleOption, GameTalent, RoleTalent, ServerArea, SubAccountEntry } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Executor } from '../db/index.ts';
import { ORDER_STATUS } from './orderState.ts';
import { open, seal } from '../lib/crypto.ts';

/** A role as other areas (booking check, checkout, goods) read it. */
export interface OwnedRole {
  id: number;
  userId: number;
  name: string;
  phone: string;
  jobId: number;
  jobName: string;
  areaId: number;
  areaName: string;
  serverId: number;
  serverName: string;
  camp: string;
  isDefault: number;
  /** In the user's order. */
  talents: { id: number; name: string; level: number }[];
  /** The highest item level over the role's talents (0 without talents). */
  maxLevel: number;
}

export interface RoleTalentRow {
  role_id: number;
  talent_id: number;
  talent_name: string;
  level: number;
}

/** Talents of several roles at once, each role's in its stored order. */
export async function talentsOf(db: Executor, roleIds: number[]): Promise<Map<number, RoleTalentRow[]>> {
  const out = new Map<number, RoleTalentRow[]>();
  if (roleIds.length === 0) return out;
  const rows = await db
    .selectFrom('game_role_talents as rt')
    .innerJoin('game_talents as t', 't.id', 'rt.talent_id')
    .select(['rt.role_id', 'rt.talent_id', 't.name as talent_name', 'rt.level'])
    .where('rt.role_id', 'in', roleIds)
    .orderBy('rt.role_id')
    .orderBy('rt.sort')
    .execute();
  for (const row of rows) out.set(row.role_id, [...(out.get(row.role_id) ?? []), row]);
  return out;
}

function liveRoles(db: Executor, userId: number) {
  return db
    .selectFrom('game_roles as r')
    .innerJoin('game_jobs as j', 'j.id', 'r.job_id')
    .innerJoin('game_servers as s', 's.id', 'r.server_id')
    .innerJoin('game_areas as a', 'a.id', 's.area_id')
    .innerJoin('game_camps as c', 'c.id', 'r.camp_id')
    .innerJoin('game_sub_accounts as sa', 'sa.id', 'r.sub_account_id')
    .innerJoin('game_accounts as ga', 'ga.id', 'sa.account_id')
    .select([
      'r.id',
      'r.user_id',
      'r.name',
      'r.phone',
      'r.job_id',
      'j.name as job_name',
      'a.id as area_id',
      'a.name as area_name',
      'r.server_id',
      's.name as server_name',
      'c.name as camp',
      'r.is_default',
      'r.created_at',
      'sa.id as sub_account_id',
      'sa.name as sub_account',
      'ga.id as account_id',
      'ga.account',
    ])
    .where('r.user_id', '=', userId)
    .where('r.deleted_at', 'is', null);
}

export type LiveRoleRow = Awaited<ReturnType<ReturnType<typeof liveRoles>['executeTakeFirstOrThrow']>>;

function toOwnedRole(row: LiveRoleRow, talents: RoleTalentRow[]): OwnedRole {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    phone: row.phone,
    jobId: row.job_id,
    jobName: row.job_name,
    areaId: row.area_id,
    areaName: row.area_name,
    serverId: row.server_id,
    serverName: row.server_name,
    camp: row.camp,
    isDefault: row.is_default,
    talents: talents.map((t) => ({ id: t.talent_id, name: t.talent_name, level: t.level })),
    maxLevel: talents.reduce((max, t) => Math.max(max, t.level), 0),
  };
}

/** The caller's live roles with everything joined, oldest first (the order every list shows). */
export async function listRoleRows(db: Executor, userId: number): Promise<LiveRoleRow[]> {
  return liveRoles(db, userId).orderBy('r.id').execute();
}

export async function findRoleRow(db: Executor, userId: number, roleId: number): Promise<LiveRoleRow | undefined> {
  return liveRoles(db, userId).where('r.id', '=', roleId).executeTakeFirst();
}

/** The role when it is the caller's and not deleted; undefined otherwise (a foreign id reads as missing). */
export async function getOwnedRole(db: Executor, userId: number, roleId: number): Promise<OwnedRole | undefined> {
  const row = await findRoleRow(db, userId, roleId);
  if (!row) return undefined;
  const talents = await talentsOf(db, [row.id]);
  return toOwnedRole(row, talents.get(row.id) ?? []);
}

/** All the caller's live roles, oldest first. */
export async function listOwnedRoles(db: Executor, userId: number): Promise<OwnedRole[]> {
  const rows = await listRoleRows(db, userId);
  const talents = await talentsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) => toOwnedRole(row, talents.get(row.id) ?? []));
}

// The role a booking acts for and its talents in one statement: the booking check and every order ask
// for it, and two statements (the second built anew each time) cost more than the join.
const roleAndTalents = (db: Executor, userId: number) =>
  liveRoles(db, userId)
    .leftJoin('game_role_talents as rt', 'rt.role_id', 'r.id')
    .leftJoin('game_talents as t', 't.id', 'rt.talent_id')
    .select(['rt.talent_id', 't.name as talent_name', 'rt.level'])
    .orderBy('rt.sort');

const namedRoleForBooking = compiledOnce((db: Executor, userId: number, roleId: number) => roleAndTalents(db, userId).where('r.id', '=', roleId));

const usualRoleForBooking = compiledOnce((db: Executor, userId: number) =>
  roleAndTalents(db, userId).where('r.id', '=', (eb) =>
    eb
      .selectFrom('game_roles as d')
      .select('d.id')
      .where('d.user_id', '=', userId)
      .where('d.deleted_at', 'is', null)
      .orderBy('d.is_default', 'desc')
      .orderBy('d.id')
      .limit(1),
  ),
);

/**
 * The role a booking is for: the one named when it is the caller's and not deleted, or with none named
 * the caller's default role, else their first. Undefined when there is none (a foreign id reads as missing).
 */
export async function roleForBooking(db: Executor, userId: number, roleId: number | null): Promise<OwnedRole | undefined> {
  const rows = roleId === null ? await usualRoleForBooking(db, userId) : await namedRoleForBooking(db, userId, roleId);
  if (rows.length === 0) return undefined;
  const talents: RoleTalentRow[] = [];
  for (const row of rows) {
    if (row.talent_id !== null && row.talent_name !== null && row.level !== null) {
      talents.push({ role_id: row.id, talent_id: row.talent_id, talent_name: row.talent_name, level: row.level });
    }
  }
  return toOwnedRole(rows[0], talents);
}

/** The highest item level a user may enter. */
export async function getMaxItemLevel(db: Executor): Promise<number> {
  const row = await db.selectFrom('game_settings').select('value').where('key', '=', 'max_item_level').executeTakeFirst();
  const value = Number(row?.value);
  return Number.isInteger(value) && value > 0 ? value : 0;
}

export const accountBinding = (accountId: number) => `game_account:${accountId}`;

export function sealAccountPassword(app: AppContext, accountId: number, password: string) {
  return seal(app.config.secretKey, password, accountBinding(accountId));
}

export function openAccountPassword(app: AppContext, row: { id: number; password_box: string; password_key_id: string }): string {
  if (!row.password_box) return '';
  return open(app.config.secretKey, { keyId: row.password_key_id, box: row.password_box }, accountBinding(row.id));
}

/**
 * What a booster needs to log in for a role: the game account, its password in clear and the sub-account.
 * Only for the role's owner or a service acting on the owner's order; never log the result.
 */
export async function openRoleLogin(
  app: AppContext,
  userId: number,
  roleId: number,
): Promise<{ account: string; password: string; subAccount: string } | undefined> {
  const row = await app.db
    .selectFrom('game_roles as r')
    .innerJoin('game_sub_accounts as sa', 'sa.id', 'r.sub_account_id')
    .innerJoin('game_accounts as ga', 'ga.id', 'sa.account_id')
    .select(['ga.id', 'ga.account', 'ga.password_box', 'ga.password_key_id', 'sa.name as sub_account'])
    .where('r.user_id', '=', userId)
    .where('r.id', '=', roleId)
    .executeTakeFirst();
  if (!row) return undefined;
  return { account: row.account, password: openAccountPassword(app, row), subAccount: row.sub_account };
}

/**
 * Whether an order that is not over yet uses the role: paid and waiting, running, in after-sale, or
 * unpaid with its payment deadline still open (a lapsed one is cancelled, swept or not).
 */
export async function roleInLiveOrder(db: Executor, roleId: number, now: number): Promise<boolean> {
  const S = ORDER_STATUS;
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('game_role_id', '=', roleId)
    .where((eb) => eb.or([eb('status', 'in', [S.WaitSend, S.Send, S.AfterSale]), eb.and([eb('status', '=', S.WaitPay), eb('pay_deadline', '>', now)])]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

const talentWire = (t: RoleTalentRow): RoleTalent => ({ talentId: t.talent_id, talentName: t.talent_name, level: t.level });

/** The flat list of role pickers, in the order of the grouped list. */
export async function listRoleOptions(db: Executor, userId: number): Promise<GameRoleOption[]> {
  const grouped = await groupedRows(db, userId);
  const talents = await talentsOf(
    db,
    grouped.map((r) => r.id),
  );
  return grouped.map((row) => ({
    gameRoleId: row.id,
    gameRoleName: row.name,
    areaId: row.area_id,
    serverId: row.server_id,
    serverName: row.server_name,
    camp: row.camp,
    jobId: row.job_id,
    jobName: row.job_name,
    talents: (talents.get(row.id) ?? []).map(talentWire),
    isDefault: row.is_default,
  }));
}

/** Live roles ordered account by account, then sub-account, each in the order it first appeared. */
async function groupedRows(db: Executor, userId: number): Promise<LiveRoleRow[]> {
  const rows = await listRoleRows(db, userId);
  const accountFirst = new Map<number, number>();
  const subFirst = new Map<number, number>();
  for (const row of rows) {
    if (!accountFirst.has(row.account_id)) accountFirst.set(row.account_id, row.id);
    if (!subFirst.has(row.sub_account_id)) subFirst.set(row.sub_account_id, row.id);
  }
  return [...rows].sort(
    (a, b) =>
      accountFirst.get(a.account_id)! - accountFirst.get(b.account_id)! || subFirst.get(a.sub_account_id)! - subFirst.get(b.sub_account_id)! || a.id - b.id,
  );
}

/** The grouped role list; paging counts game accounts. */
export async function listGroupedRoles(db: Executor, userId: number, pageNo: number, pageSize: number): Promise<AccountEntry[]> {
  const rows = await groupedRows(db, userId);
  const talents = await talentsOf(
    db,
    rows.map((r) => r.id),
  );
  const accounts: (AccountEntry & { id: number })[] = [];
  for (const row of rows) {
    let account = accounts.at(-1);
    if (account?.id !== row.account_id) {
      account = { id: row.account_id, account: row.account, subAccounts: [] };
      accounts.push(account);
    }
    let sub = account.subAccounts.at(-1) as (SubAccountEntry & { id?: number }) | undefined;
    if (sub?.id !== row.sub_account_id) {
      sub = { id: row.sub_account_id, subAccount: row.sub_account, roles: [] };
      account.subAccounts.push(sub);
    }
    sub.roles.push({
      gameRoleId: row.id,
      gameRoleName: row.name,
      camp: row.camp,
      serverName: row.server_name,
      talents: (talents.get(row.id) ?? []).map(talentWire),
      isDefault: row.is_default,
    });
  }
  return accounts.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(({ account, subAccounts }) => ({
    account,
    subAccounts: subAccounts.map(({ subAccount, roles }) => ({ subAccount, roles })),
  }));
}

/** How many game accounts the caller's live roles use. */
export async function countAccounts(db: Executor, userId: number): Promise<number> {
  const rows = await listRoleRows(db, userId);
  return new Set(rows.map((r) => r.account_id)).size;
}

/** One of the caller's roles with its account details, password included: for the owner's editor only. */
export async function getRoleDetails(app: AppContext, userId: number, roleId: number): Promise<GameRole | undefined> {
  const row = await findRoleRow(app.db, userId, roleId);
  if (!row) return undefined;
  const account = await app.db
    .selectFrom('game_accounts')
    .select(['id', 'password_box', 'password_key_id'])
    .where('id', '=', row.account_id)
    .executeTakeFirstOrThrow();
  const talents = await talentsOf(app.db, [row.id]);
  return {
    gameRoleId: row.id,
    account: row.account,
    password: openAccountPassword(app, account),
    subAccount: row.sub_account,
    gameRoleName: row.name,
    phoneNumber: row.phone,
    areaId: row.area_id,
    serverId: row.server_id,
    serverName: row.server_name,
    camp: row.camp,
    jobId: row.job_id,
    jobName: row.job_name,
    talents: (talents.get(row.id) ?? []).map(talentWire),
    isDefault: row.is_default,
  };
}

/** The server tree; a name filter keeps the servers whose name contains it (and their areas). */
export async function listServerAreas(db: Executor, serverName = ''): Promise<ServerArea[]> {
  const areas = await db.selectFrom('game_areas').selectAll().orderBy('sort').orderBy('id').execute();
  const servers = await db.selectFrom('game_servers').selectAll().orderBy('sort').orderBy('id').execute();
  const filter = serverName.trim();
  return areas
    .map((area) => ({
      areaId: area.id,
      areaName: area.name,
      servers: servers.filter((s) => s.area_id === area.id && s.name.includes(filter)).map((s) => ({ serverId: s.id, serverName: s.name })),
    }))
    .filter((area) => filter === '' || area.servers.length > 0);
}

export async function listJobs(db: Executor): Promise<GameJob[]> {
  const rows = await db.selectFrom('game_jobs').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ jobId: r.id, jobName: r.name }));
}

/** Talents of one class, or of every class (each then names its class). */
export async function listTalents(db: Executor, jobId?: number): Promise<(GameTalent & { jobId: number })[]> {
  let query = db.selectFrom('game_talents').select(['id', 'name', 'job_id']).orderBy('job_id').orderBy('sort');
  if (jobId !== undefined) query = query.where('job_id', '=', jobId);
  const rows = await query.execute();
  return rows.map((r) => ({ talentId: r.id, talentName: r.name, jobId: r.job_id }));
}
