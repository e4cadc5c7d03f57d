/*
 * Starts servers with the demo seed and checks that it lands whole or not at all: with short
 * payment deadlines, after a failure half-way, and when two instances start together. Servers go
 * into a shared list that is closed after each test.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createPgSchema } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { runSeed, SeedError } from '../src/db/seed/index.ts';
import { DIALECTS, testServer, type TestServer } from './helper.ts';

const DEMO_PHONE = '13800138000';

describe.each(DIALECTS)('start-up with the demo seed on %s', (dialect) => {
  const open: TestServer[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so none is closed twice.
    for (const t of open.splice(0)) await t.close();
  });

  const count = async (t: TestServer, table: 'users' | 'orders' | 'teams') =>
    Number(
      (
        await t.ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const seeded = async (t: TestServer) => (await t.ctx.db.selectFrom('meta').select('key').where('key', '=', 'seeded').execute()).length;

  it.each(['1', '2'])(
    'seeds whole with a payment deadline of %s minutes, the unpaid order still running',
    async (minutes) => {
      const t = await testServer(dialect, { SEED: 'demo', PAY_DEADLINE_MINUTES: minutes });
      open.push(t);
      const demo = await t.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
      const orders = await t.ctx.db.selectFrom('orders').select(['status', 'pay_deadline']).where('user_id', '=', demo.id).execute();
      const unpaid = orders.filter((o) => o.status === 1000);
      expect(unpaid).toHaveLength(1);
      // The deadline must lie ahead of the server's own clock, even with one minute, or the unpaid
      // order would start out expired.
      expect(unpaid[0].pay_deadline).toBeGreaterThan(t.ctx.clock());
      expect(orders.filter((o) => o.status === 4000 || o.status === 8000)).toHaveLength(2);
      expect(await t.ctx.db.selectFrom('payments').select('id').where('status', '=', 3).execute()).toEqual([]);
    },
    180_000,
  );

  it('keeps nothing of a seed that fails half-way, says why, and seeds whole on the next start', async () => {
    // Starts without asking for the demo, which leaves a migrated database on which the seed can
    // be run by hand.
    const t = await testServer(dialect);
    open.push(t);
    const readOnly = Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
    // Copies the storage and replaces put alone, so the seed gets going and fails when it first
    // stores a file.
    const unwritable = { ...t.ctx.storage, put: async () => Promise.reject(readOnly) };
    const failing = migrateToLatest(t.ctx.db, (tx) => runSeed({ ...t.ctx, storage: unwritable }, tx));
    // Both expectations await the same promise, so the seed runs once and its one error is checked
    // for type and text.
    await expect(failing).rejects.toThrow(SeedError);
    await expect(failing).rejects.toThrow(/demo orders.*nothing of it was kept.*EROFS.*SEED=none/);
    // The seed writes through the transaction it is given, so the rollback also takes the seeded
    // mark; that is why the next run does not skip it.
    expect([await count(t, 'users'), await count(t, 'teams'), await count(t, 'orders'), await seeded(t)]).toEqual([0, 0, 0, 0]);

    await migrateToLatest(t.ctx.db, (tx) => runSeed(t.ctx, tx));
    expect(await count(t, 'orders')).toBeGreaterThan(5);
    expect(await seeded(t)).toBe(1);
  }, 180_000);

  it.runIf(dialect === 'pg')(
    'two instances starting at once on an empty database both come up, with one demo',
    async () => {
      const schema = `t_${process.env.CZ_TEST_RUN ?? 'local'}_${randomBytes(6).toString('hex')}`;
      await createPgSchema(process.env.TEST_DATABASE_URL!, schema);
      // Both servers get the same new schema and start in parallel, so they compete for the
      // migration and the seed.
      const both = await Promise.all([testServer('pg', { SEED: 'demo' }, {}, schema), testServer('pg', { SEED: 'demo' }, {}, schema)]);
      open.push(...both);
      expect(await both[1].ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).execute()).toHaveLength(1);
      const teams = await count(both[0], 'teams');
      expect(teams).toBeGreaterThan(0);
      // Both instances read one schema, so the demo phone must occur once and the team counts
      // agree.
      expect(await count(both[1], 'teams')).toBe(teams);
    },
    180_000,
  );
});
