import type { Generated, Selectable } from 'kysely';

/** Every login code a user handed over for an order; the code itself is sealed and wiped once stale. */
export interface TripCodesTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** base64 sealed box (lib/crypto seal), bound to "trip_code:<order_id>:<nonce>"; empty once wiped */
  code_box: string;
  key_id: string;
  nonce: string;
  created_at: number;
  expires_at: number;
  /** when an operator first read it */
  read_at: number | null;
  /** the leader's request it answered, when there was one open */
  request_id: number | null;
}
export type TripCodeRow = Selectable<TripCodesTable>;

export interface AfterSalesTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** "refund" (申请退款) or "service" (申请售后) */
  kind: string;
  /** the order's state when it was asked for */
  from_status: number;
  /** 0 open, 1 withdrawn by the user, 2 refunded, 3 rejected */
  state: Generated<number>;
  decided_by: string | null;
  decision_note: Generated<string>;
  created_at: number;
  decided_at: number | null;
}
export type AfterSaleRow = Selectable<AfterSalesTable>;

/** Money sent back to the original payment; one row per order, so a refund is applied once. */
export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  payment_id: number;
  refund_no: string;
  amount_fen: number;
  /** percent of the order amount that the rule gave (100 for insurance and full refunds) */
  percent: number;
  /** "cancel", "afterSale", "insurance" */
  reason: string;
  coupon_returned: Generated<number>;
  provider_refund_no: string | null;
  created_at: number;
}
export type RefundRow = Selectable<RefundsTable>;

export interface FinishImgsTable {
  id: Generated<number>;
  order_id: number;
  url: string;
  sort: Generated<number>;
  created_at: number;
}

/** Orders whose trip detail the owner has opened: the must-read reminder opens on the first visit only. */
export interface TripViewsTable {
  order_id: number;
  viewed_at: number;
}

/** The sandbox provider's refund books. */
export interface SandboxRefundsTable {
  id: Generated<number>;
  out_trade_no: string;
  refund_no: string;
  amount_fen: number;
  created_at: number;
}

export interface TripTables {
  trip_codes: TripCodesTable;
  after_sales: AfterSalesTable;
  refunds: RefundsTable;
  finish_imgs: FinishImgsTable;
  trip_views: TripViewsTable;
  sandbox_refunds: SandboxRefundsTable;
}
