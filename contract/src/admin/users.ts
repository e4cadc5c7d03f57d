import { Type, type Static } from '@sinclair/typebox';
import { PageQuery } from './common.ts';

export const UserSearchQuery = Type.Object({ q: Type.String({ minLength: 1, maxLength: 20 }) });
export type UserSearchQuery = Static<typeof UserSearchQuery>;

export const UserBrief = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  createdText: Type.String(),
});
export type UserBrief = Static<typeof UserBrief>;

const GameRoleBrief = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  server: Type.String(),
  job: Type.String(),
  account: Type.String(),
  isDefault: Type.Boolean(),
});
const CouponBrief = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  amountYuan: Type.String(),
  /** 未使用, 已使用 or 已过期 */
  stateText: Type.String(),
  source: Type.String(),
  expireText: Type.String(),
});
const SessionBrief = Type.Object({ id: Type.Integer(), createdText: Type.String(), lastSeenText: Type.String(), expiresText: Type.String() });
const OrderBrief = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  kindText: Type.String(),
  statusText: Type.String(),
  payYuan: Type.String(),
  createdText: Type.String(),
});

export const UserDetail = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  createdText: Type.String(),
  balanceYuan: Type.String(),
  /** what the money ledger adds up to; differs from the balance only when the books are broken */
  ledgerBalanceYuan: Type.String(),
  points: Type.Integer(),
  ledgerPoints: Type.Integer(),
  /** game characters with their account name; the game-account password never leaves the service */
  roles: Type.Array(GameRoleBrief),
  coupons: Type.Array(CouponBrief),
  sessions: Type.Array(SessionBrief),
  orders: Type.Array(OrderBrief),
  orderTotal: Type.Integer(),
});
export type UserDetail = Static<typeof UserDetail>;

export const LedgerQuery = Type.Object({ ...PageQuery, book: Type.Union([Type.Literal('money'), Type.Literal('points')]) });
export type LedgerQuery = Static<typeof LedgerQuery>;

export const LedgerRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** money in yuan text, points as a whole number; signed */
  delta: Type.String(),
  /** the running balance after this entry */
  balanceAfter: Type.String(),
  createdText: Type.String(),
});
export type LedgerRow = Static<typeof LedgerRow>;

export const ForceLogoutReply = Type.Object({ ended: Type.Integer() });
export type ForceLogoutReply = Static<typeof ForceLogoutReply>;
