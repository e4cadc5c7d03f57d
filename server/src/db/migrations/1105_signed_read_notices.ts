import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

/**
 * PostgreSQL: each instance keeps the sessions and list revisions its signed-in requests need in
 * memory, and drops an entry when told that its row changed. The database tells it, in the writing
 * transaction, whoever writes (the service, the console, the command line, an operator's SQL), so a
 * revoked session or a bumped revision reaches every instance at commit. SQLite keeps reading rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function signed_read_notice() returns trigger language plpgsql as $$ begin
    if tg_table_name = 'sessions' then
      perform pg_notify('cz_cache_' || tg_table_schema, 's ' || old.id);
    else
      perform pg_notify('cz_cache_' || tg_table_schema, 'r ' || new.scope);
    end if;
    return null;
  end $$`.execute(db);
  await sql`create trigger sessions_signed_read_notice after update or delete on sessions
    for each row execute function signed_read_notice()`.execute(db);
  await sql`create trigger list_revisions_signed_read_notice after insert or update on list_revisions
    for each row execute function signed_read_notice()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger if exists sessions_signed_read_notice on sessions`.execute(db);
  await sql`drop trigger if exists list_revisions_signed_read_notice on list_revisions`.execute(db);
  await sql`drop function if exists signed_read_notice()`.execute(db);
}
