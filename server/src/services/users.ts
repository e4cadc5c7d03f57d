/*
 * Reads a user's row and turns it into the UserInfo that callers receive. getUserInfo loads the
 * row through findUser and ends in a not-found error when there is none; toUserInfo then maps the
 * columns, changing the balance from fen to yuan and the creation instant to text in the
 * configured service time zone.
 */
import type { UserInfo } from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { Executor } from '../db/index.ts';
import type { UserRow } from '../db/tables/core.ts';
import { notFound } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { formatInstant } from '../lib/time.ts';

/** Account numbers start at eight digits, so every user's reads the same length for years. */
export const userNoOf = (id: number): string => String(10_000_000 + id);

export function toUserInfo(app: AppContext, row: UserRow): UserInfo {
  // For id 42 userNo is "10000042"; nickName and nickname both carry the nick_name column.
  return {
    id: row.id,
    phoneNumber: row.phone,
    nickName: row.nick_name,
    nickname: row.nick_name,
    userNo: userNoOf(row.id),
    avatar: row.avatar,
    integral: row.integral,
    balance: fenToYuan(row.balance_fen),
    invitationCode: row.invitation_code,
    wechatAuthorization: row.wechat_authorization,
    createTime: formatInstant(row.created_at, app.config.serviceTz),
  };
}

export async function findUser(db: Executor, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

export async function getUserInfo(app: AppContext, userId: number): Promise<UserInfo> {
  const row = await findUser(app.db, userId);
  if (!row) return notFound('用户');
  return toUserInfo(app, row);
}
