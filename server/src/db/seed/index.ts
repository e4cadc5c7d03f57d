import type { AppContext } from '../../context.ts';
import type { Db, Tx } from '../index.ts';
import type { Seeder } from './seeder.ts';
import { seedCore } from './core.ts';
import { seedTeams } from './teams.ts';
import { seedRoles } from './roles.ts';
import { seedPointsMall } from './pointsMall.ts';
import { seedGoods } from './goods.ts';
import { seedWallet } from './wallet.ts';
import { seedMessages } from './messages.ts';
import { seedDemoOrders } from './demoOrders.ts';
import { seedOperators } from './operators.ts';
import { seedProgress } from './progress.ts';

/** Demo data, area by area, in dependency order; each area appends its own seeder. */
export const seeders: Seeder[] = [
  seedCore,
  seedRoles,
  seedPointsMall,
  seedTeams,
  seedWallet,
  seedGoods,
  seedMessages,
  seedDemoOrders,
  seedOperators,
  seedProgress,
];

export class SeedError extends Error {}

/**
 * The services the seeders call open transactions of their own; inside the seed's one transaction
 * they simply join it, so a failure anywhere leaves nothing behind.
 */
function joined(tx: Tx): Db {
  return new Proxy(tx, {
    get(target, key) {
      if (key === 'transaction') return () => ({ execute: <T>(work: (inner: Tx) => Promise<T>) => work(target) });
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as unknown as Db;
}

/**
 * Fills an empty database once, all of it in the caller's transaction; a database that already holds
 * users is left alone. A failure rolls the whole demo back and says what went wrong.
 */
export async function runSeed(app: AppContext, tx: Tx): Promise<void> {
  const done = await tx.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
  if (done) return;
  const users = await tx
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(users.n) > 0) return;
  // A real provider never sees demo data: refunds and payouts of the seed are the sandbox's, kept in
  // the seed's own transaction.
  const seeding: AppContext = { ...app, db: joined(tx), gateways: { ...app.gateways, refund: null, payout: null } };
  for (const seeder of seeders) {
    try {
      await seeder.run(seeding);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new SeedError(`demo data (${seeder.name}) could not be written, nothing of it was kept: ${reason}. Fix the cause, or start with SEED=none`, {
        cause: error,
      });
    }
    app.log.info({ seeder: seeder.name }, 'demo data seeded');
  }
  await tx
    .insertInto('meta')
    .values({ key: 'seeded', value: new Date(app.clock()).toISOString() })
    .execute();
}
