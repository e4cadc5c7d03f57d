import { AsyncLocalStorage } from 'node:async_hooks';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import type { Config } from '../config.ts';
import { ChangeFeed, writeFinished } from './changeFeed.ts';
import { PreparingClient } from './pgPrepared.ts';
import { FifoSqliteDialect } from './sqliteFifo.ts';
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

export type DbSettings = Pick<
  Config,
  'databaseKind' | 'databaseUrl' | 'sqlitePath' | 'dbPoolSize' | 'dbConnectTimeoutMs' | 'dbQueueTimeoutMs' | 'dbStatementTimeoutMs'
>;

/** A read of a compiled text on the database itself (never a transaction); `undefined` when it must go through Kysely. */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined | Promise<unknown[]>;

const directReads = new WeakMap<object, DirectRead>();

/**
 * The shortcut past Kysely's executor for `db`, when it is a database built here. A transaction or a
 * database with plugins has none, so those keep every query on their own connection and in their plugins.
 */
export function directReadOf(db: Executor): DirectRead | undefined {
  return directReads.get(db);
}

const feeds = new WeakMap<object, ChangeFeed>();

/** PostgreSQL: the notices of changed sessions and list revisions for `db`, the database itself (never a transaction). */
export function changeFeedOf(db: Executor): ChangeFeed | undefined {
  return feeds.get(db);
}

export function createDb(config: DbSettings, pgSchema?: string, onConnectionLost?: (error: Error) => void): Db {
  if (config.databaseKind === 'sqlite') {
    if (config.sqlitePath !== ':memory:') mkdirSync(dirname(config.sqlitePath), { recursive: true });
    const database = new SQLite(config.sqlitePath);
    database.pragma('journal_mode = WAL');
    database.pragma('busy_timeout = 5000');
    database.pragma('foreign_keys = ON');
    database.pragma('synchronous = NORMAL');
    const dialect = new FifoSqliteDialect({ database: withStatementCache(database) });
    const db = new Kysely<Database>({ dialect });
    directReads.set(db, (sql, parameters) => dialect.driver?.readNow(sql, parameters));
    return db;
  }
  const onLost = onConnectionLost ?? (() => {});
  // Opened on first use, so the command line and the tools that never resolve a session never listen.
  const feed = new ChangeFeed(
    () =>
      new pg.Client({
        connectionString: config.databaseUrl,
        connectionTimeoutMillis: config.dbConnectTimeoutMs,
        keepAlive: true,
        // Named, so an operator (or a drill) can tell which backend listens for which schema.
        application_name: `cz cache ${pgSchema ?? 'public'}`.slice(0, 63),
        ...(pgSchema ? { options: `-c search_path=${pgSchema}` } : {}),
      }),
    onLost,
  );
  const pool = resilientPool(config, pgSchema, onLost, () => feed.stop());
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  feeds.set(db, feed);
  directReads.set(db, async (sql, parameters) => {
    const client = (await pool.connect()) as unknown as GuardedClient;
    try {
      return await client.rowsOf(sql, parameters);
    } finally {
      client.release();
    }
  });
  return db;
}

/**
 * A pool that outlives its database. PostgreSQL ends connections on a restart, a failover or an
 * operator's terminate; pg reports that as an 'error' event, which kills the process unless someone
 * listens, on the pool for idle clients and on the client itself while a request holds it. A frozen
 * server is bounded on our side too: waiting for a connection, and for each answer, has a limit.
 */
function resilientPool(config: DbSettings, pgSchema: string | undefined, onLost: (error: Error) => void, onEnd: () => Promise<void>): PostgresPool {
  // The pool's own limit bounds the wait for a free connection; opening one gets the shorter limit.
  class TimedClient extends PreparingClient {
    constructor(options?: pg.ClientConfig) {
      super({ ...options, connectionTimeoutMillis: config.dbConnectTimeoutMs });
    }
  }
  const pool = new pg.Pool({
    Client: TimedClient,
    connectionString: config.databaseUrl,
    max: config.dbPoolSize,
    connectionTimeoutMillis: config.dbQueueTimeoutMs,
    // The server stops a slow statement itself; the client-side limit catches a server that does not answer at all.
    statement_timeout: config.dbStatementTimeoutMs,
    query_timeout: config.dbStatementTimeoutMs + 1000,
    // A transaction left open by a stalled instance must not hold its row locks for ever.
    idle_in_transaction_session_timeout: config.dbStatementTimeoutMs * 2,
    keepAlive: true,
    ...(pgSchema ? { options: `-c search_path=${pgSchema}` } : {}),
  });
  pool.on('error', onLost);
  pool.on('connect', (client) => client.on('error', onLost));
  return {
    connect: () => {
      const kept = takeKept(pool);
      if (kept) return Promise.resolve(kept as unknown as PostgresPoolClient);
      return acquire(pool, config.dbQueueTimeoutMs).then((client) => new GuardedClient(client, pool) as unknown as PostgresPoolClient);
    },
    end: () => Promise.all([onEnd(), pool.end()]).then(() => undefined),
  };
}

/** Statements that change nothing; any other may have written (an update, a failed write that did not say). */
const READ = /^\s*(select|begin)\b/i;
/** The end of a transaction: it made writes visible only if the transaction wrote. */
const END = /^\s*(commit|rollback)\s*$/i;

/** A pooled client that never goes back to the pool once an answer to it was lost. */
class GuardedClient {
  readonly #client: pg.PoolClient;
  readonly pool: pg.Pool;
  #broken = false;
  /** A statement that may write ran since the last commit or rollback on this checkout. */
  #wrote = false;

