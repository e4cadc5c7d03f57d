import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

/** The bosses of each sub-project, a team's progress through them, late-start compensation and service settings. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('checkpoints'))
    .addColumn('sub_project_id', 'integer', (c) => c.notNull().references('sub_projects.id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('checkpoints_sub_project').on('checkpoints').columns(['sub_project_id', 'sort']).execute();

  // One row per checkpoint a team has passed: the unique pair makes a second tick (a double click, two
  // operators) a no-op instead of a second time.
  await withId(db, db.schema.createTable('team_checkpoints'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
    .addColumn('checkpoint_id', 'integer', (c) => c.notNull().references('checkpoints.id'))
    .addColumn('done_at', 'bigint', (c) => c.notNull())
    .addColumn('done_by', 'varchar(32)', (c) => c.notNull())
    .addColumn('shot_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('team_checkpoints_once', ['team_id', 'checkpoint_id'])
    .execute();

  await withId(db, db.schema.createTable('late_compensations'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('coupon_set_id', 'integer', (c) => c.notNull())
    .addColumn('user_coupon_id', 'integer', (c) => c.notNull())
    .addColumn('late_minutes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('service_settings')
    .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(255)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
