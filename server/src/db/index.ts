import SQLite from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement, type Transaction } from 'kysely';
import type { Config } from '../config.ts';
import { PreparingClient } from './pgPrepared.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
/** Repositories take either the database or an open transaction. */
export type Executor = Db | Tx;

// bigint columns hold millisecond instants and counters that fit a double; read them as numbers.
pg.types.setTypeParser(20, (value) => Number(value));
pg.types.setTypeParser(1700, (value) => Number(value));

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; preparing costs more than running most of ours. The queries are few
 * and their texts repeat (values are parameters), so prepared statements are kept and reused.
 */
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        statement = database.prepare(text);
        cache.set(text, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}

export function createDb(config: Pick<Config, 'databaseKind' | 'databaseUrl' | 'sqlitePath'>, pgSchema?: string): Db {
  if (config.databaseKind === 'sqlite') {
    if (config.sqlitePath !== ':memory:') mkdirSync(dirname(config.sqlitePath), { recursive: true });
    const database = new SQLite(config.sqlitePath);
    database.pragma('journal_mode = WAL');
    database.pragma('busy_timeout = 5000');
    database.pragma('foreign_keys = ON');
    database.pragma('synchronous = NORMAL');
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
  }
  const pool = new pg.Pool({
    connectionString: config.databaseUrl,
    max: 10,
    Client: PreparingClient,
    ...(pgSchema ? { options: `-c search_path=${pgSchema}` } : {}),
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const SCHEMA_LOCK = 727_001;

/** Runs `work` while holding a database-wide advisory lock, so creating and dropping isolated schemas take turns. */
export async function withSchemaLock<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work(client);
  } finally {
    await client.end();
  }
}

const schemaName = (schema: string) => `"${schema.replace(/[^a-z0-9_]/g, '')}"`;

/** Creates an isolated schema for one test server on PostgreSQL. */
export async function createPgSchema(databaseUrl: string, schema: string): Promise<void> {
  await withSchemaLock(databaseUrl, (client) => client.query(`create schema if not exists ${schemaName(schema)}`));
}

export async function dropPgSchema(databaseUrl: string, schema: string): Promise<void> {
  await withSchemaLock(databaseUrl, (client) => client.query(`drop schema if exists ${schemaName(schema)} cascade`));
}

export { sql };
