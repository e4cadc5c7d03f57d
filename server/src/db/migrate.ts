import { sql, type Kysely, type Transaction } from 'kysely';
import { isPostgres } from './index.ts';
import { migrations } from './migrations/index.ts';

/**
 * Runs the migrations not yet applied, in name order, all in one transaction. The bookkeeping table keeps
 * the layout databases already have (`kysely_migration`: name, timestamp). It never reads the catalogue
 * of other schemas, so servers migrating side by side on one PostgreSQL cannot trip over each other, and
 * instances starting at once take turns on an advisory lock of their schema. `then` runs in the same
 * transaction under the same lock (the demo seed): a second instance finds it done, never half done.
 */
// Migrations run before the typed schema exists.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, then?: (tx: Transaction<any>) => Promise<void>): Promise<void> {
  const postgres = isPostgres(db);
  await db.transaction().execute(async (tx) => {
    if (postgres) await takeSchemaLock(tx);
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
    if (then) await then(tx);
  });
}

const LOCK_POLL_MS = 200;
const LOCK_WAIT_MS = 300_000;

/**
 * Waits for the schema's lock in short tries: one blocking statement would be cut by the statement
 * time-out while another instance seeds.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function takeSchemaLock(tx: Transaction<any>): Promise<void> {
  const giveUp = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_xact_lock(hashtext(current_schema())) as taken`.execute(tx);
    if (rows[0]?.taken) return;
    if (Date.now() > giveUp) throw new Error('another instance has held the migration lock for 5 minutes');
    await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
  }
}

/** The known migrations this database has not applied yet (empty when current). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const done = new Set((await db.selectFrom('kysely_migration').select('name').execute()).map((r: { name: string }) => r.name));
  return Object.keys(migrations)
    .sort()
    .filter((name) => !done.has(name));
}
