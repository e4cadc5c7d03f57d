import { timingSafeEqual } from 'node:crypto';
import { isMobilePhone, SendCodeType } from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { Tx } from '../db/index.ts';
import { fail } from '../errors.ts';
import { hmacHex, randomDigits } from '../lib/crypto.ts';
import { hit } from '../lib/rateLimit.ts';

/** The rules of SMS codes, in one place. */
export const SMS_RULES = {
  digits: 6,
  validMs: 10 * 60_000,
  maxAttempts: 5,
  resendGapMs: 60_000,
  perPhoneDaily: 10,
} as const;

const DAY = 86_400_000;

export const SMS_MSG = {
  badPhone: '手机号码格式不正确',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  badType: '验证码类型不正确',
  stale: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
  missing: '请输入验证码',
} as const;

export function requirePhone(phone: unknown): string {
  if (!isMobilePhone(phone)) fail(SMS_MSG.badPhone);
  return phone;
}

const PURPOSES = new Set<number>(Object.values(SendCodeType));

// Bound to phone and purpose, so a code sent for registration never opens a login and a stolen table
// gives nothing to replay.
const codeHash = (app: AppContext, phone: string, purpose: number, code: string) => hmacHex(app.config.secretKey, `sms:${phone}:${purpose}:${code}`);

async function userExists(app: AppContext, phone: string): Promise<boolean> {
  const row = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/**
 * Sends a code, at most once a minute per phone and within the daily caps. The reply is the same whether
 * the phone has an account or not, so it tells no one which phones are registered: a reset for a phone
 * without an account sends nothing, and a registration code goes out either way (registering with it
 * then tells the phone's owner, and only them, that the account exists).
 */
export async function sendCode(app: AppContext, input: { phone: unknown; purpose: number; ip: string }): Promise<void> {
  const phone = requirePhone(input.phone);
  if (!PURPOSES.has(input.purpose)) fail(SMS_MSG.badType);
  const now = app.clock();

  const claimed = await app.db
    .insertInto('sms_throttle')
    .values({ phone, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ last_sent_at: now })
        .where('sms_throttle.last_sent_at', '<=', now - SMS_RULES.resendGapMs),
    )
    .returning('phone')
    .executeTakeFirst();
  if (!claimed) {
    const last = await app.db.selectFrom('sms_throttle').select('last_sent_at').where('phone', '=', phone).executeTakeFirst();
    const waitMs = (last?.last_sent_at ?? now) + SMS_RULES.resendGapMs - now;
    fail(SMS_MSG.tooSoon(Math.max(1, Math.ceil(waitMs / 1000))));
  }
  if (!(await hit(app.db, `sms:phone:${phone}`, DAY, SMS_RULES.perPhoneDaily, now))) fail(SMS_MSG.dailyCap);
  if (!(await hit(app.db, `sms:ip:${input.ip}`, DAY, app.config.smsPerIpDaily, now))) fail(SMS_MSG.dailyCap);

  if (input.purpose === SendCodeType.Forget && !(await userExists(app, phone))) return;

  const code = randomDigits(SMS_RULES.digits);
  const row = await app.db
    .insertInto('sms_codes')
    .values({
      phone,
      purpose: input.purpose,
      code_hash: codeHash(app, phone, input.purpose, code),
      created_at: now,
      expires_at: now + SMS_RULES.validMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await app.sms.send({ phone, code, type: input.purpose });
  } catch (err) {
    await app.db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    app.log.error({ err: err instanceof Error ? err.message : String(err), type: input.purpose }, 'sms send failed');
    fail(SMS_MSG.sendFailed);
  }
}

/**
 * Checks a typed code against the newest code of that phone and purpose (a resend replaces the old one).
 * A wrong try is counted at once, outside any transaction of the caller, so a refusal cannot roll it back.
 * Answers the code's id, to be claimed with `claimCode` in the caller's transaction.
 */
export async function checkCode(app: AppContext, input: { phone: string; purpose: number; code: unknown }): Promise<number> {
  if (typeof input.code !== 'string' || input.code === '') fail(SMS_MSG.missing);
  const now = app.clock();
  const row = await app.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', input.phone)
    .where('purpose', '=', input.purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= now) fail(SMS_MSG.stale);
  if (row.attempts >= SMS_RULES.maxAttempts) fail(SMS_MSG.tooManyWrong);
  const typed = Buffer.from(codeHash(app, input.phone, input.purpose, input.code));
  if (!timingSafeEqual(typed, Buffer.from(row.code_hash))) {
    const counted = await app.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', SMS_RULES.maxAttempts)
      .returning('attempts')
      .executeTakeFirst();
    fail(!counted || counted.attempts >= SMS_RULES.maxAttempts ? SMS_MSG.tooManyWrong : SMS_MSG.wrong);
  }
  return row.id;
}

/** Uses a checked code up; of two requests racing with one code, only one gets past this. */
export async function claimCode(tx: Tx, codeId: number, now: number): Promise<void> {
  const result = await tx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', SMS_RULES.maxAttempts)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) fail(SMS_MSG.stale);
}
