import type { Kysely } from 'kysely';

/**
 * Usage statistics kept as counts per hour and distinct event, not a row per report: a flood of reports
 * adds to a count instead of growing the table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stats_counts')
    .addColumn('hour_start', 'bigint', (c) => c.notNull())
    .addColumn('event', 'varchar(64)', (c) => c.notNull())
    // the attributes' canonical JSON and its hash (the key: the JSON can be longer than an index entry)
    .addColumn('attrs_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attrs', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('stats_counts_pk', ['hour_start', 'event', 'attrs_hash'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('stats_counts').execute();
}
