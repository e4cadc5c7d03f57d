import { isMobilePhone } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { isPostgres, type Tx } from '../db/index.ts';
import { fail, notFound } from '../errors.ts';
import { findRoleRow, getMaxItemLevel, openAccountPassword, roleInLiveOrder, sealAccountPassword } from './roles.ts';

/** The role body as it arrives; ids may come as text from a form. */
export interface RoleInput {
  account?: string;
  password?: string;
  subAccount?: string;
  gameRoleName?: string;
  phoneNumber?: string;
  areaId?: number | string;
  serverId?: number | string;
  camp?: string;
  jobId?: number | string;
  talents?: { talentId?: number | string; level?: number | string }[];
  isDefault?: number;
}

interface CleanRole {
  account: string;
  password: string;
  subAccount: string;
  name: string;
  phone: string;
  serverId: number;
  campId: number;
  jobId: number;
  talents: { talentId: number; level: number }[];
  isDefault: number;
}

export const LIMITS = { account: 64, password: 64, subAccount: 32, gameRoleName: 12 } as const;

const CJK = /[\u4e00-\u9fa5]/;

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A positive id from a number or its text; 0 when absent or not an id. */
function idOf(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,10}$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 2147483647 ? n : 0;
}

function levelOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,6}$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
}

/**
 * Checks a role body in the editor's own order, so the service names the same first fault the screen
 * would, then what only the service can know (reference data, the item-level limit).
 */
async function cleanRole(tx: Tx, input: RoleInput): Promise<CleanRole> {
  const account = trimmed(input.account);
  const password = typeof input.password === 'string' ? input.password : '';
  const subAccount = trimmed(input.subAccount);
  const name = trimmed(input.gameRoleName);
  const serverId = idOf(input.serverId);
  const phone = trimmed(input.phoneNumber);
  const camp = trimmed(input.camp);
  const jobId = idOf(input.jobId);
  const required: [unknown, string][] = [
    [account, '请输入战网账号'],
    [password, '请输入战网密码'],
    [subAccount, '请输入子账号'],
    [name, '请输入游戏角色'],
    [serverId, '请选择服务器'],
    [phone, '请输入手机号'],
    [camp, '请选择阵营'],
    [jobId, '请选择职业'],
  ];
  for (const [value, msg] of required) if (!value) fail(msg);
  const rows = Array.isArray(input.talents) ? input.talents : [];
  if (rows.length === 0 || rows.some((t) => !idOf(t?.talentId))) fail('请选择天赋');
  if (!isMobilePhone(phone)) fail('手机号格式有误');
  if (CJK.test(account)) fail('账号不能输入中文');
  if (account.length > LIMITS.account) fail(`战网账号不能超过${LIMITS.account}个字符`);
  if (password.length > LIMITS.password) fail(`战网密码不能超过${LIMITS.password}个字符`);
  if (subAccount.length > LIMITS.subAccount) fail(`子账号不能超过${LIMITS.subAccount}个字符`);
  if (name.length > LIMITS.gameRoleName) fail(`角色名不能超过${LIMITS.gameRoleName}个字符`);

  const server = await tx.selectFrom('game_servers').select(['id', 'area_id']).where('id', '=', serverId).executeTakeFirst();
  if (!server) fail('服务器不存在，请重新选择');
  // The chosen server node carries both ids; an area that disagrees with the server is a stale form.
  const areaId = idOf(input.areaId);
  if (areaId && areaId !== server.area_id) fail('服务器与大区不符，请重新选择');
  const campRow = await tx.selectFrom('game_camps').select('id').where('name', '=', camp).executeTakeFirst();
  if (!campRow) fail('阵营不存在，请重新选择');
  const job = await tx.selectFrom('game_jobs').select('id').where('id', '=', jobId).executeTakeFirst();
  if (!job) fail('职业不存在，请重新选择');
  const jobTalents = new Set((await tx.selectFrom('game_talents').select('id').where('job_id', '=', jobId).execute()).map((t) => t.id));
  const maxLevel = await getMaxItemLevel(tx);
  const talents: CleanRole['talents'] = [];
  for (const row of rows) {
    const talentId = idOf(row.talentId);
    if (!jobTalents.has(talentId)) fail('天赋与职业不符，请重新选择');
    if (talents.some((t) => t.talentId === talentId)) fail('天赋不能重复选择');
    const level = levelOf(row.level);
    if (!level || level < 1) fail('请输入你的装等');
    if (level > maxLevel) fail(`装等不能大于${maxLevel}`);
    talents.push({ talentId, level });
  }
  return {
    account,
    password,
    subAccount,
    name,
    phone,
    serverId,
    campId: campRow.id,
    jobId,
    talents,
    isDefault: input.isDefault === 1 ? 1 : 0,
  };
}

