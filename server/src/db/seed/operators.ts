import type { Seeder } from './seeder.ts';
import { hashPassword } from '../../lib/crypto.ts';

/** The console's demo accounts; the README lists them. The demo admin goes without two-step sign-in only under SEED=demo. */
export const DEMO_OPERATORS = [
  { username: 'admin', displayName: '平台管理员', role: 'admin', password: 'admin1234' },
  { username: 'leader1', displayName: '团长小橙', role: 'leader', password: 'leader1234' },
  { username: 'service1', displayName: '客服小舟', role: 'service', password: 'service1234' },
  { username: 'finance1', displayName: '财务小帆', role: 'finance', password: 'finance1234' },
] as const;

export const seedOperators: Seeder = {
  name: 'operators',
  async run(app) {
    const now = app.clock();
    const ids: Record<string, number> = {};
    for (const operator of DEMO_OPERATORS) {
      const row = await app.db
        .insertInto('operators')
        .values({
          username: operator.username,
          display_name: operator.displayName,
          role: operator.role,
          password_hash: await hashPassword(operator.password),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[operator.username] = row.id;
    }
    // The demo leader runs every demo team, so the leader's screens have orders and login codes to show.
    const teams = await app.db.selectFrom('teams').select('id').execute();
    for (const team of teams) await app.db.insertInto('team_leaders').values({ team_id: team.id, operator_id: ids.leader1 }).execute();
  },
};
