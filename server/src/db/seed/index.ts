import type { AppContext } from '../../context.ts';
import { seedCore } from './core.ts';
import { seedTeams } from './teams.ts';
import { seedRoles } from './roles.ts';
import { seedPointsMall } from './pointsMall.ts';
import { seedGoods } from './goods.ts';
import { seedWallet } from './wallet.ts';
import { seedMessages } from './messages.ts';
import { seedDemoOrders } from './demoOrders.ts';
import { seedOperators } from './operators.ts';

export interface Seeder {
  name: string;
  run(app: AppContext): Promise<void>;
}

/** Demo data, area by area, in dependency order; each area appends its own seeder. */
export const seeders: Seeder[] = [seedCore, seedRoles, seedPointsMall, seedTeams, seedWallet, seedGoods, seedMessages, seedDemoOrders, seedOperators];

/** Fills an empty database once; a database that already holds users is left alone. */
export async function runSeed(app: AppContext): Promise<void> {
  const done = await app.db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
  if (done) return;
  const users = await app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(users.n) > 0) return;
  for (const seeder of seeders) {
    await seeder.run(app);
    app.log.info({ seeder: seeder.name }, 'demo data seeded');
  }
  await app.db.insertInto('meta').values({ key: 'seeded', value: new Date(app.clock()).toISOString() }).execute();
}
