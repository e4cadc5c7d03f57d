/*
 * Inserts the demo account and one app version row per channel. The demo orders seed looks the
 * account up by `DEMO_PHONE` and does nothing without it, so this one has to run first.
 */
import type { Seeder } from './seeder.ts';
import { hashPassword } from '../../lib/crypto.ts';

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'demo1234';

export const seedCore: Seeder = {
  name: 'core',
  async run(app) {
    // Read once, so the account is dated exactly thirty days before the version rows, well ahead
    // of the oldest demo order, placed five days back.
    const now = app.clock();
    await app.db
      .insertInto('users')
      .values({
        phone: DEMO_PHONE,
        password_hash: await hashPassword(DEMO_PASSWORD),
        nick_name: '橙舟玩家',
        invitation_code: 'CZ8K2M',
        integral: 1280,
        balance_fen: 12850,
        created_at: now - 30 * 86400_000,
      })
      .execute();
    for (const channel of ['android', 'ios']) {
      await app.db
        .insertInto('app_versions')
        .values({
          channel,
          edition_name: '100',
          package_type: 1,
          edition_url: '',
          edition_sha256: '',
          describe: '当前已是最新版本',
          created_at: now,
        })
        .execute();
    }
  },
};
