import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Test servers on PostgreSQL each make a schema named after this run (`t_<run>_<id>`); the run drops its
 * own schemas once at the end. Dropping earlier, or another run's schemas, would break the catalogue
 * reads of servers migrating at that moment.
 */
export async function setup(): Promise<void> {
  process.env.CZ_TEST_RUN ??= randomBytes(3).toString('hex');
}

export async function teardown(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  const run = process.env.CZ_TEST_RUN;
  // A server started for this run alone is removed whole right after it; dropping hundreds of schemas first only costs minutes.
  if (!url || !run || process.env.CZ_TEST_DATABASE_THROWAWAY === '1') return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>('select nspname as name from pg_namespace where nspname like $1', [`t\\_${run}\\_%`]);
    for (const { name } of rows) await client.query(`drop schema if exists "${name.replace(/[^a-z0-9_]/g, '')}" cascade`);
  } finally {
    await client.end();
  }
}
