import { randomBytes } from 'node:crypto';
import { createPgSchema } from '@cz/server/db/index';

export type ServiceDatabase = 'sqlite' | 'pg';

export interface DatabaseCase {
  database: ServiceDatabase;
  name: string;
  /** Why the suite does not run on this database here; it is reported as a skipped test of that name. */
  skipReason?: string;
}

/** The databases a browser journey runs the service on: SQLite always, PostgreSQL when the run has one. */
export const serviceDatabases: DatabaseCase[] = [
  { database: 'sqlite', name: 'SQLite' },
  { database: 'pg', name: 'PostgreSQL', ...(process.env.TEST_DATABASE_URL ? {} : { skipReason: 'no PostgreSQL for this run: TEST_DATABASE_URL is not set' }) },
];

/**
 * A PostgreSQL schema of the suite's own on TEST_DATABASE_URL, named after the run so that the run's
 * teardown drops it with the server tests' schemas. The schema rides in the connection string, so the
 * operators' command line, started with the same settings, reaches the same data.
 */
export async function pgDatabaseUrl(): Promise<string> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('PostgreSQL needs TEST_DATABASE_URL');
  const schema = `t_${process.env.CZ_TEST_RUN ?? 'local'}_e2e_${randomBytes(6).toString('hex')}`;
  await createPgSchema(url, schema);
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}
