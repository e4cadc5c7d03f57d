import type { Executor } from '../db/index.ts';

/** The operator's home notice, stored already sanitised; empty when the app should show its own. */
export async function readHomeNotice(db: Executor): Promise<string> {
  return (await db.selectFrom('home_notice').select('html').where('id', '=', 1).executeTakeFirst())?.html ?? '';
}
