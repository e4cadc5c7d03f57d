import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from './index.ts';

/**
 * Portable column helpers for migrations. Instants are bigint milliseconds (UTC), money is integer fen,
 * flags are integers 0/1, so the same queries hold on SQLite and PostgreSQL.
 */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db) ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
