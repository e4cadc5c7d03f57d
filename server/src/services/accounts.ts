import { randomInt } from 'node:crypto';
import type { Executor, Tx } from '../db/index.ts';
import { NEW_USER_PACK_META_KEY } from '../db/migrations/0100_signin.ts';
import type { UserRow } from '../db/tables/core.ts';
import { fail } from '../errors.ts';
import { grantCoupon } from './coupons.ts';
import { grantInRunningActivity } from './luckyDraw.ts';

export const ACCOUNT_MSG = {
  registered: '该手机号已注册，请直接登录',
} as const;

// No 0/O or 1/I: people read these codes aloud and type them from posters.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export function newInvitationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

interface PackItem {
  setId: number;
  count: number;
}

async function newUserPack(tx: Executor): Promise<PackItem[]> {
  const row = await tx.selectFrom('meta').select('value').where('key', '=', NEW_USER_PACK_META_KEY).executeTakeFirst();
  return row ? (JSON.parse(row.value) as PackItem[]) : [];
}

/** The inviter named by either code the user brought; a code nobody owns credits no one. */
async function findInviter(tx: Executor, codes: (string | undefined)[]): Promise<number | null> {
  for (const raw of codes) {
    const code = raw?.trim().toUpperCase();
    if (!code) continue;
    const row = await tx.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst();
    if (row) return row.id;
  }
  return null;
}

export interface NewAccount {
  phone: string;
  /** Already hashed; accounts made by SMS or one-tap login have none until a reset sets one. */
  passwordHash?: string | null;
  channelCode?: string;
  invitationCode?: string;
  at: number;
}

/**
 * The one way a user comes to exist. The new-user pack is granted in the caller's transaction, so an
 * account never exists without it and a retried request cannot grant it twice.
 */
export async function createAccount(tx: Tx, account: NewAccount): Promise<UserRow> {
  const invitedBy = await findInviter(tx, [account.invitationCode, account.channelCode]);
  let user: UserRow | undefined;
  // A clash of the random invitation code is rare; ON CONFLICT keeps the transaction usable on PostgreSQL.
  for (let tries = 0; tries < 5 && !user; tries++) {
    user = await tx
      .insertInto('users')
      .values({
        phone: account.phone,
        password_hash: account.passwordHash ?? null,
        nick_name: `橙舟用户${account.phone.slice(-4)}`,
        invitation_code: newInvitationCode(),
        channel_code: (account.channelCode ?? '').trim().slice(0, 64),
        invited_by: invitedBy,
        created_at: account.at,
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!user) {
      const taken = await tx.selectFrom('users').select('id').where('phone', '=', account.phone).executeTakeFirst();
      if (taken) fail(ACCOUNT_MSG.registered);
    }
  }
  if (!user) throw new Error('could not allot an invitation code');

  await grantNewUserPack(tx, user.id, account.at);
  // The inviter earns a draw per friend who joins, keyed by the friend, in the same transaction.
  if (invitedBy !== null) await grantInRunningActivity(tx, { userId: invitedBy, source: 'invite', ref: String(user.id), at: account.at });
  return user;
}

/** The new-user coupon pack; keyed per item, so granting it again to the same user adds nothing. */
export async function grantNewUserPack(tx: Tx, userId: number, at: number): Promise<void> {
  for (const item of await newUserPack(tx)) {
    for (let n = 1; n <= item.count; n++) {
      await grantCoupon(tx, { userId, setId: item.setId, source: 'newUser', sourceRef: `${item.setId}:${n}`, at });
    }
  }
}
