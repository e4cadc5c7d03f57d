import type { Kysely } from 'kysely';

/**
 * A user's order list, newest first, read from an index in its own order: without it every page of a
 * user with thousands of orders read and sorted all of them (with their names looked up) to keep ten.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_user_list').on('orders').columns(['user_id', 'deleted', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_user_list').execute();
}
