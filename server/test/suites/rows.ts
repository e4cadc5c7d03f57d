import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres } from '../../src/db/index.ts';
import type { TestServer } from '../helper.ts';

export type Rows = Map<string, Record<string, unknown>[]>;

/** Every row of this server's tables, except counters that refusals legitimately bump. */
export async function tableRows(t: TestServer): Promise<Rows> {
  // Only this server's own tables: other test processes create and drop schemas meanwhile.
  const names = isPostgres(t.ctx.db)
    ? await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(t.ctx.db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.ctx.db);
  const out: Rows = new Map();
  for (const table of names.rows.map((x) => x.name).sort()) {
    if (table === 'rate_hits' || table.startsWith('kysely_') || table.startsWith('sqlite_')) continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(t.ctx.db);
    const cleaned = rows.rows.map((row) => (table === 'sessions' || table === 'operator_sessions' ? { ...row, last_seen_at: 0 } : row));
    cleaned.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    out.set(table, cleaned);
  }
  return out;
}

/** One hash of `tableRows`, cheap to compare before and after a request. */
export async function snapshot(t: TestServer): Promise<string> {
  const hash = createHash('sha256');
  for (const [table, rows] of await tableRows(t)) hash.update(table + JSON.stringify(rows));
  return hash.digest('hex');
}

/** Rows present after but not before, per table (rows that changed count as new). */
export function addedRows(before: Rows, after: Rows): { table: string; row: Record<string, unknown> }[] {
  const added: { table: string; row: Record<string, unknown> }[] = [];
  for (const [table, rows] of after) {
    const old = new Set((before.get(table) ?? []).map((r) => JSON.stringify(r)));
    for (const row of rows) if (!old.has(JSON.stringify(row))) added.push({ table, row });
  }
  return added;
}

/** Rows present before but gone or changed after. */
export function removedRows(before: Rows, after: Rows): { table: string; row: Record<string, unknown> }[] {
  return addedRows(after, before);
}
