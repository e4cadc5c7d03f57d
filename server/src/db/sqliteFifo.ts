import { setImmediate } from 'node:timers';
import { SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteDialectConfig } from 'kysely';
import { loopRun } from './loopTurns.ts';

/**
 * How long queries may run back to back before the event loop gets a turn. better-sqlite3 never yields,
 * so without a bound a busy service would answer every request it has read before looking at the
 * network again, and Node (libuv) accepts only one new connection per turn of its loop: under load a
 * new connection waited seconds before its first byte was read. The shorter the run, the more turns
 * and the sooner a burst of new connections is taken in: 200 connections opened at once under the
 * mixed load were all accepted after 1.1 s with runs of 4 ms, after 0.4 s with 1 ms, and throughput
 * did not drop (0.5 ms was no better).
 */
const SLICE_MS = 1;

/**
 * SQLite has one connection, so every query of every request takes turns on it. Kysely's own lock wakes
 * every waiter at each release and lets a newcomer take the connection before them: with a few hundred
 * requests in flight that is a storm of wake-ups per query, and an unlucky request waits for seconds.
 * Here the connection goes to the longest waiter, once, and a long run of queries pauses for the loop.
 *
 * A request runs its queries one after another, so taking a turn per query made a request of seven
 * queries wait seven times behind everyone in flight: the booking check answered in three times the
 * time of the feed, and those made the slowest replies. The query that just ended hands the connection
 * over only once the promises it resolved have run: a request whose next query follows straight away
 * (no network or timer between them) keeps its turn, so each request waits once and then runs through.
 */
export class FifoSqliteDriver extends SqliteDriver {
  readonly #config: SqliteDialectConfig;
  #database?: SqliteDatabase;
  #busy = false;
  #waiting: (() => void)[] = [];
  /** Whether the current run of queries may go on; the run ends when the loop reaches its check phase. */
  readonly #withinSlice = loopRun(SLICE_MS);
  #resumeScheduled = false;
  /** Set at a release while others wait: the request that just ran may go on until its promises have run. */
  #kept = false;
  #keepEnding = false;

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
    if (!this.#database || !this.#free()) return undefined;
    const statement = this.#database.prepare(sql);
    return statement.reader ? statement.all(parameters) : undefined;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#free()) {
      this.#busy = true;
      this.#kept = false;
    } else {
      // A request going on after its own query is past the run's end: it goes first when the loop has turned.
      const turn = new Promise<void>((resolve) => (this.#kept ? this.#waiting.unshift(resolve) : this.#waiting.push(resolve)));
      this.#handOver();
      await turn;
    }
    // Only one caller ever gets past the queue, so the driver's own lock is always free here.
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#busy = false;
    if (this.#waiting.length === 0) return;
    this.#kept = true;
    if (this.#keepEnding) return;
    this.#keepEnding = true;
    // Ticks run once the promise jobs queued now (and those they queue) are done: the released request's next query is asked by then.
    process.nextTick(() => {
      this.#keepEnding = false;
      this.#kept = false;
      this.#handOver();
    });
  }

  /** Whether a caller may take the connection at once: nobody holds it, nobody waited first (or the last one's request goes on) and the run may go on. */
  #free(): boolean {
    return !this.#busy && (this.#waiting.length === 0 || this.#kept) && this.#withinSlice();
  }

  #handOver(): void {
    if (this.#busy || this.#kept || this.#waiting.length === 0) return;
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
