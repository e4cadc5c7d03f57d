import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

export const NEW_USER_PACK_META_KEY = 'new_user_pack';

/**
 * The new-user pack: what the home notice promises every new account. The sets are data every database
 * needs (seeded or not), so they are made here; `meta` names them so nothing depends on their ids.
 */
const PACK = [
  { name: '新人专享12元抵扣券', coupon_type: 3, money_fen: 1200, full_reduction_fen: 0, count: 1 },
  { name: '新人专享8元优惠券', coupon_type: 1, money_fen: 800, full_reduction_fen: 10000, count: 2 },
  { name: '新人专享6元优惠券', coupon_type: 1, money_fen: 600, full_reduction_fen: 6000, count: 1 },
];

// Migrations run before the typed schema exists.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    // SendCodeType: a code only works for the purpose it was sent for
    .addColumn('purpose', 'integer', (c) => c.notNull())
    // keyed hash: the code itself is never stored
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'id']).execute();

  // Last send per phone; a conditional upsert on it keeps parallel sends inside the minute to one.
  await db.schema
    .createTable('sms_throttle')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('one_tap_proofs'))
    .addColumn('proof_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  await withId(db, db.schema.createTable('promotion_sources'))
    .addColumn('promotional_code', 'varchar(64)', (c) => c.notNull())
    // hash of the client's address and agent: enough to count a client once, nothing to trace it back
    .addColumn('client_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('promotion_sources_once').unique().on('promotion_sources').columns(['promotional_code', 'client_hash']).execute();

  const now = Date.now();
  const pack: { setId: number; count: number }[] = [];
  for (const item of PACK) {
    const row = await db
      .insertInto('coupon_sets')
      .values({
        name: item.name,
        coupon_type: item.coupon_type,
        money_fen: item.money_fen,
        full_reduction_fen: item.full_reduction_fen,
        order_type: 1,
        valid_days: 30,
        per_user_limit: item.count,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    pack.push({ setId: Number(row.id), count: item.count });
  }
  await db
    .insertInto('meta')
    .values({ key: NEW_USER_PACK_META_KEY, value: JSON.stringify(pack) })
    .execute();
}

export async function down(): Promise<void> {}
