/*
 * Creates the order table, its status log, the payments made against orders, and the trades of the
 * sandbox provider. `orders` comes first because `order_events` and `payments` reference it.
 * Sandbox trades have no foreign key to either and share only the `out_trade_no` column with
 * payments. Several unique columns let the database itself refuse duplicates when requests run in
 * parallel.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

/** Orders of both kinds, their state history, payment attempts and the sandbox provider's trades. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Team and goods orders share this table, so the columns particular to one kind are nullable or
  // have defaults. `pending_key` has to be set back to null once an order is no longer unpaid, or
  // it keeps blocking the next order with the same key. The amounts are stored side by side with
  // no check that they add up to `pay_fen`, so the code that writes an order must keep them
  // consistent.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    // nulls never collide, so only unpaid orders compete for the key
    .addColumn('pending_key', 'varchar(64)', (c) => c.unique())
    .addColumn('team_id', 'integer')
    .addColumn('seat_id', 'integer')
    .addColumn('game_role_id', 'integer')
    .addColumn('talent_pickup_id', 'integer')
    .addColumn('has_mount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delay_insurance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('phone', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('player_demand', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_id', 'integer')
    .addColumn('specification_id', 'integer')
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('form_json', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('original_fen', 'integer', (c) => c.notNull())
    .addColumn('mount_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('insurance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_id', 'integer')
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves a user's orders in one status, in id order.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status', 'id']).execute();
  // Status comes first so that a search for one status with `pay_deadline` before now reads a
  // single continuous range.
  await db.schema.createIndex('orders_deadline').on('orders').columns(['status', 'pay_deadline']).execute();
  await db.schema.createIndex('orders_team').on('orders').columns(['team_id', 'status']).execute();

  // Each row records one change from a status to another, so an order's history is a series of
  // rows beside the current `status` in `orders`.
  await withId(db, db.schema.createTable('order_events'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('actor', 'varchar(64)', (c) => c.notNull())
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('to_status', 'integer', (c) => c.notNull())
    .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Reading by id gives the order of insertion even when two events share a timestamp.
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();

  // `order_id` is not unique, so an order can have several attempts, each with its own
  // `out_trade_no`. `notify_id` may stay null on any number of rows, but once stored it can belong
  // to one payment only, so the same notification cannot be recorded against a second one.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('provider_trade_no', 'varchar(64)')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notify_id', 'varchar(64)', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'status']).execute();

  // The unique `out_trade_no` allows one trade per payment number; `settled_at` is nullable, so a
  // trade can exist before it is settled.
  await withId(db, db.schema.createTable('sandbox_trades'))
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'varchar(128)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
}

export async function down(): Promise<void> {}
