/*
 * Creates the tables for coupon definitions and grants, the points ledger, broadcast notices and
 * per-order messages. It runs after whatever creates `users`, which most of these tables
 * reference. Within `up`, a parent is created before the table pointing at it: `coupon_sets`
 * before `user_coupons`, and `system_messages` before its read marks. Ids of projects and orders
 * are plain integers here, since those tables are only created by migrations 0300 and 0400.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

/** Tables several areas write: coupons, the points ledger and messages. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Amounts are whole fen, so 1200 is 12 yuan. The three value columns all have defaults, so an
  // insert fills just the ones its `coupon_type` uses, as the new-user pack in 0100 does.
  await withId(db, db.schema.createTable('coupon_sets'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('project_id', 'integer')
    .addColumn('project_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    // 1 full reduction (needs full_reduction_fen), 2 discount (discount_percent), 3 no threshold
    .addColumn('coupon_type', 'integer', (c) => c.notNull())
    .addColumn('money_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_percent', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('full_reduction_fen', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 team orders, 2 goods orders, 0 both
    .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(0))
    // CouponType of the coupon centre (2 welfare, 4 category); null = not offered there
    .addColumn('center_kind', 'integer')
    .addColumn('total_stock', 'integer')
    .addColumn('taken_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('per_user_limit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('grab_from', 'bigint')
    .addColumn('grab_to', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // One row is one coupon in a user's hands. A pack entry with a count of 2 therefore takes two
  // rows, and with the same user and source their `source_ref` values must differ to pass the
  // unique index below.
  await withId(db, db.schema.createTable('user_coupons'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('set_id', 'integer', (c) => c.notNull().references('coupon_sets.id'))
    // 1 not used, 2 used; "expired" is read from expire_at against the clock
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('expire_at', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('used_at', 'bigint')
    .addColumn('source', 'varchar(32)', (c) => c.notNull())
    .addColumn('source_ref', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality on both columns finds a user's unused coupons, but expired ones still carry status 1,
  // so a reader must also compare `expire_at`.
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'status']).execute();
  // One grant per source event (a new-user pack, a streak reward, a redeemed code…)
  await db.schema.createIndex('user_coupons_source').unique().on('user_coupons').columns(['user_id', 'source', 'source_ref']).execute();

  await withId(db, db.schema.createTable('integral_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref', 'varchar(64)')
    .addColumn('remark', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ids break ties between entries written in the same millisecond, so a user's newest
  // `balance_after` can be read from the end of this index.
  await db.schema.createIndex('integral_ledger_user').on('integral_ledger').columns(['user_id', 'id']).execute();
  // The user is not part of this key: a given `kind` and `ref` can be booked once across all
  // users, and a repeat insert fails instead of changing points twice. Entries with a null `ref`
  // do not collide.
  await db.schema.createIndex('integral_ledger_ref').unique().on('integral_ledger').columns(['kind', 'ref']).execute();

  // A notice has no user column; one row serves all readers, and who has read it is kept in
  // `system_message_reads`.
  await withId(db, db.schema.createTable('system_messages'))
    .addColumn('notice_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('target', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // No row means unread. The pair is the primary key, so marking the same message twice must
  // tolerate the conflict.
  await db.schema
    .createTable('system_message_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('message_id', 'integer', (c) => c.notNull().references('system_messages.id'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('system_message_reads_pk', ['user_id', 'message_id'])
    .execute();

  // Unlike notices, these rows belong to one user, so the read flag sits on the row itself.
  await withId(db, db.schema.createTable('order_messages'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_messages_user').on('order_messages').columns(['user_id', 'id']).execute();
}

export async function down(): Promise<void> {}
