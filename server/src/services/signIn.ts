import { LoginType, SendCodeType, type UserInfo } from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { Tx } from '../db/index.ts';
import type { UserRow } from '../db/tables/core.ts';
import { fail } from '../errors.ts';
import { hashPassword, randomToken, sha256Hex, verifyPassword } from '../lib/crypto.ts';
import { networkOf, plainAddress } from '../lib/network.ts';
import { hit, unhit } from '../lib/rateLimit.ts';
import { createSession } from '../plugins/session.ts';
import { createAccount } from './accounts.ts';
import { checkCode, claimCode, requirePhone } from './smsCodes.ts';
import { toUserInfo } from './users.ts';

export const PASSWORD_RULE_MSG = '密码长度8~32位，须包含数字、字母、符号至少2种或以上元素';

export const SIGN_IN_MSG = {
  badCredentials: '账号或密码错误',
  locked: '密码错误次数过多，请稍后再试',
  addressLimited: '登录失败次数过多，请稍后再试或使用验证码登录',
  noAccount: '请输入账号',
  noPassword: '请输入密码',
  oneTapRefused: '本机号码校验失败，请使用验证码登录',
  unsupported: '暂不支持该登录方式',
} as const;

/** Password failures per account from one address before it is locked there, and for how long. */
export const LOCKOUT = { failures: 5, windowMs: 15 * 60_000 } as const;
/**
 * Failures per account from all addresses together: stops guessing one account from many addresses, and
 * is high enough that locking a victim out takes many networks, not one.
 */
export const ACCOUNT_LOCKOUT = { failures: 50, windowMs: 60 * 60_000 } as const;

export const ONE_TAP_PROOF_MS = 5 * 60_000;

/** Digits, letters and printable ASCII symbols only; at least two of the three kinds. */
export function passwordAllowed(password: unknown): password is string {
  if (typeof password !== 'string' || password.length < 8 || password.length > 32) return false;
  if (!/^[\x21-\x7e]+$/.test(password)) return false;
  const kinds = [/\d/, /[A-Za-z]/, /[^A-Za-z0-9]/].filter((re) => re.test(password)).length;
  return kinds >= 2;
}

export interface SignedIn {
  token: string;
  userInfo: UserInfo;
}

async function signedIn(app: AppContext, tx: Tx, user: UserRow): Promise<SignedIn> {
  return { token: await createSession(app, tx, user.id), userInfo: toUserInfo(app, user) };
}

async function userByPhone(tx: Tx | AppContext['db'], phone: string): Promise<UserRow | undefined> {
  return tx.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

// Computed once so an unknown account costs the same scrypt time as a known one.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashPassword('decoy-password-never-matches'));

const accountKey = (account: string) => `login:pw:${sha256Hex(account)}`;

interface Counter {
  bucket: string;
  windowMs: number;
  limit: number;
  msg: string;
}

/**
 * What one password attempt is counted against, in order. The lock of an account is kept per address,
 * so a stranger's failures lock the account only for the stranger's address; the address limits stop
 * spraying one password over many accounts before any hash is computed.
 */
function passwordCounters(app: AppContext, account: string, ip: string): Counter[] {
  const { signInFailuresPerIp, signInFailuresPerNetwork } = app.config.limits;
  const address = plainAddress(ip);
  return [
    { bucket: `${accountKey(account)}:${address}`, windowMs: LOCKOUT.windowMs, limit: LOCKOUT.failures, msg: SIGN_IN_MSG.locked },
    { bucket: accountKey(account), windowMs: ACCOUNT_LOCKOUT.windowMs, limit: ACCOUNT_LOCKOUT.failures, msg: SIGN_IN_MSG.locked },
    { bucket: `login:ip:${address}`, windowMs: LOCKOUT.windowMs, limit: signInFailuresPerIp, msg: SIGN_IN_MSG.addressLimited },
    { bucket: `login:net:${networkOf(address)}`, windowMs: LOCKOUT.windowMs, limit: signInFailuresPerNetwork, msg: SIGN_IN_MSG.addressLimited },
  ];
}

/**
 * Password sign-in. Unknown account, account without a password and wrong password answer alike, and
 * failures are counted per typed account whether it exists or not, so the lock tells nothing either.
 */
async function passwordLogin(app: AppContext, input: LoginInput, ip: string): Promise<SignedIn> {
  const account = typeof input.phoneNumber === 'string' ? input.phoneNumber.trim() : '';
  if (!account) fail(SIGN_IN_MSG.noAccount);
  if (!input.password) fail(SIGN_IN_MSG.noPassword);
  const now = app.clock();
  // Every attempt is counted before its password is checked: checking first let a parallel burst (or one
  // spread over instances) through the lock before any failure was counted. A success takes its own
  // count back and clears the account's lock at this address, so only failures remain counted.
  const counters = passwordCounters(app, account, ip);
  for (const counter of counters) {
    if (!(await hit(app.db, counter.bucket, counter.windowMs, counter.limit, now))) fail(counter.msg);
  }
  const user = await userByPhone(app.db, account);
  const ok = await verifyPassword(input.password, user?.password_hash ?? (await decoy()));
  if (!user || !user.password_hash || !ok) fail(SIGN_IN_MSG.badCredentials);
  const [lock, accountWide, ipCounter, networkCounter] = counters;
  await app.db.deleteFrom('rate_hits').where('bucket', '=', lock.bucket).execute();
  for (const counter of [ipCounter, networkCounter, accountWide]) await unhit(app.db, counter.bucket, counter.windowMs, now);
  return app.db.transaction().execute((tx) => signedIn(app, tx, user));
}

/** Finds the phone's account or, on its first sign-in, creates it with the pack. */
async function findOrCreate(tx: Tx, phone: string, input: LoginInput, now: number): Promise<UserRow> {
  return (await userByPhone(tx, phone)) ?? (await createAccount(tx, { phone, channelCode: input.channelCode, invitationCode: input.invitationCode, at: now }));
}

async function smsLogin(app: AppContext, input: LoginInput): Promise<SignedIn> {
  const phone = requirePhone(input.phoneNumber);
  const codeId = await checkCode(app, { phone, purpose: SendCodeType.Login, code: input.code });
  const now = app.clock();
  return app.db.transaction().execute(async (tx) => {
    await claimCode(tx, codeId, now);
    return signedIn(app, tx, await findOrCreate(tx, phone, input, now));
  });
}

/** One-tap sign-in needs the proof our number check handed out for exactly this phone. */
async function oneTapLogin(app: AppContext, input: LoginInput): Promise<SignedIn> {
  const phone = requirePhone(input.phoneNumber);
  if (typeof input.code !== 'string' || input.code === '') fail(SIGN_IN_MSG.oneTapRefused);
  const now = app.clock();
  return app.db.transaction().execute(async (tx) => {
    const claimed = await tx
      .updateTable('one_tap_proofs')
      .set({ used_at: now })
      .where('proof_hash', '=', sha256Hex(input.code as string))
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) fail(SIGN_IN_MSG.oneTapRefused);
    return signedIn(app, tx, await findOrCreate(tx, phone, input, now));
  });
}

