/*
 * Answers a user's money figures and the pages of their ledger. Both reads first await
 * settleInviter, so whatever it books is in place before the balance and the ledger are queried.
 * Amounts stay in fen through the queries and become yuan as the reply is built.
 */
import type { MoneyDetail, MyAccount } from '@cz/contract';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { fenToYuan } from '../lib/money.ts';
import { formatInstant } from '../lib/time.ts';
import { settleInviter } from './invitations.ts';
import { INCOME_KINDS } from './money.ts';
import { WithdrawalStatus } from './withdrawals.ts';

const WITHDRAWAL_STATE: Record<number, string> = {
  [WithdrawalStatus.Pending]: '审核中，金额已冻结',
  [WithdrawalStatus.Paid]: '已到账',
  [WithdrawalStatus.Refused]: '未通过，金额已退回',
};

export async function myAccount(app: AppContext, userId: number): Promise<MyAccount> {
  await settleInviter(app, userId);
  const user = await app.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow();
  const income = await app.db
    .selectFrom('money_ledger')
    .select(sql<number>`coalesce(sum(delta_fen), 0)`.as('fen'))
    .where('user_id', '=', userId)
    .where('kind', 'in', INCOME_KINDS)
    .executeTakeFirstOrThrow();
  const held = await app.db
    .selectFrom('withdrawals')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
    .where('user_id', '=', userId)
    .where('status', '=', WithdrawalStatus.Pending)
    .executeTakeFirstOrThrow();
  // A hold has already left balance_fen, so myMoney adds pending requests back: with 3000 fen in
  // the balance and 2000 held, myMoney is 50 yuan and balance 30.
  return {
    totalMoney: fenToYuan(Number(income.fen)),
    myMoney: fenToYuan(user.balance_fen + Number(held.fen)),
    balance: fenToYuan(user.balance_fen),
  };
}

/** Newest first; a withdrawal's hold shows the request's current state, so its outcome is visible there. */
export async function moneyDetails(app: AppContext, userId: number, pageNo: number, pageSize: number): Promise<MoneyDetail[]> {
  await settleInviter(app, userId);
  // Only withdraw_hold entries join, their text ref matched against the request's id, so a refund
  // with the same ref keeps its own content. Page 2 of size 10 skips 10 rows.
  const rows = await app.db
    .selectFrom('money_ledger as m')
    .leftJoin('withdrawals as w', (join) => join.on(sql<boolean>`m.kind = 'withdraw_hold' and cast(w.id as varchar(20)) = m.ref`))
    .select(['m.id', 'm.title', 'm.content', 'm.delta_fen', 'm.created_at', 'w.status as withdrawalStatus'])
    .where('m.user_id', '=', userId)
    .orderBy('m.id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  // Pending is 0, so the status is compared with null and undefined; a truth test would drop the
  // text for held money.
  return rows.map((r) => ({
    userMoneyDetailsId: r.id,
    title: r.title,
    content: r.withdrawalStatus === null || r.withdrawalStatus === undefined ? r.content : `${r.content} · ${WITHDRAWAL_STATE[r.withdrawalStatus] ?? ''}`,
    money: fenToYuan(r.delta_fen),
    createTime: formatInstant(r.created_at, app.config.serviceTz),
  }));
}
