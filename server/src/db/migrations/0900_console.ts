/*
 * Creates the console's accounts, their sessions, the link from a team to its leader, and an audit
 * log guarded by triggers. Operators are created first because sessions and team leaders reference
 * them, and the teams table must already exist. The log table comes before its triggers, which are
 * written separately for Postgres and SQLite because the two differ in trigger syntax.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';
import { isPostgres } from '../index.ts';

/** Operators of the console, their sessions, the teams they lead, and the audit log nobody may rewrite. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A new operator starts enabled, with TOTP off, an empty box and key id, and a last step of 0.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('username', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('display_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('totp_box', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_key_id', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Only a hash of the token has a column here, so a session is looked up by hashing the presented
  // token. revoked_at stays null until the session is revoked.
  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id', 'revoked_at']).execute();

  // team_id is the primary key, so a team has at most one leader while an operator may lead many
  // teams. Handing a team over means updating its row, as a second insert for it fails.
  await db.schema
    .createTable('team_leaders')
    .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .execute();
  await db.schema.createIndex('team_leaders_operator').on('team_leaders').columns(['operator_id', 'team_id']).execute();

  // operator_id is nullable and carries no foreign key, and name and role are copied in, so an
  // entry stands on its own whatever happens to the account. The other columns are required, so an
  // action with no earlier state still needs some text in before_json.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('target_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('target_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id']).execute();

  // The log is evidence: the database itself refuses to change or remove an entry, whoever asks.
  if (isPostgres(db)) {
    // The function must exist before the trigger that names it. It needs no return statement
    // because it raises on every call.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$ begin raise exception 'audit log is append-only'; end $$`.execute(
      db,
    );
    // Runs per row, so an update or delete that matches no entries passes quietly, while one
    // matching entry fails the whole statement.
    await sql`create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_append_only()`.execute(db);
  } else {
    // A SQLite trigger handles a single event, hence one for update and one for delete. abort
    // undoes the current statement but leaves earlier work in the transaction in place, unlike
    // Postgres, where the error fails the transaction.
    await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit log is append-only'); end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit log is append-only'); end`.execute(db);
  }
}

export async function down(): Promise<void> {}
