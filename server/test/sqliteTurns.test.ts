/*
 * Pins down how callers share the single SQLite connection: who gets it next, how long a caller
 * keeps it, when the event loop gets its turn, and that a transaction has it alone. The first test
 * works the driver directly, the others go through Kysely on an in-memory database, and each
 * judges by the recorded order or count of what finished.
 */
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { FifoSqliteDialect, FifoSqliteDriver } from '../src/db/sqliteFifo.ts';

/**
 * Resolves on a later turn of the event loop, after the promise callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the one SQLite connection', () => {
  it('goes to the caller that waited longest, not to one that asks just as it is released', async () => {
    const driver = new FifoSqliteDriver({ database: new SQLite(':memory:') });
    await driver.init();
    const turns: string[] = [];
    await driver.acquireConnection();
    const first = driver.acquireConnection().then(() => turns.push('waited'));
    // Not awaited on purpose: the newcomer has to ask in the same synchronous stretch, before the
    // hand-over can settle.
    void driver.releaseConnection();
    const second = driver.acquireConnection().then(() => turns.push('newcomer'));
    // On a slow machine the run of queries may be over by now and the hand-over waits for the loop.
    await vi.waitFor(() => expect(turns.length).toBeGreaterThan(0));
    // The newcomer must still be waiting here; it gets its turn after the next release.
    expect(turns).toEqual(['waited']);
    await driver.releaseConnection();
    await Promise.all([first, second]);
    expect(turns).toEqual(['waited', 'newcomer']);
    await driver.releaseConnection();
    await driver.destroy();
  });

  it('lets a request run its next query before requests that wait, so each request waits once', async () => {
    const db = new Kysely<Record<string, never>>({ dialect: new FifoSqliteDialect({ database: new SQLite(':memory:') }) });
    const ran: string[] = [];
    // Three queries in a row, as a request runs them: each next one asked as soon as the last one answered.
    const request = async (name: string) => {
      for (let step = 1; step <= 3; step++) {
        await sql`select ${step}`.execute(db);
        ran.push(`${name}${step}`);
      }
    };
    await Promise.all(['a', 'b', 'c'].map(request));
    // Taking a turn per query would give a1 b1 c1 a2 b2 c2 a3 b3 c3.
    expect(ran).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1', 'c2', 'c3']);
    await db.destroy();
  });

  it('lets the event loop turn during a long run of queries instead of answering them all first', async () => {
    const db = new Kysely<Record<string, never>>({ dialect: new FifoSqliteDialect({ database: new SQLite(':memory:') }) });
    // Counts 20,000 recursive rows, so that 60 of these take noticeable time.
    const slow = () => sql`with recursive n(x) as (select 1 union all select x + 1 from n where x < 20000) select count(*) from n`.execute(db);
    let answered = 0;
    const all = Promise.all(Array.from({ length: 60 }, () => slow().then(() => (answered += 1))));
    // The timer can fire only when the loop turns. A count of 0 would mean it ran before any
    // answer, 60 that the queries held the loop to the end.
    const seenByTimer = await new Promise<number>((resolve) => setTimeout(() => resolve(answered), 0));
    await all;
    expect(seenByTimer).toBeGreaterThan(0);
    expect(seenByTimer).toBeLessThan(60);
    await db.destroy();
  });

  it('keeps a query asked during an open transaction out of it, so a rollback never takes it along', async () => {
    const db = new Kysely<{ items: { id: number } }>({ dialect: new FifoSqliteDialect({ database: new SQLite(':memory:') }) });
    await sql`create table items (id integer primary key)`.execute(db);
    let inside!: () => void;
    // A promise executor runs at once, so inside is set before the transaction can call it.
    const began = new Promise<void>((resolve) => (inside = resolve));
    let fail!: () => void;
    const failed = new Promise<void>((resolve) => (fail = resolve));
    const transaction = db
      .transaction()
      .execute(async (tx) => {
        await tx.insertInto('items').values({ id: 1 }).execute();
        inside();
        await failed;
        throw new Error('given up');
      })
      .catch((error: Error) => error.message);
    await began;
    // Both are asked while the transaction holds the connection, and not awaited, since they
    // cannot finish until it ends.
    const outside = db.insertInto('items').values({ id: 2 }).execute();
    const seen = db.selectFrom('items').select('id').execute();
    // Gives the two queries a chance to slip in, if they could, before the rollback.
    await flush();
    fail();
    expect(await transaction).toBe('given up');
    await outside;
    // Row 1 went with the rollback and row 2 stayed; had the insert joined the transaction, it
    // would be gone too.
    expect((await seen).map((r) => r.id)).toEqual([2]);
    await db.destroy();
  });
});
