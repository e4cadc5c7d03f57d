import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';
import { isPostgres } from '../index.ts';

/**
 * Withdrawal review, coupon administration and broadcasts from the console: who decided a withdrawal and
 * when its payout was claimed, the sandbox provider's own payout books, redeem codes kept only as hashes,
 * and system messages that can be addressed to one user or withdrawn before their time.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('payout_started_at', 'bigint').execute();
  await db.schema
    .alterTable('withdrawals')
    .addColumn('decided_by', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute();

  await withId(db, db.schema.createTable('sandbox_payouts'))
    .addColumn('ref', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // A leaked table must not hand out its unused codes: only the SHA-256 of a code is kept from now on.
  await db.schema.alterTable('coupon_codes').renameColumn('code', 'code_hash').execute();
  if (isPostgres(db)) await sql`alter table coupon_codes alter column code_hash type varchar(64)`.execute(db);
  const plain = await sql<{ id: number; code_hash: string }>`select id, code_hash from coupon_codes`.execute(db);
  for (const row of plain.rows) {
    const hash = createHash('sha256').update(row.code_hash.trim().toUpperCase()).digest('hex');
    await sql`update coupon_codes set code_hash = ${hash} where id = ${row.id}`.execute(db);
  }

  // null: a broadcast to everyone; otherwise a notice for that user alone
  await db.schema
    .alterTable('system_messages')
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .execute();
  await db.schema.alterTable('system_messages').addColumn('withdrawn_at', 'bigint').execute();
  await db.schema
    .alterTable('system_messages')
    .addColumn('created_by', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('system_messages_user').on('system_messages').columns(['user_id', 'created_at']).execute();
}

export async function down(): Promise<void> {}
