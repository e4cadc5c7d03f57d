/*
 * Builds the tables for exchanging points for goods and for prize draws, two groups with no
 * foreign key between them. Creation order follows the references: goods come before redemption
 * records, activities before everything else in the draw, prizes before won gifts, and users must
 * already exist. Stock and draw counters carry check constraints, while exchange requests and draw
 * grants carry unique indexes, so two racing requests end in a rejected statement instead of a
 * negative count or a second row.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';

/** Points mall (goods bought with points, redemption records, exchange notices) and the lucky draw. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The check on inventory is the last guard against overselling: with 1 piece left, two exchanges
  // that each subtract 1 leave 0 after the first, and the second fails because it would store -1.
  // A row inserted with the defaults is on sale with nothing in stock.
  await withId(db, db.schema.createTable('integral_goods'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('need_integral', 'integer', (c) => c.notNull())
    .addColumn('original_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON list of picture paths under the image base
    .addColumn('urls', 'text', (c) => c.notNull())
    // 1 delivered to a game role, 2 delivered to a phone number
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('inventory', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('integral_goods_inventory', sql`inventory >= 0`)
    .execute();

  // The goods columns are copied in beside goods_id and have no defaults, so the insert must
  // supply them. request_id may be null, and a unique index treats nulls as distinct, so records
  // without a request key never collide with each other.
  await withId(db, db.schema.createTable('redemption_records'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('integral_goods.id'))
    .addColumn('serial_number', 'varchar(32)', (c) => c.notNull().unique())
    // 10 not shipped, 20 shipped, 30 completed
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(10))
    // what the goods was when exchanged, so later edits of the goods do not rewrite history
    .addColumn('goods_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull())
    .addColumn('original_price_fen', 'integer', (c) => c.notNull())
    .addColumn('need_integral', 'integer', (c) => c.notNull())
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('game_role_id', 'integer')
    .addColumn('camp', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('server_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('role_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_number', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('top_up_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('request_id', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('shipped_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .execute();
  // Serves one user's records in id order without a sort; the id column comes from withId, as no
  // addColumn here names it.
  await db.schema.createIndex('redemption_records_user').on('redemption_records').columns(['user_id', 'id']).execute();
  // A repeated exchange request (same key from the same user) finds the first one's record
  await db.schema.createIndex('redemption_records_request').unique().on('redemption_records').columns(['user_id', 'request_id']).execute();

  // Holds plain text copies with no link to a user or a goods row, so a notice keeps its wording
  // when either of them changes.
  await withId(db, db.schema.createTable('exchange_notices'))
    .addColumn('nickname', 'varchar(32)', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('draw_activities'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A null stock stays null when 1 is subtracted, so unlimited prizes pass through the same
  // decrement as limited ones, while a limited prize at 0 is refused by the check. A weight of 0
  // is allowed, so a prize can be stored without any share of the total weight.
  await withId(db, db.schema.createTable('draw_prizes'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('draw_activities.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    // 1 points (granted at once), 2 coupon (granted at once), 3 collected through customer service
    .addColumn('gift_type', 'integer', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull())
    .addColumn('weight', 'integer', (c) => c.notNull())
    // pieces left; null = unlimited
    .addColumn('stock', 'integer')
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_set_id', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('draw_prizes_stock', sql`stock is null or stock >= 0`)
    .addCheckConstraint('draw_prizes_weight', sql`weight >= 0`)
    .execute();

  // The pair of user and activity is the key, so a user has one counter per activity and further
  // chances must be added to that row. Spending a chance at 0 would store -1 and is refused.
  await db.schema
    .createTable('draw_times')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('draw_activities.id'))
    .addColumn('times', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('draw_times_pk', ['user_id', 'activity_id'])
    .addCheckConstraint('draw_times_nonnegative', sql`times >= 0`)
    .execute();

  await withId(db, db.schema.createTable('draw_grants'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('draw_activities.id'))
    // register, invite, order
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('ref', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Makes a grant happen once per cause. If order 42 is reported twice for the same user and
  // activity, the second insert fails, while the same order may still count in another activity.
  // All four columns are not null, so no row can slip past the index through a null.
  await db.schema.createIndex('draw_grants_once').unique().on('draw_grants').columns(['activity_id', 'user_id', 'source', 'ref']).execute();

  // Name, picture and type are copied from the prize, so later edits to it leave won gifts as they
  // were. status has no default: the insert must decide whether the gift still has to be shipped.
  await withId(db, db.schema.createTable('user_gifts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('draw_activities.id'))
    .addColumn('prize_id', 'integer', (c) => c.notNull().references('draw_prizes.id'))
    .addColumn('gift_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull())
    .addColumn('gift_type', 'integer', (c) => c.notNull())
    // 1 to be shipped, 2 shipped
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_gifts_user').on('user_gifts').columns(['user_id', 'id']).execute();
}

export async function down(): Promise<void> {}
