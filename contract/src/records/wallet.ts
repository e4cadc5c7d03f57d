/** Income totals (`/user/selectMyAccount`), yuan. */
export interface MyAccount {
  /** Every income so far. */
  totalMoney: number;
  /** The balance, withdrawals under way included. */
  myMoney: number;
  /** What may be withdrawn now. */
  balance: number;
}

/** One money movement (`/user/selectUserMoneyDetails`). */
export interface MoneyDetail {
  userMoneyDetailsId: number;
  title: string;
  content: string;
  /** Signed, yuan. */
  money: number;
  createTime: string;
}

/** The withdrawal request of `/user/applyWithdrawal`. */
export interface WithdrawalReceipt {
  withdrawalId: number;
  /** Yuan held from the balance. */
  money: number;
  /** Yuan of the fee, taken from the amount. */
  fee: number;
  /** 0 pending, 1 paid, 2 refused (the amount returned). */
  status: number;
}

export interface InvitedPerson {
  avatar: string;
  nickname: string;
}

/** `/user/selectInvitationRewards`, yuan. */
export interface InvitationRewards {
  maxAward: number;
  firstAward: number;
  secondAward: number;
  totalIncome: number;
  /** rewards of friends' orders that can still be refunded: credited once those orders are finished */
  pendingIncome?: number;
  invitationPersonList: InvitedPerson[];
}

/** `/user/selectCheckDetails`. */
export interface CheckDetails {
  integral: number;
  checkDay: number;
  /** 1 = checked in today. */
  todayCheck: number;
  /** The days of the current check-in week: `type` 1 points day, 2 coupon day; `isCheck` 1 done. */
  checks: { type: number; isCheck: number }[];
  /** Streak coupons: `couponId` is the coupon set to collect; `status` 1 not reached, 2 may collect, 3 collected. */
  coupons: { couponId: number; money: number; day: number; status: number }[];
}

/** `/user/check`: `type` 1 = points awarded, `value` the points. */
export interface CheckResult {
  type: number;
  value: number;
}
