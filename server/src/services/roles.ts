import type { Kysely } from 'kysely';
import type { AppContext } from '../context.ts';
import { isPostgres, sql, type Executor } from '../db/index.ts';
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

/** The caller's default role, if one is set. */
export async function getDefaultRole(db: Executor, userId: number): Promise<OwnedRole | undefined> {
  const row = await liveRoles(db, userId).where('r.is_default', '=', 1).executeTakeFirst();
  if (!row) return undefined;
  const talents = await talentsOf(db, [row.id]);
  return toOwnedRole(row, talents.get(row.id) ?? []);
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

/** Order states in which the order still needs its role: waiting to pay, to depart, running, in after-sale. */
export const LIVE_ORDER_STATUSES = [1000, 2000, 3000, 5000] as const;

/**
 * Whether an order that is not over yet uses the role. The orders table belongs to another area and may
 * not exist on this database yet, so it is looked up by name first; the query itself is parameterised.
 */
export async function roleInLiveOrder(db: Executor, roleId: number): Promise<boolean> {
  const present = isPostgres(db as unknown as Kysely<unknown>)
    ? await sql<{ found: number }>`select 1 as found where to_regclass('orders') is not null`.execute(db)
    : await sql<{ found: number }>`select 1 as found from sqlite_master where type = 'table' and name = 'orders'`.execute(db);
  if (present.rows.length === 0) return false;
  const statuses = sql.join(LIVE_ORDER_STATUSES.map((s) => sql`${s}`));
  const used = await sql<{ found: number }>`
    select 1 as found from orders where game_role_id = ${roleId} and status in (${statuses}) limit 1`.execute(db);
  return used.rows.length > 0;
}
