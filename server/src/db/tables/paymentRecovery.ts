import type { Generated } from 'kysely';

/** The refund of one captured payment that paid no order (a second payment, or one after the order lapsed). */
export interface PaymentRefundsTable {
  id: Generated<number>;
  payment_id: number;
  order_id: number;
  /** ours, fixed per payment: sending it again is the same refund at the provider */
  refund_no: string;
  amount_fen: number;
  reason: 'duplicate' | 'late';
  provider_refund_no: string | null;
  created_at: number;
}

/** The sandbox provider's notifications, kept and sent again until our service acknowledges them. */
export interface SandboxNotificationsTable {
  id: Generated<number>;
  out_trade_no: string;
  /** the signed notification as JSON */
  body: string;
  attempts: Generated<number>;
  next_at: number;
  acked_at: number | null;
  created_at: number;
}

export interface PaymentRecoveryTables {
  payment_refunds: PaymentRefundsTable;
  sandbox_notifications: SandboxNotificationsTable;
}
