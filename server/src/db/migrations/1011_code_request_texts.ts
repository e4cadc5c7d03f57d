import type { Kysely } from 'kysely';

/** When the user was texted about a request: the reminder limits count these, over a sliding window. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('code_requests').addColumn('texted_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('code_requests').dropColumn('texted_at').execute();
}
