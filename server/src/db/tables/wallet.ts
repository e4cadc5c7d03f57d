import type { Generated, Selectable } from 'kysely';

export interface MoneyLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta_fen: number;
  balance_after_fen: number;
  kind: string;
  ref: string;
  title: string;
  content: string;
  created_at: number;
}
export type MoneyLedgerRow = Selectable<MoneyLedgerTable>;

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  request_key: string;
  amount_fen: number;
  fee_fen: number;
  pay_type: number;
  /** JSON of the sealed `{ account, realName }` */
  account_sealed: string;
  account_mask: string;
  /** 0 pending, 1 paid, 2 refused */
  status: Generated<number>;
  zone_date: string;
  payout_ref: string | null;
  reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
  /** set by the operator who approved it, before the provider is asked: a second approval never asks again */
  payout_started_at: number | null;
  decided_by: Generated<string>;
}
export type WithdrawalRow = Selectable<WithdrawalsTable>;

export interface InvitationRewardsTable {
  id: Generated<number>;
  inviter_id: number;
  invitee_id: number;
  rank: number;
  order_id: number;
  amount_fen: number;
  /** 0 waiting for the order to be beyond refund, 1 credited to the wallet, 2 withdrawn by a refund */
  status: Generated<number>;
  /** when it was credited or withdrawn */
  settled_at: number | null;
  created_at: number;
}

export interface CheckInsTable {
  user_id: number;
  zone_date: string;
  streak: number;
  run_start: string;
  points: number;
  created_at: number;
}
export type CheckInRow = Selectable<CheckInsTable>;

export interface CheckInRewardsTable {
  id: Generated<number>;
  days: number;
  set_id: number;
}

export interface CouponCodesTable {
  id: Generated<number>;
  /** SHA-256 hex of the code as users type it (upper case); the code itself is shown once, at issue */
  code_hash: string;
  set_id: number;
  expires_at: number | null;
  used_by: number | null;
  used_at: number | null;
  created_at: number;
}

/** The sandbox provider's payout books: one transfer per reference, however often it is asked. */
export interface SandboxPayoutsTable {
  id: Generated<number>;
  ref: string;
  pay_type: number;
  amount_fen: number;
  created_at: number;
}

export interface SuggestionsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** JSON list of picture addresses */
  imgs: string;
  created_at: number;
}

export interface WalletTables {
  money_ledger: MoneyLedgerTable;
  withdrawals: WithdrawalsTable;
  invitation_rewards: InvitationRewardsTable;
  check_ins: CheckInsTable;
  check_in_rewards: CheckInRewardsTable;
  coupon_codes: CouponCodesTable;
  sandbox_payouts: SandboxPayoutsTable;
  suggestions: SuggestionsTable;
}
