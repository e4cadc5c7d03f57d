import type { Generated, Selectable } from 'kysely';

export interface CouponSetsTable {
  id: Generated<number>;
  name: string;
  project_id: number | null;
  project_name: Generated<string>;
  /** 1 full reduction, 2 discount, 3 no threshold */
  coupon_type: number;
  money_fen: Generated<number>;
  discount_percent: Generated<number>;
  full_reduction_fen: Generated<number>;
  /** 1 team orders, 2 goods orders, 0 both */
  order_type: Generated<number>;
  center_kind: number | null;
  total_stock: number | null;
  taken_count: Generated<number>;
  per_user_limit: Generated<number>;
  valid_days: Generated<number>;
  grab_from: number | null;
  grab_to: number | null;
  created_at: number;
}
export type CouponSetRow = Selectable<CouponSetsTable>;

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  set_id: number;
  /** 1 not used, 2 used (expiry is read from expire_at) */
  status: Generated<number>;
  expire_at: number;
  order_id: number | null;
  used_at: number | null;
  source: string;
  source_ref: string | null;
  created_at: number;
}
export type UserCouponRow = Selectable<UserCouponsTable>;

export interface IntegralLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  balance_after: number;
  kind: string;
  ref: string | null;
  remark: string;
  created_at: number;
}

export interface SystemMessagesTable {
  id: Generated<number>;
  notice_type: number;
  title: string;
  content: string;
  target: Generated<string>;
  /** when it is shown; a broadcast written ahead waits until then */
  created_at: number;
  /** null: every user; otherwise a notice for that user alone */
  user_id: number | null;
  /** a broadcast withdrawn before its time is never shown */
  withdrawn_at: number | null;
  created_by: Generated<string>;
}

export interface SystemMessageReadsTable {
  user_id: number;
  message_id: number;
  read_at: number;
}

export interface OrderMessagesTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  order_type: number;
  status: number;
  title: string;
  content: string;
  is_read: Generated<number>;
  created_at: number;
}

export interface SharedTables {
  coupon_sets: CouponSetsTable;
  user_coupons: UserCouponsTable;
  integral_ledger: IntegralLedgerTable;
  system_messages: SystemMessagesTable;
  system_message_reads: SystemMessageReadsTable;
  order_messages: OrderMessagesTable;
}
