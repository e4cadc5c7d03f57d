import { sql, type Kysely } from 'kysely';

/**
 * An invitation reward waits (0) until its order can no longer be refunded, is then credited (1), or is
 * withdrawn (2) by a refund. Rewards booked before this were credited at once, so they stay credited.
 * A withdrawn reward frees its rank: the invited user's next paid order earns it instead.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('invitation_rewards')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('invitation_rewards').addColumn('settled_at', 'bigint').execute();
  await db.schema.dropIndex('invitation_rewards_once').execute();
  await db.schema
    .createIndex('invitation_rewards_rank')
    .unique()
    .on('invitation_rewards')
    .columns(['invitee_id', 'rank'])
    .where(sql.ref('status'), '<>', 2)
    .execute();
}

export async function down(): Promise<void> {}
