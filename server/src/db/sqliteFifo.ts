import { setImmediate } from 'node:timers';
import { SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteDialectConfig } from 'kysely';

/**
 * How long queries may run back to back before the event loop gets a turn. better-sqlite3 never yields,
 * so without a bound a busy service would answer every request it has read before looking at the
 * network again, and Node accepts only one new connection per turn of its loop: under load a new
 * connection waited seconds before its first byte was read. The shorter the run, the more turns and
 * the sooner a burst of new connections is taken in; 4 ms halved the time 200 new connections took to
 * be accepted under the mixed load, at the same throughput.
 */
const SLICE_MS = 4;

/**
 * SQLite has one connection, so every query of every request takes turns on it. Kysely's own lock wakes
 * every waiter at each release and lets a newcomer take the connection before them: with a few hundred
 * requests in flight that is a storm of wake-ups per query, and an unlucky request waits for seconds.
 * Here the connection goes to the longest waiter, once, and a long run of queries pauses for the loop.
 */
export class FifoSqliteDriver extends SqliteDriver {
  readonly #config: SqliteDialectConfig;
  #database?: SqliteDatabase;
  #busy = false;
  #waiting: (() => void)[] = [];
  #sliceStart = 0;
  #sliceOpen = false;
  #resumeScheduled = false;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override async init(): Promise<void> {
    await super.init();
    const { database } = this.#config;
    if (typeof database !== 'function') this.#database = database;
  }

  /**
   * Runs a read at once when the connection is free and the slice allows, without the rounds of promises
   * a query through Kysely takes; `undefined` when it has to take its turn instead. While a transaction
   * holds the connection this never runs, so it cannot read inside someone else's transaction.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined {
    if (!this.#database || this.#busy || this.#waiting.length > 0 || !this.#withinSlice()) return undefined;
    const statement = this.#database.prepare(sql);
    return statement.reader ? statement.all(parameters) : undefined;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#busy && this.#waiting.length === 0 && this.#withinSlice()) this.#busy = true;
    else {
      const turn = new Promise<void>((resolve) => this.#waiting.push(resolve));
      this.#handOver();
      await turn;
    }
    // Only one caller ever gets past the queue, so the driver's own lock is always free here.
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#busy = false;
    this.#handOver();
  }

  #handOver(): void {
    if (this.#busy || this.#waiting.length === 0) return;
    if (!this.#withinSlice()) {
      // An immediate runs once the loop is past its network poll, and unlike a timer (at least 1 ms) it
      // leaves no idle gap between runs.
      if (!this.#resumeScheduled) {
        this.#resumeScheduled = true;
        setImmediate(() => {
          this.#resumeScheduled = false;
          this.#handOver();
        });
      }
      return;
    }
    this.#busy = true;
    this.#waiting.shift()!();
  }

  /** Whether the current run of queries may go on; the run ends when the loop reaches its check phase. */
  #withinSlice(): boolean {
    const now = performance.now();
    if (!this.#sliceOpen) {
      this.#sliceOpen = true;
      this.#sliceStart = now;
      setImmediate(() => (this.#sliceOpen = false));
      return true;
    }
    return now - this.#sliceStart < SLICE_MS;
  }
}

export class FifoSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  /** The driver of the database built on this dialect (one each). */
  driver?: FifoSqliteDriver;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    this.driver = new FifoSqliteDriver(this.#config);
    return this.driver;
  }
}
