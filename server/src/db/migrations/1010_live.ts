import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

/**
 * The live channel: events kept as rows (a stream replays what it missed from them), the single-use
 * tickets that open a user's stream, and the leaders' requests for a login code with their life.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('live_events'))
    // 'user': one user's event; 'ops': for operators whose role may do `action` on the team
    .addColumn('audience', 'varchar(8)', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('team_id', 'integer')
    .addColumn('action', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'varchar(40)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_events_user').on('live_events').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('live_events_created').on('live_events').column('created_at').execute();

  await withId(db, db.schema.createTable('live_tickets'))
    .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    // while the stream it opened is up, refreshed at each heartbeat: "is the app open" for any instance
    .addColumn('seen_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema.createIndex('live_tickets_user').on('live_tickets').columns(['user_id', 'seen_at']).execute();

  await withId(db, db.schema.createTable('code_requests'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('code_requests_order').on('code_requests').columns(['order_id', 'id']).execute();

  await db.schema.alterTable('trip_codes').addColumn('request_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('trip_codes').dropColumn('request_id').execute();
  await db.schema.dropTable('code_requests').execute();
  await db.schema.dropTable('live_tickets').execute();
  await db.schema.dropTable('live_events').execute();
}