/** The caller's account of that name, made when new; a changed password is sealed again. */
async function accountFor(app: AppContext, tx: Tx, userId: number, account: string, password: string): Promise<number> {
  const now = app.clock();
  await tx
    .insertInto('game_accounts')
    .values({ user_id: userId, account, password_box: '', password_key_id: '', created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'account']).doNothing())
    .execute();
  const row = await tx
    .selectFrom('game_accounts')
    .select(['id', 'password_box', 'password_key_id'])
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  if (openAccountPassword(app, row) !== password) {
    const sealed = sealAccountPassword(app, row.id, password);
    await tx.updateTable('game_accounts').set({ password_box: sealed.box, password_key_id: sealed.keyId, updated_at: now }).where('id', '=', row.id).execute();
  }
  return row.id;
}

async function subAccountFor(app: AppContext, tx: Tx, userId: number, accountId: number, name: string): Promise<number> {
  await tx
    .insertInto('game_sub_accounts')
    .values({ user_id: userId, account_id: accountId, name, created_at: app.clock() })
    .onConflict((oc) => oc.columns(['account_id', 'name']).doNothing())
    .execute();
  const row = await tx.selectFrom('game_sub_accounts').select('id').where('account_id', '=', accountId).where('name', '=', name).executeTakeFirstOrThrow();
  return row.id;
}

async function refuseDuplicate(tx: Tx, userId: number, role: CleanRole, exceptRoleId?: number): Promise<void> {
  let query = tx
    .selectFrom('game_roles')
    .select('id')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('server_id', '=', role.serverId)
    .where('name', '=', role.name);
  if (exceptRoleId) query = query.where('id', '!=', exceptRoleId);
  if (await query.executeTakeFirst()) fail('该服务器下已有同名角色');
}

async function clearDefault(tx: Tx, userId: number): Promise<void> {
  await tx.updateTable('game_roles').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).where('deleted_at', 'is', null).execute();
}

async function writeTalents(tx: Tx, roleId: number, talents: CleanRole['talents']): Promise<void> {
  await tx.deleteFrom('game_role_talents').where('role_id', '=', roleId).execute();
  await tx
    .insertInto('game_role_talents')
    .values(talents.map((t, i) => ({ role_id: roleId, talent_id: t.talentId, level: t.level, sort: i + 1 })))
    .execute();
}

/**
 * A game account whose last role is gone keeps no password: nobody can book with it any more, and a
 * secret that serves nothing should not be kept.
 */
async function forgetUnusedPasswords(tx: Tx, userId: number): Promise<void> {
  await tx
    .updateTable('game_accounts')
    .set({ password_box: '', password_key_id: '' })
    .where('user_id', '=', userId)
    .where('password_box', '!=', '')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('game_roles as r')
            .innerJoin('game_sub_accounts as sa', 'sa.id', 'r.sub_account_id')
            .select('r.id')
            .whereRef('sa.account_id', '=', 'game_accounts.id')
            .where('r.deleted_at', 'is', null),
        ),
      ),
    )
    .execute();
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Runs a change of one user's roles in one transaction. On PostgreSQL the user's changes take turns on
 * the user's row, so a default switch always clears what the one before it set: left to race, several
 * parallel switches kept meeting at the unique index until the retries ran out. On SQLite writers take
 * turns anyway. Two requests that still meet at a unique index (the same account created twice) run
 * again on the state the winner left.
 */
