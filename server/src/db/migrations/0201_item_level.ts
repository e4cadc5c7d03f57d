import type { Kysely } from 'kysely';

// The item levels of the scheduled runs top out just below 500; a higher ceiling only let typos through.
export async function up(db: Kysely<unknown>): Promise<void> {
  await (db as Kysely<{ game_settings: { key: string; value: string } }>)
    .updateTable('game_settings')
    .set({ value: '500' })
    .where('key', '=', 'max_item_level')
    .execute();
}

export async function down(): Promise<void> {}
