import { Type, type Static } from '@sinclair/typebox';
/** Income totals (`/user/selectMyAccount`), yuan. */
export const MyAccount = Type.Object({
  /** Every income so far. */
  totalMoney: Type.Number(),
  /** The balance, withdrawals under way included. */
  myMoney: Type.Number(),
  /** What may be withdrawn now. */
  balance: Type.Number(),
});
export type MyAccount = Static<typeof MyAccount>;

/** One money movement (`/user/selectUserMoneyDetails`). */
export const MoneyDetail = Type.Object({
  userMoneyDetailsId: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** Signed, yuan. */
  money: Type.Number(),
  createTime: Type.String(),
});
export type MoneyDetail = Static<typeof MoneyDetail>;

/** The withdrawal request of `/user/applyWithdrawal`. */
export const WithdrawalReceipt = Type.Object({
  withdrawalId: Type.Integer(),
  /** Yuan held from the balance. */
  money: Type.Number(),
  /** Yuan of the fee, taken from the amount. */
  fee: Type.Number(),
  /** 0 pending, 1 paid, 2 refused (the amount returned). */
  status: Type.Integer(),
});
export type WithdrawalReceipt = Static<typeof WithdrawalReceipt>;

export const InvitedPerson = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
});
export type InvitedPerson = Static<typeof InvitedPerson>;

/** `/user/selectInvitationRewards`, yuan. */
export const InvitationRewards = Type.Object({
  maxAward: Type.Number(),
  firstAward: Type.Number(),
  secondAward: Type.Number(),
  totalIncome: Type.Number(),
  /** rewards of friends' orders that can still be refunded: credited once those orders are finished */
  pendingIncome: Type.Optional(Type.Number()),
  invitationPersonList: Type.Array(InvitedPerson),
});
export type InvitationRewards = Static<typeof InvitationRewards>;

/** `/user/selectCheckDetails`. */
export const CheckDetails = Type.Object({
  integral: Type.Integer(),
  checkDay: Type.Integer(),
  /** 1 = checked in today. */
  todayCheck: Type.Integer(),
  /** The days of the current check-in week: `type` 1 points day, 2 coupon day; `isCheck` 1 done. */
  checks: Type.Array(
    Type.Object({
      type: Type.Integer(),
      isCheck: Type.Integer(),
    }),
  ),
  /** Streak coupons: `couponId` is the coupon set to collect; `status` 1 not reached, 2 may collect, 3 collected. */
  coupons: Type.Array(
    Type.Object({
      couponId: Type.Integer(),
      money: Type.Number(),
      day: Type.Integer(),
      status: Type.Integer(),
    }),
  ),
});
export type CheckDetails = Static<typeof CheckDetails>;

/** `/user/check`: `type` 1 = points awarded, `value` the points. */
export const CheckResult = Type.Object({
  type: Type.Integer(),
  value: Type.Number(),
});
export type CheckResult = Static<typeof CheckResult>;
