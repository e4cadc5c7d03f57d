/*
 * Adds what happens to an order after payment: login codes, after-sale requests, refunds, finish
 * images and view marks, plus the sandbox provider's own refunds. Most tables reference `orders`,
 * so migration 0400 must have run. Some allow many rows per order and others exactly one, and the
 * keys below enforce the difference.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

/** Login codes, after-sale requests, refunds, completion screenshots, trip views, sandbox refunds. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `key_id` and `nonce` are stored beside each `code_box`, so every row names its own key rather
  // than relying on one current key.
  await withId(db, db.schema.createTable('trip_codes'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('code_box', 'varchar(255)', (c) => c.notNull())
    .addColumn('key_id', 'varchar(16)', (c) => c.notNull())
    .addColumn('nonce', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  // An order may collect several codes; the highest id is the latest.
  await db.schema.createIndex('trip_codes_order').on('trip_codes').columns(['order_id', 'id']).execute();

  // The decision columns are filled later: `decided_by` and `decided_at` are null on a new
  // request, and its `state` starts at 0.
  await withId(db, db.schema.createTable('after_sales'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decided_by', 'varchar(64)')
    .addColumn('decision_note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('after_sales_order').on('after_sales').columns(['order_id', 'state']).execute();

  // `order_id` is unique, so an order gets one refund row at most. A second insert fails even with
  // a new `refund_no`, which also means partial refunds cannot be spread over several rows.
  await withId(db, db.schema.createTable('refunds'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('payment_id', 'integer', (c) => c.notNull())
    .addColumn('refund_no', 'varchar(48)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('percent', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    .addColumn('coupon_returned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_refund_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('finish_imgs'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('url', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('finish_imgs_order').on('finish_imgs').columns(['order_id', 'sort']).execute();

  // The order id is the primary key, so there is one time per order and a repeat view has to
  // update or skip the row.
  await db.schema
    .createTable('trip_views')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .execute();

  // Here `refund_no` alone is unique; one trade may have several refunds, but repeating a refund
  // number fails.
  await withId(db, db.schema.createTable('sandbox_refunds'))
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('refund_no', 'varchar(48)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
