import { sql } from 'kysely';
import type { TestServer } from '../helper.ts';

/** A user's money balance against the sum of the money ledger: the books must add up after every change. */
export async function booksOf(t: TestServer, userId: number) {
  const user = await t.ctx.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
  const money = await t.ctx.db
    .selectFrom('money_ledger')
    .select(sql<number>`coalesce(sum(delta_fen), 0)`.as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { balanceFen: user.balance_fen, ledgerFen: Number(money.n) };
}
