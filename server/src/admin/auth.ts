/*
 * Signs console operators in and out, sets up their authenticator codes and changes their
 * passwords. Sign-in counts the attempt, checks the password, then the code where two-step is on,
 * and only then creates the session. Two-step setup takes two calls: startTotpSetup stores a
 * sealed secret, and enableTotp puts it in force once a code made from it is accepted. The last
 * time step used is kept on the operator's row, and both sign-in and enabling move it forward.
 * Changes to sessions, passwords and the two-step flag share a transaction with their audit entry.
 */
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';
import type { Me, OperatorRole, TotpSetup } from '@cz/contract/admin/index';
import { AdminCode } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import type { OperatorRow } from '../db/tables/console.ts';
import { AppError, fail } from '../errors.ts';
import { hashPassword, open, seal, sha256Hex, verifyPassword } from '../lib/crypto.ts';
import { hit } from '../lib/rateLimit.ts';
import { LOCKOUT, PASSWORD_RULE_MSG, SIGN_IN_MSG, passwordAllowed } from '../services/signIn.ts';
import { writeAudit, type Actor } from './audit.ts';
import { createOperatorSession, csrfTokenOf, type OperatorContext } from './session.ts';

const ISSUER = '橙舟运营后台';
const PERIOD = 30;
/**
 * The same string goes to seal in startTotpSetup and to open in storedSecret, so a box sealed for
 * operator 7 is opened with "operator_totp:7". Changing its form would break the match for secrets
 * already stored.
 */
const totpBinding = (operatorId: number) => `operator_totp:${operatorId}`;
export const operatorLockBucket = (username: string) => `admin:pw:${sha256Hex(username)}`;

// An unknown name costs the same scrypt time as a known one, so timing tells nothing about who exists.
let decoyHash: Promise<string> | undefined;
/**
 * Keeps the promise rather than the finished hash, so calls that arrive while it is being computed
 * share the one computation.
 */
const decoy = () => (decoyHash ??= hashPassword('decoy-operator-password'));

/** The demo admin may go without two-step sign-in, and only while the demo data is what runs. */
export function totpExempt(app: AppContext, operator: { username: string }): boolean {
  return app.config.seed === 'demo' && operator.username === 'admin';
}

/**
 * Concerns the admin role alone; other roles may leave two-step off. operatorLogin does not
 * consult it and still opens a session for such an admin, and meOf passes the flag on to the
 * client.
 */
export function mustSetupTotp(app: AppContext, operator: { role: string; username: string; totpEnabled: boolean }): boolean {
  return operator.role === 'admin' && !operator.totpEnabled && !totpExempt(app, operator);
}

/**
 * Setup and checking both build their TOTP here, because the authenticator and the server agree on
 * codes only if digits, period and algorithm are the same. PERIOD also feeds the step arithmetic
 * in acceptedStep.
 */
function totpOf(row: Pick<OperatorRow, 'username'>, secret: Secret): TOTP {
  return new TOTP({ issuer: ISSUER, label: row.username, algorithm: 'SHA1', digits: 6, period: PERIOD, secret });
}

/**
 * Null means no secret was ever stored. A secret found here may still be waiting for enableTotp,
 * so its presence does not mean two-step is on.
 */
function storedSecret(app: AppContext, row: OperatorRow): Secret | null {
  if (!row.totp_box) return null;
  return Secret.fromBase32(open(app.config.secretKey, { keyId: row.totp_key_id, box: row.totp_box }, totpBinding(row.id)));
}

/** The time step a code is good for, or null; a step already used does not sign in again. */
function acceptedStep(app: AppContext, row: OperatorRow, secret: Secret, otp: string | undefined): number | null {
  if (!otp) return null;
  const now = app.clock();
  // A window of 1 also takes the code of the step before or after, so delta is -1, 0 or 1 and
  // small clock differences are tolerated.
  const delta = totpOf(row, secret).validate({ token: otp, timestamp: now, window: 1 });
  if (delta === null) return null;
  // Turns the match into an absolute step number. At 95,000 ms the current step is floor(95 / 30)
  // = 3, so a code from the previous step has delta -1 and gives step 2.
  const step = Math.floor(now / 1000 / PERIOD) + delta;
  // Strictly greater, so once step 3 has been used, codes for steps 3 and 2 are both refused even
  // while they are within the window.
  return step > row.totp_last_step ? step : null;
}

