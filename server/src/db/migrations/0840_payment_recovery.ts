import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

/**
 * Money taken that paid no order goes back once per payment, whatever became of the order; the
 * sandbox provider keeps its notifications until they are acknowledged, as real providers do.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('payment_refunds'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('refund_no', 'varchar(48)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // 'duplicate': the order was paid by another attempt; 'late': the order could no longer be paid
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider_refund_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_refunds_order').on('payment_refunds').columns(['order_id']).execute();

  await withId(db, db.schema.createTable('sandbox_notifications'))
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('acked_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_notifications_due').on('sandbox_notifications').columns(['acked_at', 'next_at']).execute();
}

export async function down(): Promise<void> {}
