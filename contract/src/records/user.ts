import { Type, type Static } from '@sinclair/typebox';
/** The signed-in user's record as the screens read it (`userInfo`). */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  phoneNumber: Type.String(),
  nickName: Type.String(),
  /** the same name as the profile screens spell it */
  nickname: Type.String(),
  /** the account number shown as "ID：" */
  userNo: Type.String(),
  avatar: Type.String(),
  /** Points balance. */
  integral: Type.Integer(),
  /** Wallet balance in yuan. */
  balance: Type.Number(),
  invitationCode: Type.String(),
  wechatAuthorization: Type.Number(),
  createTime: Type.String(),
});
export type UserInfo = Static<typeof UserInfo>;
