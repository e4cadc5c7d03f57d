import type { Generated, Selectable } from 'kysely';

export interface OrdersTable {
  id: Generated<number>;
  /** readable and unique, shown to the user and sent to the payment provider */
  order_no: string;
  user_id: number;
  /** 1 team seat, 2 goods */
  order_type: number;
  /** OrderStatusMap code, 1000 … 8000 */
  status: number;
  /** "user:team:role" while unpaid, so one role cannot hold two unpaid orders for one team; null otherwise */
  pending_key: string | null;

  team_id: number | null;
  seat_id: number | null;
  game_role_id: number | null;
  talent_pickup_id: number | null;
  has_mount: Generated<number>;
  delay_insurance: Generated<number>;
  phone: Generated<string>;
  player_demand: Generated<string>;

  goods_id: number | null;
  specification_id: number | null;
  quantity: Generated<number>;
  /** JSON text of the purchase form fields */
  form_json: Generated<string>;

  /** the order's own price before anything else: seat or goods × quantity */
  original_fen: number;
  mount_fen: Generated<number>;
  coupon_fen: Generated<number>;
  insurance_fen: Generated<number>;
  /** what the user pays: original + mount − coupon + insurance */
  pay_fen: number;
  /** user_coupons.id */
  coupon_id: number | null;
  pay_type: number;
  pay_deadline: number;
  paid_at: number | null;
  created_at: number;
  updated_at: number;
  deleted: Generated<number>;
}
export type OrderRow = Selectable<OrdersTable>;

export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  /** "user:<id>", "system", "payment:<provider>", "operator:<name>" */
  actor: string;
  from_status: number;
  to_status: number;
  note: Generated<string>;
  created_at: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  order_id: number;
  provider: string;
  pay_type: number;
  /** our trade number sent to the provider, unique per attempt */
  out_trade_no: string;
  amount_fen: number;
  provider_trade_no: string | null;
  /** 0 created, 1 paid, 2 closed, 3 paid after the order lapsed: to be refunded */
  status: Generated<number>;
  /** the provider's notification id; unique so a repeated notification is applied once */
  notify_id: string | null;
  created_at: number;
  paid_at: number | null;
}
export type PaymentRow = Selectable<PaymentsTable>;

/** The sandbox provider's own books: what a real provider keeps on its side. */
export interface SandboxTradesTable {
  id: Generated<number>;
  out_trade_no: string;
  amount_fen: number;
  subject: string;
  /** 0 waiting, 1 paid, 2 cancelled */
  status: Generated<number>;
  provider_trade_no: string;
  created_at: number;
  settled_at: number | null;
}

/** Bumped by the database's own triggers on every change an order list shows; scope 0 is the shared catalogue. */
export interface ListRevisionsTable {
  /** a user's id, or 0 */
  scope: number;
  rev: number;
}

export interface OrderTables {
  orders: OrdersTable;
  list_revisions: ListRevisionsTable;
  order_events: OrderEventsTable;
  payments: PaymentsTable;
  sandbox_trades: SandboxTradesTable;
}
