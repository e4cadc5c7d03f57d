/*
 * Creates the demo user's game characters through the same service that handles role changes, one
 * after another, with the shared account details spread into several of them. The demo user must
 * exist already, otherwise the lookup throws and the seeding stops.
 */
import type { Seeder } from './seeder.ts';
import { DEMO_PHONE } from './core.ts';
import { createRole } from '../../services/roleChanges.ts';

/** The demo user's characters: two on one game account (two licences), one on a second account. */
export const seedRoles: Seeder = {
  name: 'roles',
  async run(app) {
    const user = await app.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    const main = { account: 'chengzhou.demo@example.com', password: 'Demo#2024wow', phoneNumber: DEMO_PHONE };
    // The first two characters share account and sub-account, the third differs in the
    // sub-account, and the fourth has an account of its own. Ids are fixed numbers: each talent id
    // here begins with its job id, such as 114 for job 11. Exactly one character is the default.
    const roles = [
      {
        ...main,
        subAccount: 'WoW1',
        gameRoleName: '橙舟圣光',
        serverId: 101,
        areaId: 1,
        camp: '部落',
        jobId: 2,
        isDefault: 1,
        talents: [
          { talentId: 23, level: 486 },
          { talentId: 22, level: 479 },
        ],
      },
      {
        ...main,
        subAccount: 'WoW1',
        gameRoleName: '夜影疾风',
        serverId: 101,
        areaId: 1,
        camp: '部落',
        jobId: 4,
        isDefault: 0,
        talents: [{ talentId: 41, level: 472 }],
      },
      {
        ...main,
        subAccount: 'WoW2',
        gameRoleName: '霜语者',
        serverId: 201,
        areaId: 2,
        camp: '联盟',
        jobId: 8,
        isDefault: 0,
        talents: [{ talentId: 83, level: 468 }],
      },
      {
        account: 'lanzhou88@example.com',
        password: 'Lz88-Arthas',
        phoneNumber: '13900139000',
        subAccount: 'WoW1',
        gameRoleName: '林间守望',
        serverId: 303,
        areaId: 3,
        camp: '联盟',
        jobId: 11,
        isDefault: 0,
        talents: [
          { talentId: 114, level: 481 },
          { talentId: 111, level: 470 },
        ],
      },
    ];
    for (const role of roles) await createRole(app, user.id, role);
  },
};