export interface LoginInput {
  type: number;
  phoneNumber?: string;
  password?: string;
  code?: string;
  channelCode?: string;
  invitationCode?: string;
}

/** `ip` is the client's address: password attempts are limited per address and network. */
export function login(app: AppContext, input: LoginInput, ip: string): Promise<SignedIn> {
  switch (input.type) {
    case LoginType.Password:
      return passwordLogin(app, input, ip);
    case LoginType.Sms:
      return smsLogin(app, input);
    case LoginType.Phone:
      return oneTapLogin(app, input);
    default:
      return fail(SIGN_IN_MSG.unsupported);
  }
}

export interface RegisterInput {
  phoneNumber?: string;
  code?: string;
  password?: string;
  invitationCode?: string;
  channelCode?: string;
}

/** Registration; the client signs in with the new password right after, so no session is made here. */
export async function register(app: AppContext, input: RegisterInput): Promise<void> {
  const phone = requirePhone(input.phoneNumber);
  if (!passwordAllowed(input.password)) fail(PASSWORD_RULE_MSG);
  const codeId = await checkCode(app, { phone, purpose: SendCodeType.Register, code: input.code });
  const passwordHash = await hashPassword(input.password);
  const now = app.clock();
  await app.db.transaction().execute(async (tx) => {
    await claimCode(tx, codeId, now);
    await createAccount(tx, { phone, passwordHash, channelCode: input.channelCode, invitationCode: input.invitationCode, at: now });
  });
}

/**
 * Sets a new password with a reset code. Sessions opened before the reset end with it: whoever knew the
 * old password may be signed in somewhere.
 */
export async function resetPassword(app: AppContext, input: { account?: string; code?: string; password?: string }): Promise<void> {
  const phone = requirePhone(input.account);
  if (!passwordAllowed(input.password)) fail(PASSWORD_RULE_MSG);
  const codeId = await checkCode(app, { phone, purpose: SendCodeType.Forget, code: input.code });
  const passwordHash = await hashPassword(input.password);
  const now = app.clock();
  await app.db.transaction().execute(async (tx) => {
    await claimCode(tx, codeId, now);
    const user = await tx.updateTable('users').set({ password_hash: passwordHash }).where('phone', '=', phone).returning('id').executeTakeFirst();
    if (!user) fail('验证码已失效，请重新获取');
    await tx.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', user.id).where('revoked_at', 'is', null).execute();
    // The code proves the owner: every lock on the account ends, whichever address caused it.
    await tx
      .deleteFrom('rate_hits')
      .where((eb) => eb.or([eb('bucket', '=', accountKey(phone)), eb('bucket', 'like', `${accountKey(phone)}:%`)]))
      .execute();
  });
}

/** A proof that the phone's own number was confirmed on this device, for one one-tap sign-in. */
export async function issueOneTapProof(app: AppContext, phone: string): Promise<string> {
  const proof = randomToken();
  const now = app.clock();
  await app.db
    .insertInto('one_tap_proofs')
    .values({ proof_hash: sha256Hex(proof), phone, created_at: now, expires_at: now + ONE_TAP_PROOF_MS })
    .execute();
  return proof;
}

const SOURCES_PER_CLIENT_DAILY = 50;

/** Counts a promotion channel once per client; a failure here must never reach the user. */
export async function addSource(app: AppContext, input: { promotionalCode?: string; channel?: string; ip: string; agent: string }): Promise<void> {
  const code = (input.promotionalCode ?? '').trim().slice(0, 64);
  if (!code) return;
  const now = app.clock();
  try {
    if (!(await hit(app.db, `source:${input.ip}`, 86_400_000, SOURCES_PER_CLIENT_DAILY, now))) return;
    await app.db
      .insertInto('promotion_sources')
      .values({
        promotional_code: code,
        client_hash: sha256Hex(`${input.ip}|${input.agent}`),
        channel: (input.channel ?? '').slice(0, 16),
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['promotional_code', 'client_hash']).doNothing())
      .execute();
  } catch (err) {
    app.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'promotion source not recorded');
  }
}