  constructor(client: pg.PoolClient, pool: pg.Pool) {
    this.#client = client;
    this.pool = pool;
  }

  query(text: string, parameters: ReadonlyArray<unknown>): Promise<pg.QueryResult> {
    // The rollback after a lost answer would queue behind it: fail at once instead.
    if (this.#broken) return Promise.reject(new Error('Postgres connection has been discarded'));
    const answer = this.#client.query(text, [...parameters]);
    if (READ.test(text)) return answer.catch(this.#onFailure);
    // The timers' rounds run read-only transactions and conditional writes that mostly change no row
    // every few seconds: those tell the caches nothing, and counting them would keep the caches waiting.
    if (END.test(text)) {
      if (!this.#wrote) return answer.catch(this.#onFailure);
      this.#wrote = false;
      return answer.finally(writeFinished).catch(this.#onFailure);
    }
    return answer.then(
      (result) => {
        if (result.rowCount !== 0) this.#wroteNow();
        return result;
      },
      (error: unknown) => {
        this.#wroteNow();
        return this.#onFailure(error);
      },
    );
  }

  #wroteNow(): void {
    this.#wrote = true;
    writeFinished();
  }

  readonly #onFailure = (error: unknown): never => {
    // After a read time-out the answer may still arrive later; such a client never goes back to the pool.
    if (isDatabaseUnavailable(error)) this.#broken = true;
    throw error;
  };

  /** The rows of one statement, for reads that skip Kysely. */
  async rowsOf(text: string, parameters: ReadonlyArray<unknown>): Promise<unknown[]> {
    return (await this.query(text, parameters)).rows;
  }

  release(destroy?: boolean): void {
    this.#wrote = false;
    if (destroy || this.#broken || !keepForNext(this)) this.#client.release(destroy || this.#broken || undefined);
  }

  /** Back to the pool for good: the request that held it asked for nothing more in the same turn. */
  giveBack(): void {
    this.#client.release();
  }
}

interface RequestWaits {
  waitedMs: number;
  /** The client this request just released, until the promises its answer settled have run. */
  kept?: GuardedClient;
}

const requestWaits = new AsyncLocalStorage<RequestWaits>();

/**
 * A request's statements follow one another within the promises of the answer before. Handing the client
 * back to the pool in between sends the request to the end of the queue for every statement, so a request
 * of seven statements waited seven times behind all others; keeping the client for the request's next
 * statement makes each request wait once. The client goes back once those promises have run
 * (`process.nextTick` after the microtasks of this turn) and nothing asked for it.
 */
function keepForNext(client: GuardedClient): boolean {
  const waits = requestWaits.getStore();
  if (!waits || waits.kept) return false;
  waits.kept = client;
  // One tick for all the clients kept in this turn: a tick per release cost more than the release.
  if (keptThisTurn.push(waits) === 1) process.nextTick(giveBackKept);
  return true;
}

const keptThisTurn: RequestWaits[] = [];

function giveBackKept(): void {
  for (const waits of keptThisTurn.splice(0)) {
    const client = waits.kept;
    waits.kept = undefined;
    client?.giveBack();
  }
}

function takeKept(pool: pg.Pool): GuardedClient | undefined {
  const waits = requestWaits.getStore();
  const kept = waits?.kept;
  if (!kept || kept.pool !== pool) return undefined;
  waits.kept = undefined;
  return kept;
}

/**
 * Runs one request with one budget for waiting on database connections. Outside a transaction every
 * query takes a connection of its own, so without it a request of ten queries could wait ten times.
 */
export function withConnectionBudget<T>(work: () => T): T {
  return requestWaits.run({ waitedMs: 0 }, work);
}

function acquire(pool: pg.Pool, limitMs: number): Promise<pg.PoolClient> {
  // A client lying idle with nobody ahead is handed over at once: no wait to bound or to count.
  return pool.idleCount > 0 && pool.waitingCount === 0 ? pool.connect() : acquireInTurn(pool, limitMs);
}

async function acquireInTurn(pool: pg.Pool, limitMs: number): Promise<pg.PoolClient> {
  const budget = requestWaits.getStore();
  const allowed = limitMs - (budget?.waitedMs ?? 0);
  if (allowed <= 0) throw new Error('timeout exceeded when trying to connect');
  const started = Date.now();
  const pending = pool.connect();
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      pending,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          // The connection may still come: it goes straight back to the pool.
          pending.then(
            (client) => client.release(),
            () => {},
          );
          reject(new Error('timeout exceeded when trying to connect'));
        }, allowed);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    if (budget) budget.waitedMs += Date.now() - started;
  }
}

const UNAVAILABLE_NODE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
]);
// 08 connection exceptions; 57P01-57P03 shutdown or start-up; 57014 statement time-out; 53300 too many connections.
const UNAVAILABLE_SQLSTATE = /^(08|57P0[123]$|57014$|53300$)/;
const UNAVAILABLE_MESSAGE =
  /timeout exceeded when trying to connect|^timeout expired$|Connection terminated|Query read timeout|not queryable|connection has been discarded|Connection ended/i;

/** The database could not answer (down, restarting, frozen, overloaded): the request may simply be tried again. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_NODE_CODES.has(code) || UNAVAILABLE_SQLSTATE.test(code))) return true;
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true;
  return UNAVAILABLE_MESSAGE.test(error.message);
}

export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const SCHEMA_LOCK = 727_001;

/** Runs `work` while holding a database-wide advisory lock, so creating and dropping isolated schemas take turns. */
export async function withSchemaLock<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  // A lost connection rejects the query in flight; the event itself must not end the process.
  client.on('error', () => {});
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
