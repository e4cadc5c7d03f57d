/*
 * Creates the tables behind a user's money, invitation rewards, daily check-ins, coupon codes and
 * feedback. Users and coupon sets must exist before it runs, because several tables reference
 * them. Repeats are stopped by unique keys in the database, each built from what identifies the
 * event: a ledger reference, a withdrawal request key, an invited user's rank or a calendar day.
 * Later migrations rename a column and replace an index made here, so those names must stay as
 * they are.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

/** Wallet ledger and withdrawals, invitation rewards, check-in, coupon codes, feedback. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each row stores both the signed change and the balance it led to: a change of -300 on a
  // balance of 1000 is written with 700 as balance_after_fen. Nothing in the table checks that
  // sum, so the writer must keep the two in step.
  await withId(db, db.schema.createTable('money_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('delta_fen', 'integer', (c) => c.notNull())
    .addColumn('balance_after_fen', 'integer', (c) => c.notNull())
    // income kinds count towards the account's total income; withdrawal holds and returns do not
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('money_ledger_user').on('money_ledger').columns(['user_id', 'id']).execute();
  // The user is not part of this key, so a ref must be unique across all users within its kind. If
  // ref 15 is booked for one user, the same kind and ref is refused for another user too.
  await db.schema.createIndex('money_ledger_ref').unique().on('money_ledger').columns(['kind', 'ref']).execute();

  // A new row starts pending, with payout_ref and decided_at still null and an empty reason.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('request_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('fee_fen', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    // the payout account and name, sealed; the mask is what movements and operators see
    .addColumn('account_sealed', 'text', (c) => c.notNull())
    .addColumn('account_mask', 'varchar(64)', (c) => c.notNull())
    // 0 pending, 1 paid, 2 refused (amount returned)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zone_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('payout_ref', 'varchar(64)')
    .addColumn('reason', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // Repeating a request with the same key cannot create a second withdrawal; as user_id leads the
  // index, two users may use the same key.
  await db.schema.createIndex('withdrawals_request').unique().on('withdrawals').columns(['user_id', 'request_key']).execute();
  await db.schema.createIndex('withdrawals_day').on('withdrawals').columns(['user_id', 'zone_date']).execute();
  // Lets the rows of one status be read in id order, such as the pending ones from oldest to
  // newest.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

  await withId(db, db.schema.createTable('invitation_rewards'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('invitee_id', 'integer', (c) => c.notNull().references('users.id'))
    // 1 the invited user's first paid order, 2 the second
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // An invited user can earn rank 1 once and rank 2 once, whoever the inviter is. Migration 0841
  // drops this index by name and puts one in its place that ignores withdrawn rewards.
  await db.schema.createIndex('invitation_rewards_once').unique().on('invitation_rewards').columns(['invitee_id', 'rank']).execute();
  await db.schema.createIndex('invitation_rewards_inviter').on('invitation_rewards').columns(['inviter_id']).execute();

  // The key of user and date admits one check-in per day, so a second one on the same zone_date
  // fails instead of paying points again.
  await db.schema
    .createTable('check_ins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('zone_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    // first day of the run this check-in belongs to: streak coupons are collected once per run
    .addColumn('run_start', 'varchar(10)', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('check_ins_pk', ['user_id', 'zone_date'])
    .execute();

  // Both columns are unique, which pairs them one to one: a set given for 7 days cannot also be
  // the reward for 14.
  await withId(db, db.schema.createTable('check_in_rewards'))
    .addColumn('days', 'integer', (c) => c.notNull().unique())
    .addColumn('set_id', 'integer', (c) => c.notNull().unique().references('coupon_sets.id'))
    .execute();

  // Many codes may share one set. Migration 0990 renames code to code_hash and, on Postgres,
  // widens it to 64 characters, because a SHA-256 in hex does not fit in 32.
  await withId(db, db.schema.createTable('coupon_codes'))
    .addColumn('code', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('set_id', 'integer', (c) => c.notNull().references('coupon_sets.id'))
    .addColumn('expires_at', 'bigint')
    .addColumn('used_by', 'integer')
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // imgs has no default, so feedback without pictures still has to store a value.
  await withId(db, db.schema.createTable('suggestions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'varchar(800)', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('suggestions_user').on('suggestions').columns(['user_id', 'created_at']).execute();
}

export async function down(): Promise<void> {}