async function inTransaction<T>(app: AppContext, userId: number, work: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await app.db.transaction().execute(async (tx) => {
        if (isPostgres(tx)) await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        return work(tx);
      });
    } catch (error) {
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}

/** Creates a role. `copiedFrom` (sub-role mode) must be one of the caller's roles. */
export async function createRole(app: AppContext, userId: number, input: RoleInput, copiedFrom?: number): Promise<{ gameRoleId: number }> {
  return inTransaction(app, userId, async (tx) => {
    if (copiedFrom !== undefined && !(await findRoleRow(tx, userId, copiedFrom))) notFound('角色');
    const role = await cleanRole(tx, input);
    await refuseDuplicate(tx, userId, role);
    const accountId = await accountFor(app, tx, userId, role.account, role.password);
    const subAccountId = await subAccountFor(app, tx, userId, accountId, role.subAccount);
    if (role.isDefault) await clearDefault(tx, userId);
    const now = app.clock();
    const row = await tx
      .insertInto('game_roles')
      .values({
        user_id: userId,
        sub_account_id: subAccountId,
        name: role.name,
        phone: role.phone,
        server_id: role.serverId,
        camp_id: role.campId,
        job_id: role.jobId,
        is_default: role.isDefault,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeTalents(tx, row.id, role.talents);
    return { gameRoleId: row.id };
  });
}

/** Replaces every field of one of the caller's roles. */
export async function updateRole(app: AppContext, userId: number, roleId: number, input: RoleInput): Promise<void> {
  await inTransaction(app, userId, async (tx) => {
    if (!(await findRoleRow(tx, userId, roleId))) notFound('角色');
    const role = await cleanRole(tx, input);
    await refuseDuplicate(tx, userId, role, roleId);
    const accountId = await accountFor(app, tx, userId, role.account, role.password);
    const subAccountId = await subAccountFor(app, tx, userId, accountId, role.subAccount);
    if (role.isDefault) await clearDefault(tx, userId);
    await tx
      .updateTable('game_roles')
      .set({
        sub_account_id: subAccountId,
        name: role.name,
        phone: role.phone,
        server_id: role.serverId,
        camp_id: role.campId,
        job_id: role.jobId,
        is_default: role.isDefault,
        updated_at: app.clock(),
      })
      .where('id', '=', roleId)
      .where('user_id', '=', userId)
      .execute();
    await writeTalents(tx, roleId, role.talents);
    await forgetUnusedPasswords(tx, userId);
  });
}

/** Makes one of the caller's roles the default (1) or not (0); any other default is cleared with it. */
export async function setDefaultRole(app: AppContext, userId: number, roleId: number, isDefault: number): Promise<void> {
  await inTransaction(app, userId, async (tx) => {
    if (!(await findRoleRow(tx, userId, roleId))) notFound('角色');
    if (isDefault === 1) await clearDefault(tx, userId);
    await tx
      .updateTable('game_roles')
      .set({ is_default: isDefault === 1 ? 1 : 0, updated_at: app.clock() })
      .where('id', '=', roleId)
      .where('user_id', '=', userId)
      .execute();
  });
}

/** Deletes one of the caller's roles, unless an order that is not over yet still needs it. */
export async function deleteRole(app: AppContext, userId: number, roleId: number): Promise<void> {
  await inTransaction(app, userId, async (tx) => {
    if (!(await findRoleRow(tx, userId, roleId))) notFound('角色');
    if (await roleInLiveOrder(tx, roleId, app.clock())) fail('该角色有未完成的订单，暂不能删除');
    const done = await tx
      .updateTable('game_roles')
      .set({ deleted_at: app.clock(), is_default: 0 })
      .where('id', '=', roleId)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) notFound('角色');
    await forgetUnusedPasswords(tx, userId);
  });
}
