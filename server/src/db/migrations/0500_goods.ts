import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';

/** Goods sold for money: ordinary shop goods, the daily flash sale, one-price goods; sale days and reminders. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('goods'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    // 1 delivered to a game role, 2 gold by mail or in person, 3 either way (own login or ours)
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    // 1 ordinary shop goods, 2 daily flash sale, 3 one-price goods
    .addColumn('seckill_type', 'integer', (c) => c.notNull())
    // flash-sale goods: the DayOfWeek code (1 Sunday … 7 Saturday) of its sale day
    .addColumn('day_of_week', 'integer')
    // one-price goods: its sale window; null means no bound on that side
    .addColumn('start_at', 'bigint')
    .addColumn('end_at', 'bigint')
    // purchases allowed per user over the goods' life; 0 is no limit
    .addColumn('limit_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_kind').on('goods').columns(['seckill_type', 'on_sale', 'day_of_week']).execute();

  await withId(db, db.schema.createTable('goods_imgs'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('url', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_imgs_goods').on('goods_imgs').column('goods_id').execute();

  await withId(db, db.schema.createTable('goods_specifications'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('reserve', 'integer', (c) => c.notNull().defaultTo(0))
    // stock when the sale began, for the progress bar
    .addColumn('origin_reserve', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('goods_specifications_reserve', sql`reserve >= 0`)
    .addCheckConstraint('goods_specifications_price', sql`price_fen >= 0`)
    .execute();
  await db.schema.createIndex('goods_specifications_goods').on('goods_specifications').column('goods_id').execute();

  // One row per user and limited goods: a conditional update of `used` enforces the limit under a storm.
  await db.schema
    .createTable('goods_purchase_counts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('goods_purchase_counts_pk', ['user_id', 'goods_id'])
    .addCheckConstraint('goods_purchase_counts_used', sql`used >= 0`)
    .execute();

  await db.schema
    .createTable('seckill_days')
    .addColumn('day_of_week', 'integer', (c) => c.primaryKey())
    // minutes after midnight in the service's zone
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('end_minute', 'integer', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('seckill_subscriptions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day_of_week', 'integer', (c) => c.notNull())
    // the service-zone date of the sale day the user wants to hear about
    .addColumn('sale_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('seckill_subscriptions_once', ['user_id', 'sale_date'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['seckill_subscriptions', 'seckill_days', 'goods_purchase_counts', 'goods_specifications', 'goods_imgs', 'goods']) {
    await db.schema.dropTable(table).execute();
  }
}
