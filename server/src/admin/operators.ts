/*
 * Manages the operator accounts of the console: listing, creating, changing the name or role,
 * resetting a password and disabling. Changes share one pattern: load and check first, then write
 * the account and its audit entry in one transaction. Where a change affects what an open session
 * may do, the sessions are ended in that same transaction. Rows leave here through toOperator for
 * replies and publicView for the audit log, neither of which carries the password hash.
 */
import type { CreateOperatorBody, LeaderOption, Operator, OperatorListQuery, OperatorRole, PageOf, UpdateOperatorBody } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import type { OperatorRow } from '../db/tables/console.ts';
import { fail, notFound } from '../errors.ts';
import { hashPassword } from '../lib/crypto.ts';
import { formatInstant } from '../lib/time.ts';
import { PASSWORD_RULE_MSG, passwordAllowed } from '../services/signIn.ts';
import { writeAudit, type Actor } from './audit.ts';
import { operatorLockBucket } from './auth.ts';
import { revokeOperatorSessions } from './session.ts';

/**
 * Picks the fields one by one, so a column added to the table does not reach the console by
 * itself. The 0/1 flags become booleans here.
 */
function toOperator(app: AppContext, row: OperatorRow): Operator {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    role: row.role as OperatorRole,
    disabled: row.disabled === 1,
    totpEnabled: row.totp_enabled === 1,
    createdAt: row.created_at,
    createdText: formatInstant(row.created_at, app.config.serviceTz),
  };
}

/**
 * The state recorded in the audit log before and after a change.
 */
const publicView = (row: OperatorRow) => ({ username: row.username, displayName: row.display_name, role: row.role, disabled: row.disabled === 1 });

export async function listOperators(app: AppContext, query: OperatorListQuery): Promise<PageOf<Operator>> {
  let base = app.db.selectFrom('operators');
  if (query.role) base = base.where('role', '=', query.role);
  // The keyword must equal the username or the display name in full; part of a name finds nothing.
  if (query.keyword) base = base.where((eb) => eb.or([eb('username', '=', query.keyword!), eb('display_name', '=', query.keyword!)]));
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .selectAll()
    .orderBy('id', query.order ?? 'asc')
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  return { items: rows.map((row) => toOperator(app, row)), total: Number(total.n) };
}

/**
 * Offers the leaders that can be chosen: disabled accounts are left out, and there is no paging.
 */
export async function leaderOptions(app: AppContext): Promise<LeaderOption[]> {
  const rows = await app.db
    .selectFrom('operators')
    .select(['id', 'username', 'display_name'])
    .where('role', '=', 'leader')
    .where('disabled', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, username: r.username, displayName: r.display_name }));
}

/**
 * Changes to an existing account load it through here, so an unknown id ends in the same not-found
 * error before anything is written.
 */
async function operatorRow(app: AppContext, id: number): Promise<OperatorRow> {
  return (await app.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()) ?? notFound('账号');
}

export async function createOperator(app: AppContext, actor: Actor, input: CreateOperatorBody): Promise<Operator> {
  if (!passwordAllowed(input.password)) fail(PASSWORD_RULE_MSG);
  // Gives the operator a clear message for a taken name before any hashing is done.
  const taken = await app.db.selectFrom('operators').select('id').where('username', '=', input.username).executeTakeFirst();
  if (taken) fail('该用户名已被使用');
  // Hashed before the transaction opens, so the transaction holds database work and nothing else.
  const hash = await hashPassword(input.password);
  const row = await app.db.transaction().execute(async (tx) => {
    // The returned row carries the generated id and the columns the database fills in, which the
    // audit entry and the reply both need.
    const made = await tx
      .insertInto('operators')
      .values({
        username: input.username,
        display_name: input.displayName.trim(),
        role: input.role,
        password_hash: hash,
        created_at: actor.at,
        updated_at: actor.at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await writeAudit(tx, actor, { action: 'operators.create', targetType: 'operator', targetId: made.id, after: publicView(made) });
    return made;
  });
  return toOperator(app, row);
}

/** An operator cannot take away their own admin role: the last admin would lock everyone out of accounts. */
export async function updateOperator(app: AppContext, actor: Actor, id: number, input: UpdateOperatorBody): Promise<Operator> {
  const before = await operatorRow(app, id);
  // Sending one's own current role is fine, so the form can be saved with just a new display name.
  // Only a real change of role is refused.
  if (id === actor.operator.id && input.role && input.role !== before.role) fail('不能修改自己的角色');
  const row = await app.db.transaction().execute(async (tx) => {
    // A field left out of the request keeps the value read above.
    const after = await tx
      .updateTable('operators')
      .set({ display_name: input.displayName?.trim() ?? before.display_name, role: input.role ?? before.role, updated_at: actor.at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // A new role means new powers: sessions opened under the old one end.
    if (after.role !== before.role) await revokeOperatorSessions(tx, id, actor.at);
    await writeAudit(tx, actor, { action: 'operators.update', targetType: 'operator', targetId: id, before: publicView(before), after: publicView(after) });
    return after;
  });
  return toOperator(app, row);
}

export async function resetOperatorPassword(app: AppContext, actor: Actor, id: number, password: string): Promise<void> {
  // Also needed for the username, since sign-in failures are counted under a bucket named after
  // it.
  const row = await operatorRow(app, id);
  if (!passwordAllowed(password)) fail(PASSWORD_RULE_MSG);
  const hash = await hashPassword(password);
  await app.db.transaction().execute(async (tx) => {
    await tx.updateTable('operators').set({ password_hash: hash, updated_at: actor.at }).where('id', '=', id).execute();
    // Whoever is signed in with the old password has to sign in again. Being in the same
    // transaction, this cannot happen without the new hash being stored.
    await revokeOperatorSessions(tx, id, actor.at);
    // A locked-out colleague gets back in with the new password at once.
    await tx.deleteFrom('rate_hits').where('bucket', '=', operatorLockBucket(row.username)).execute();
    // Carries no before or after on purpose of the log: it records that a reset took place, and
    // neither the password nor its hash.
    await writeAudit(tx, actor, { action: 'operators.resetPassword', targetType: 'operator', targetId: id });
  });
}

/** Disabling ends the operator's sessions in the same transaction: the next request of theirs is refused. */
export async function setOperatorDisabled(app: AppContext, actor: Actor, id: number, disabled: boolean): Promise<Operator> {
  const before = await operatorRow(app, id);
  // Only disabling oneself is refused. Enabling is not restricted here.
  if (id === actor.operator.id && disabled) fail('不能停用自己的账号');
  const row = await app.db.transaction().execute(async (tx) => {
    const after = await tx
      .updateTable('operators')
      .set({ disabled: disabled ? 1 : 0, updated_at: actor.at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // Enabling an account does not bring back sessions ended earlier; the operator signs in anew.
    if (disabled) await revokeOperatorSessions(tx, id, actor.at);
    // The action name follows the requested state, so disabling an account that is already
    // disabled is logged as well.
    await writeAudit(tx, actor, {
      action: disabled ? 'operators.disable' : 'operators.enable',
      targetType: 'operator',
      targetId: id,
      before: publicView(before),
      after: publicView(after),
    });
    return after;
  });
  return toOperator(app, row);
}
