import { sql, type Kysely } from 'kysely';
import { isPostgres } from './index.ts';
import { migrations } from './migrations/index.ts';

/**
 * Runs the migrations not yet applied, in name order, all in one transaction. The bookkeeping table keeps
 * the layout databases already have (`kysely_migration`: name, timestamp). It never reads the catalogue
 * of other schemas, so servers migrating side by side on one PostgreSQL cannot trip over each other, and
 * instances starting at once take turns on an advisory lock of their schema.
 */
// Migrations run before the typed schema exists.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);
  await db.transaction().execute(async (tx) => {
    if (postgres) await sql`select pg_advisory_xact_lock(hashtext(current_schema()))`.execute(tx);
    await sql`create table if not exists kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null)`.execute(tx);
    const done = new Set((await tx.selectFrom('kysely_migration').select('name').execute()).map((r: { name: string }) => r.name));
    for (const name of Object.keys(migrations).sort()) {
      if (done.has(name)) continue;
      try {
        await migrations[name].up(tx);
      } catch (error) {
        throw new Error(`migration ${name} failed: ${String(error)}`, { cause: error });
      }
      await tx.insertInto('kysely_migration').values({ name, timestamp: new Date().toISOString() }).execute();
    }
  });
}
