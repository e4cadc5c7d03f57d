import { NICKNAME_MAX, UploadType, type OwnOrderCount, type UpdateUserInfoInput, type UserInfo } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { fail } from '../errors.ts';
import { ORDER_STATUS as S } from './orderState.ts';
import { findUser, getUserInfo } from './users.ts';

/** The states behind the profile's five order shortcuts, in their order on screen. */
export const SHORTCUT_STATUSES = [S.WaitPay, S.WaitSend, S.Send, S.Finish, S.AfterSale] as const;

/**
 * Counts the orders the order list shows under each shortcut. An unpaid order past its deadline is
 * already cancelled for the list (it settles lapsed orders before reading), so it is not counted here
 * either, whether or not the sweep has written it yet.
 */
export async function ownOrderCount(app: AppContext, userId: number): Promise<OwnOrderCount> {
  const now = app.clock();
  const rows = await app.db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('status', 'in', [...SHORTCUT_STATUSES])
    .where((eb) => eb.or([eb('status', '!=', S.WaitPay), eb('pay_deadline', '>', now)]))
    .groupBy('status')
    .execute();
  const counts = new Map(rows.map((r) => [r.status, Number(r.n)]));
  return { orderCounts: SHORTCUT_STATUSES.map((status) => counts.get(status) ?? 0) };
}

/** Names that would pass the user off as the operator to other players. */
const RESERVED = ['官方', '客服', '管理员'];
// Control, format (zero-width, direction overrides) and private-use characters hide or disguise text.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Zl}\p{Zp}]/u;
const MARKUP = /[<>"'`\\]/;

/** Why a nickname is refused, or null when it may be used. */
export function nicknameProblem(nickname: string): string | null {
  if (nickname === '') return '请输入昵称';
  if ([...nickname].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`;
  if (HIDDEN.test(nickname) || MARKUP.test(nickname)) return '昵称不能包含特殊字符';
  if (/^\s|\s$|\s{2}/u.test(nickname)) return '昵称首尾不能有空格';
  if (RESERVED.some((word) => nickname.includes(word))) return '昵称不能包含官方、客服等字样';
  return null;
}

/**
 * Changes the name and the picture together or not at all. A picture must be one this service
 * stored for this same user as an avatar: anything else would let a client point its profile at an
 * outside address or at another user's upload.
 */
export async function updateUserInfo(app: AppContext, userId: number, input: UpdateUserInfoInput): Promise<UserInfo> {
  const user = await findUser(app.db, userId);
  if (!user) fail('用户不存在');
  const nickname = input.nickname ?? user.nick_name;
  const avatar = input.avatar ?? user.avatar;
  if (nickname !== user.nick_name) {
    const problem = nicknameProblem(nickname);
    if (problem) fail(problem);
  }
  if (avatar !== user.avatar) {
    if (avatar === '') fail('请上传头像');
    const stored = await app.db
      .selectFrom('uploads')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', UploadType.Avatar)
      .where('path', '=', avatar)
      .executeTakeFirst();
    if (!stored) fail('头像无效，请重新上传');
  }
  if (nickname !== user.nick_name || avatar !== user.avatar) {
    await app.db.updateTable('users').set({ nick_name: nickname, avatar }).where('id', '=', userId).execute();
  }
  return getUserInfo(app, userId);
}
