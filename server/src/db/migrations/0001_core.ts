/*
 * Creates the first tables of the schema, through one path for SQLite and PostgreSQL. The tables
 * are built one after another on the handle passed in, and `users` comes first because `sessions`
 * and `uploads` reference its ids. `migrateToLatest` passes its open transaction, so a failure
 * part way leaves none of these tables behind.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

/**
 * Once a database has recorded this migration's name, `up` is skipped there: a later change to
 * these columns needs a migration of its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Money in an `integer` column is 32 bits on PostgreSQL, so `balance_fen` ends at 2,147,483,647
  // fen, or 21,474,836.47 yuan. `invited_by` has no foreign key, so the database accepts an id
  // that matches no user.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invitation_code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('channel_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('invited_by', 'integer')
    .addColumn('wechat_authorization', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The reference has no cascade: deleting a user who still has sessions is refused.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Neither database indexes a referencing column by itself; without this, finding one user's
  // sessions scans the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // A second row with the same `path` is refused, whoever the user is.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('stats_events'))
    .addColumn('event', 'varchar(64)', (c) => c.notNull())
    .addColumn('attrs', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Nothing but `id` is unique here, so one channel and package type can have many rows.
  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('edition_name', 'varchar(16)', (c) => c.notNull())
    .addColumn('package_type', 'integer', (c) => c.notNull())
    .addColumn('edition_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('edition_sha256', 'varchar(64)', (c) => c.notNull())
    .addColumn('describe', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Counters for rate limits and daily caps; kept in the database so several instances share them.
  await db.schema
    .createTable('rate_hits')
    .addColumn('bucket', 'varchar(128)', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_hits_pk', ['bucket', 'window_start'])
    .execute();

  // One row per key: a plain second insert of a key fails.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Reverts nothing: the tables and their rows stay.
 */
export async function down(): Promise<void> {}
