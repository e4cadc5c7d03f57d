import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../src/config.ts';
import { createDb, sql, withConnectionBudget, type Db } from '../src/db/index.ts';

describe.runIf(process.env.TEST_DATABASE_URL)('pooled connections shared by requests on PostgreSQL', () => {
  let db: Db;
  const seen: string[] = [];

  // One connection, so the order in which requests get it is the order their statements run.
  beforeAll(() => {
    db = createDb(testConfig({ DATABASE_URL: process.env.TEST_DATABASE_URL!, DB_POOL_SIZE: '1', DB_QUEUE_TIMEOUT_MS: '5000' }));
  });
  afterAll(() => db.destroy());

  const statement = async (label: string) => {
    const { rows } = await sql<{ label: string }>`select ${label}::text as label`.execute(db);
    seen.push(rows[0].label);
  };
  const request = (name: string, steps: number) =>
    withConnectionBudget(async () => {
      for (let i = 1; i <= steps; i++) await statement(`${name}${i}`);
    });

  it('lets a request run its next statement before requests that wait', async () => {
    seen.length = 0;
    await Promise.all([request('a', 3), request('b', 3), request('c', 3)]);
    expect(seen).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1', 'c2', 'c3']);
  });

  it('gives the connection back once the request asks for nothing more, whatever its statements did', async () => {
    seen.length = 0;
    const failing = withConnectionBudget(async () => {
      await statement('x1');
      await sql`select * from no_such_table`.execute(db);
    });
    const transaction = withConnectionBudget(async () => {
      await db.transaction().execute((tx) => sql`select 1`.execute(tx));
      await statement('t1');
    });
    await expect(failing).rejects.toThrow(/no_such_table/);
    await transaction;
    // With one connection, any of them kept past its request would leave these waiting until the queue's limit.
    await Promise.all([request('d', 2), statement('outside')]);
    expect(seen).toEqual(['x1', 't1', 'd1', 'd2', 'outside']);
  });
});
