import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

/**
 * A revision per user of everything the user's order list shows, and one (scope 0) for the catalogue
 * the list names. Every instance caches list rows under the revisions it read; the database itself
 * bumps them, in the writing transaction, so no write path, console screen, command line or second
 * instance can change a list without its cache noticing.
 */

/** Tables of one user's own rows: the user is a column of the row itself. */
const OWN = ['orders', 'game_roles', 'game_sub_accounts'] as const;

/** Rows that belong to a user through another table. */
const THROUGH: { table: string; key: string; parent: string }[] = [
  { table: 'finish_imgs', key: 'order_id', parent: 'orders' },
  { table: 'refunds', key: 'order_id', parent: 'orders' },
  { table: 'trip_views', key: 'order_id', parent: 'orders' },
  { table: 'order_events', key: 'order_id', parent: 'orders' },
  { table: 'game_role_talents', key: 'role_id', parent: 'game_roles' },
];

/** Shared tables and the columns of theirs an order's record shows; other columns (stock, sales, holds) change freely. */
const CATALOGUE: { table: string; columns: string[] }[] = [
  { table: 'teams', columns: ['project_id', 'sub_project_id', 'start_at', 'end_at', 'min_level', 'mount_name'] },
  { table: 'team_seats', columns: ['talent_id', 'talent_name'] },
  { table: 'projects', columns: ['name'] },
  { table: 'sub_projects', columns: ['name'] },
  { table: 'game_servers', columns: ['name'] },
  { table: 'game_camps', columns: ['name'] },
  { table: 'talent_pickups', columns: ['name'] },
  { table: 'goods', columns: ['name', 'goods_type'] },
  { table: 'goods_specifications', columns: ['name'] },
];

async function postgres(db: Kysely<unknown>): Promise<void> {
  await sql`create function list_revision_bump(bigint) returns void language sql as $$
    insert into list_revisions (scope, rev) values ($1, 1) on conflict (scope) do update set rev = list_revisions.rev + 1
  $$`.execute(db);
  await sql`create function list_revision_of_user() returns trigger language plpgsql as $$ begin
    if tg_op <> 'INSERT' then perform list_revision_bump(old.user_id); end if;
    if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id is distinct from old.user_id) then perform list_revision_bump(new.user_id); end if;
    return null;
  end $$`.execute(db);
  // The parent is named by the trigger's arguments: table, then the key column of the row.
  await sql`create function list_revision_through() returns trigger language plpgsql as $$
  declare owner bigint; key bigint;
  begin
    if tg_op <> 'INSERT' then
      key := (to_jsonb(old) ->> tg_argv[1])::bigint;
      execute format('select user_id from %I where id = $1', tg_argv[0]) into owner using key;
      if owner is not null then perform list_revision_bump(owner); end if;
    end if;
    if tg_op <> 'DELETE' then
      key := (to_jsonb(new) ->> tg_argv[1])::bigint;
      execute format('select user_id from %I where id = $1', tg_argv[0]) into owner using key;
      if owner is not null then perform list_revision_bump(owner); end if;
    end if;
    return null;
  end $$`.execute(db);
  await sql`create function list_revision_of_catalogue() returns trigger language plpgsql as $$ begin
    perform list_revision_bump(0);
    return null;
  end $$`.execute(db);
  // Deferred to the commit, so a transaction holds a revision's row lock only while committing: no
  // longer wait for writes of the same user, and no lock order to get wrong against seats or orders.
  for (const table of OWN) {
    await sql`create constraint trigger ${sql.id(`${table}_list_revision`)} after insert or update or delete on ${sql.table(table)}
      deferrable initially deferred for each row execute function list_revision_of_user()`.execute(db);
  }
  for (const { table, key, parent } of THROUGH) {
    await sql`create constraint trigger ${sql.id(`${table}_list_revision`)} after insert or update or delete on ${sql.table(table)}
      deferrable initially deferred for each row execute function list_revision_through(${sql.lit(parent)}, ${sql.lit(key)})`.execute(db);
  }
  // The catalogue is written by the console and the seed, in batches of thousands of rows: once a statement.
  for (const { table, columns } of CATALOGUE) {
    await sql`create trigger ${sql.id(`${table}_list_revision`)} after insert or delete or update of ${sql.join(columns.map((c) => sql.id(c)))}
      on ${sql.table(table)} for each statement execute function list_revision_of_catalogue()`.execute(db);
  }
}

const bumpSqlite = (scope: string) => `insert into list_revisions (scope, rev) ${scope} on conflict (scope) do update set rev = rev + 1;`;

async function sqlite(db: Kysely<unknown>): Promise<void> {
  const triggers: [name: string, event: string, table: string, body: string][] = [];
  for (const table of OWN) {
    triggers.push([`${table}_list_revision_insert`, 'insert', table, bumpSqlite('values (new.user_id, 1)')]);
    triggers.push([
      `${table}_list_revision_update`,
      'update',
      table,
      bumpSqlite('values (old.user_id, 1)') + bumpSqlite('select new.user_id, 1 where new.user_id is not old.user_id'),
    ]);
    triggers.push([`${table}_list_revision_delete`, 'delete', table, bumpSqlite('values (old.user_id, 1)')]);
  }
  for (const { table, key, parent } of THROUGH) {
    const owner = (row: string) => bumpSqlite(`select user_id, 1 from ${parent} where id = ${row}.${key}`);
    triggers.push([`${table}_list_revision_insert`, 'insert', table, owner('new')]);
    triggers.push([`${table}_list_revision_update`, 'update', table, owner('old') + owner('new')]);
    triggers.push([`${table}_list_revision_delete`, 'delete', table, owner('old')]);
  }
  const everyone = bumpSqlite('values (0, 1)');
  for (const { table, columns } of CATALOGUE) {
    triggers.push([`${table}_list_revision_insert`, 'insert', table, everyone]);
    triggers.push([`${table}_list_revision_update`, `update of ${columns.join(', ')}`, table, everyone]);
    triggers.push([`${table}_list_revision_delete`, 'delete', table, everyone]);
  }
  for (const [name, event, table, body] of triggers) {
    await sql.raw(`create trigger ${name} after ${event} on ${table} for each row begin ${body} end`).execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_revisions')
    .addColumn('scope', 'bigint', (c) => c.primaryKey())
    .addColumn('rev', 'bigint', (c) => c.notNull())
    .execute();
  await (isPostgres(db) ? postgres(db) : sqlite(db));
}

export async function down(): Promise<void> {}