/**
 * acceptedStep compares against a row read earlier, so two parallel sign-ins could both pass it
 * with one code. This conditional update settles it: the first moves the step, the second matches
 * no row and gets false.
 */
async function claimStep(app: AppContext, operatorId: number, step: number): Promise<boolean> {
  const result = await app.db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function meOf(app: AppContext, operator: OperatorContext): Me {
  return {
    id: operator.id,
    username: operator.username,
    displayName: operator.displayName,
    role: operator.role,
    totpEnabled: operator.totpEnabled,
    mustSetupTotp: mustSetupTotp(app, operator),
    csrfToken: csrfTokenOf(app, operator.tokenHash),
  };
}

/**
 * Password (and, where turned on, authenticator code) sign-in under the app's lockout rules: every attempt
 * is counted before it is checked, per typed name whether it exists or not; a success clears the count.
 */
export async function operatorLogin(
  app: AppContext,
  input: { username: string; password: string; otp?: string },
  ip: string,
): Promise<{ token: string; operator: OperatorContext }> {
  const username = input.username.trim();
  if (!username) fail(SIGN_IN_MSG.noAccount);
  const now = app.clock();
  const bucket = operatorLockBucket(username);
  // The attempt is recorded before any password work, so parallel guesses cannot all slip in ahead
  // of the count.
  if (!(await hit(app.db, bucket, LOCKOUT.windowMs, LOCKOUT.failures, now))) fail(SIGN_IN_MSG.locked);
  const row = await app.db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
  // Runs even when no row was found, against the decoy hash; returning early here would undo the
  // equal timing.
  const ok = await verifyPassword(input.password, row?.password_hash ?? (await decoy()));
  // Unknown name, wrong password and disabled account share one message, so the reply does not
  // tell them apart.
  if (!row || !ok || row.disabled === 1) fail(SIGN_IN_MSG.badCredentials);
  if (row.totp_enabled === 1) {
    // Reached only after the password proved right. The separate error code lets a client ask for
    // the code and send the sign-in again; this first try has already been counted.
    if (!input.otp) throw new AppError(AdminCode.TotpRequired, '请输入身份验证器中的6位动态码');
    // The assertion relies on enableTotp, which refuses to switch two-step on without a stored
    // secret.
    const step = acceptedStep(app, row, storedSecret(app, row)!, input.otp);
    if (step === null || !(await claimStep(app, row.id, step))) fail('动态码错误或已使用');
  }
  // Comes after both factors, so a right password with a wrong code leaves the count standing.
  await app.db.deleteFrom('rate_hits').where('bucket', '=', bucket).execute();
  return app.db.transaction().execute(async (tx) => {
    const token = await createOperatorSession(app, tx, row.id, ip);
    // createOperatorSession returns only the token, so the new session's id is looked up by the
    // token's hash. It has to use tx, since the row is not committed yet.
    const session = await tx.selectFrom('operator_sessions').select('id').where('token_hash', '=', sha256Hex(token)).executeTakeFirstOrThrow();
    const operator: OperatorContext = {
      id: row.id,
      username: row.username,
      displayName: row.display_name,
      role: row.role as OperatorRole,
      totpEnabled: row.totp_enabled === 1,
      sessionId: session.id,
      tokenHash: sha256Hex(token),
    };
    await writeAudit(tx, { operator, ip, at: now }, { action: 'auth.login', targetType: 'operator', targetId: row.id });
    return { token, operator };
  });
}

export async function operatorLogout(app: AppContext, actor: Actor & { operator: OperatorContext }): Promise<void> {
  await app.db.transaction().execute(async (tx) => {
    // The null check keeps the first revocation time if the session was already ended; the audit
    // entry is written either way.
    await tx
      .updateTable('operator_sessions')
      .set({ revoked_at: actor.at })
      .where('id', '=', actor.operator.sessionId)
      .where('revoked_at', 'is', null)
      .execute();
    await writeAudit(tx, actor, { action: 'auth.logout', targetType: 'operator', targetId: actor.operator.id });
  });
}

/** A fresh secret, kept sealed but not yet in force until a code from it is shown back. */
export async function startTotpSetup(app: AppContext, operator: OperatorContext): Promise<TotpSetup> {
  if (operator.totpEnabled) fail('两步验证已开启');
  const secret = new Secret({ size: 20 });
  const sealed = seal(app.config.secretKey, secret.base32, totpBinding(operator.id));
  // Replaces any secret from an earlier, unfinished setup, so a QR code shown before stops
  // matching. totp_enabled is left alone, so sign-in does not ask for a code yet.
  await app.db
    .updateTable('operators')
    .set({ totp_box: sealed.box, totp_key_id: sealed.keyId, updated_at: app.clock() })
    .where('id', '=', operator.id)
    .execute();
  const uri = totpOf(operator, secret).toString();
  const qrSvg = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return { secret: secret.base32, uri, qrSvg };
}

export async function enableTotp(app: AppContext, actor: Actor & { operator: OperatorContext }, otp: string): Promise<void> {
  // Reads the row afresh, because the session context carries neither the sealed secret nor the
  // last step.
  const row = await app.db.selectFrom('operators').selectAll().where('id', '=', actor.operator.id).executeTakeFirstOrThrow();
  if (row.totp_enabled === 1) fail('两步验证已开启');
  const secret = storedSecret(app, row);
  if (!secret) fail('请先获取二维码');
  const step = acceptedStep(app, row, secret, otp);
  if (step === null) fail('动态码错误，请核对手机时间后重试');
  await app.db.transaction().execute(async (tx) => {
    // Storing the step means the code that enabled two-step cannot also be used to sign in. Of two
    // parallel requests only one finds totp_enabled still 0; the other fails and its transaction
    // rolls back.
    const done = await tx
      .updateTable('operators')
      .set({ totp_enabled: 1, totp_last_step: step, updated_at: actor.at })
      .where('id', '=', row.id)
      .where('totp_enabled', '=', 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) fail('两步验证已开启');
    await writeAudit(tx, actor, {
      action: 'auth.totp.enable',
      targetType: 'operator',
      targetId: row.id,
      before: { totpEnabled: false },
      after: { totpEnabled: true },
    });
  });
}

/** Changing one's own password ends every other session of the account, as a reset does in the app. */
export async function changeOwnPassword(
  app: AppContext,
  actor: Actor & { operator: OperatorContext },
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const row = await app.db.selectFrom('operators').selectAll().where('id', '=', actor.operator.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(oldPassword, row.password_hash))) fail('原密码错误');
  if (!passwordAllowed(newPassword)) fail(PASSWORD_RULE_MSG);
  // Hashing is deliberately slow, so it is done before the transaction opens rather than while it
  // holds locks.
  const hash = await hashPassword(newPassword);
  await app.db.transaction().execute(async (tx) => {
    await tx.updateTable('operators').set({ password_hash: hash, updated_at: actor.at }).where('id', '=', row.id).execute();
    // Shares the transaction with the new hash, so the password cannot change while the other
    // sessions stay open. The session making the request is left out and stays signed in.
    await tx
      .updateTable('operator_sessions')
      .set({ revoked_at: actor.at })
      .where('operator_id', '=', row.id)
      .where('id', '!=', actor.operator.sessionId)
      .where('revoked_at', 'is', null)
      .execute();
    await writeAudit(tx, actor, { action: 'auth.password', targetType: 'operator', targetId: row.id });
  });
}
