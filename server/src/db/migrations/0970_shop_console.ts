import type { Kysely } from 'kysely';

/** What an operator hands over when shipping an exchange, and the home notice the console edits. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('redemption_records')
    .addColumn('ship_note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();
  // A virtual goods' code is as good as the goods itself: sealed at rest, bound to its record.
  await db.schema
    .alterTable('redemption_records')
    .addColumn('ship_code_box', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('redemption_records')
    .addColumn('ship_code_key_id', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('redemption_records_queue').on('redemption_records').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('home_notice')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    // sanitised rich text; shown by the app in place of its built-in notice when not empty
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'varchar(64)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
