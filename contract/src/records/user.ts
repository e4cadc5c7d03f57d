/** The longest nickname the service keeps, in characters; the profile field holds no more. */
export const NICKNAME_MAX = 16;

/** The signed-in user's record as the screens read it (`userInfo`). */
export interface UserInfo {
  id: number;
  phoneNumber: string;
  nickName: string;
  /** the same name as the profile screens spell it */
  nickname: string;
  /** the account number shown as "ID：" */
  userNo: string;
  avatar: string;
  /** Points balance. */
  integral: number;
  /** Wallet balance in yuan. */
  balance: number;
  invitationCode: string;
  wechatAuthorization: number;
  createTime: string;
}
