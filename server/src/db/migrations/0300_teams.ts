import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

/** The schedule: projects, their dungeons, banners, teams and one row per seat of a team. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('projects'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    // 1 = not open yet; 0 = open
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('sub_projects'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    // 2 = presale; 1 = ordinary
    .addColumn('sub_project_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('type_desc', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sub_projects_project').on('sub_projects').columns(['project_id', 'sort']).execute();

  await withId(db, db.schema.createTable('banners'))
    .addColumn('img', 'varchar(255)', (c) => c.notNull())
    .addColumn('url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    // 0 = url is an in-app route; 1 = a web address
    .addColumn('banner_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('teams'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
    .addColumn('sub_project_id', 'integer', (c) => c.notNull().references('sub_projects.id'))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    // the promised finish; shifts of one role must not overlap in [start_at, end_at)
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('min_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('requirement', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('share_img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // a mount add-on is offered when mount_name is not empty; its stock is taken like a seat
    .addColumn('mount_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('mount_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mount_stock', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 = published; 0 = withdrawn by the operator
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('teams_start').on('teams').columns(['status', 'start_at']).execute();
  await db.schema.createIndex('teams_project_start').on('teams').columns(['project_id', 'start_at']).execute();

  // One row per seat. A seat is free when order_id is null, or when its unpaid hold has lapsed
  // (held_until set and passed), so a forgotten payment frees the seat without any job running.
  await withId(db, db.schema.createTable('team_seats'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull())
    .addColumn('job_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('talent_id', 'integer', (c) => c.notNull())
    .addColumn('talent_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    // null = the team's price
    .addColumn('price_fen', 'integer')
    .addColumn('order_id', 'integer')
    .addColumn('game_role_id', 'integer')
    .addColumn('held_until', 'bigint')
    .execute();
  await db.schema.createIndex('team_seats_team').on('team_seats').columns(['team_id', 'order_id']).execute();
  await db.schema.createIndex('team_seats_role').on('team_seats').column('game_role_id').execute();
  await db.schema.createIndex('team_seats_order').on('team_seats').column('order_id').execute();

  await withId(db, db.schema.createTable('talent_pickups'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(): Promise<void> {}
