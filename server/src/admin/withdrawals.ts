/*
 * Serves the operators' withdrawal desk: it lists requests page by page and carries out a decision
 * to pay or refuse one. Listing reads the database directly, opens the sealed payee details row by
 * row and turns fen and instants into display text. Decisions go to the withdrawal service
 * together with a decider object, through which the service gets the operator's name and a
 * callback that writes the audit entry. Both decision functions answer with a status and its text.
 */
import { fenText, PayType } from '@cz/contract';
import type { PageOf, WithdrawalDecision, WithdrawalQuery, WithdrawalRow } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import type { Tx } from '../db/index.ts';
import type { WithdrawalRow as StoredWithdrawal } from '../db/tables/wallet.ts';
import { fail } from '../errors.ts';
import { open, type SealedBox } from '../lib/crypto.ts';
import { formatInstant } from '../lib/time.ts';
import { payWithdrawal, refuseWithdrawal, WithdrawalStatus, type WithdrawalDecider } from '../services/withdrawals.ts';
import { writeAudit, type Actor } from './audit.ts';

const STATUS_TEXT: Record<number, string> = { [WithdrawalStatus.Pending]: '待审核', [WithdrawalStatus.Paid]: '已打款', [WithdrawalStatus.Refused]: '已驳回' };
const PAY_TYPE_TEXT: Record<number, string> = { [PayType.Alipay]: '支付宝', [PayType.Wexin]: '微信' };
/**
 * A pending row counts as being paid for 120,000 ms after its payout started: at 90,000 ms it
 * still shows as paying, at exactly 120,000 ms it no longer does.
 */
const PAYING_MS = 2 * 60_000;

/**
 * A throw while parsing or opening the box ends in blank fields, so one unreadable row cannot fail
 * the whole page.
 */
function payee(app: AppContext, row: Pick<StoredWithdrawal, 'id' | 'account_sealed'>): { account: string; realName: string } {
  try {
    const box = JSON.parse(row.account_sealed) as SealedBox;
    return JSON.parse(open(app.config.secretKey, box, `withdrawal:${row.id}`)) as { account: string; realName: string };
  } catch {
    // Demo rows and requests sealed under a retired key show what the ledger shows.
    return { account: '', realName: '' };
  }
}

/** Pending requests oldest first (who waited longest is paid first); decided ones newest first. */
export async function listWithdrawals(app: AppContext, query: WithdrawalQuery): Promise<PageOf<WithdrawalRow>> {
  const tz = app.config.serviceTz;
  const now = app.clock();
  // Any state but 'decided', a missing one included, lists pending requests; decided means every
  // status other than Pending.
  const pending = query.state !== 'decided';
  const base = app.db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .where('w.status', pending ? '=' : '!=', WithdrawalStatus.Pending);
  // Counted from the same base query as the rows, so total and page share one filter. PostgreSQL's
  // driver can return a count as a string, hence the Number() at the end.
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const order = query.order ?? (pending ? 'asc' : 'desc');
  // The id breaks ties between equal timestamps, which keeps paging stable. Page 3 with a size of
  // 20 skips 40 rows.
  const rows = await base
    .selectAll('w')
    .select(['u.phone', 'u.nick_name', 'u.balance_fen'])
    .orderBy(pending ? 'w.created_at' : 'w.decided_at', order)
    .orderBy('w.id', order)
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  return {
    items: rows.map((row) => {
      // Only Alipay rows are opened. With a blank account, payTypeText falls back to the stored
      // mask instead of the pay type's name.
      const who = row.pay_type === PayType.Alipay ? payee(app, row) : { account: '', realName: '' };
      return {
        id: row.id,
        userId: row.user_id,
        phone: row.phone,
        nickName: row.nick_name,
        amountFen: row.amount_fen,
        amountYuan: fenText(row.amount_fen),
        feeYuan: fenText(row.fee_fen),
        payoutYuan: fenText(row.amount_fen - row.fee_fen),
        payType: row.pay_type,
        payTypeText: who.account ? (PAY_TYPE_TEXT[row.pay_type] ?? '其他') : row.account_mask,
        account: who.account,
        realName: who.realName,
        balanceYuan: fenText(row.balance_fen),
        createdAt: row.created_at,
        createdText: formatInstant(row.created_at, tz),
        status: row.status,
        statusText: STATUS_TEXT[row.status] ?? '',
        paying: row.status === WithdrawalStatus.Pending && row.payout_started_at !== null && now - row.payout_started_at < PAYING_MS,
        decidedBy: row.decided_by,
        decidedText: row.decided_at === null ? '' : formatInstant(row.decided_at, tz),
        reason: row.reason,
        payoutRef: row.payout_ref ?? '',
      };
    }),
    total: Number(total.n),
  };
}

/** The decision and its audit entry share one transaction: neither exists without the other. */
function decider(actor: Actor, action: 'withdrawals.approve' | 'withdrawals.reject'): WithdrawalDecider {
  return {
    by: actor.operator.username,
    refuseDecided: true,
    // The entry is written through the tx handed in; using app.db here would put it outside the
    // decision's transaction. The reason key is left out when there is none.
    record: (tx: Tx, row, outcome) =>
      writeAudit(tx, actor, {
        action,
        targetType: 'withdrawal',
        targetId: row.id,
        before: { status: WithdrawalStatus.Pending, amount: fenText(row.amount_fen) },
        after: { status: outcome.status, ...(outcome.reason ? { reason: outcome.reason } : {}) },
      }),
  };
}

const decision = (status: number): WithdrawalDecision => ({ status, statusText: STATUS_TEXT[status] ?? '' });

export async function approveWithdrawal(app: AppContext, actor: Actor, id: number): Promise<WithdrawalDecision> {
  // The status comes from what payWithdrawal returns, so it is not assumed to be Paid.
  return decision(await payWithdrawal(app, id, decider(actor, 'withdrawals.approve')));
}

export async function rejectWithdrawal(app: AppContext, actor: Actor, id: number, reason: string): Promise<WithdrawalDecision> {
  // A reason of spaces alone trims to empty and is reported as missing; otherwise the trimmed text
  // is what gets stored.
  const text = reason.trim();
  if (!text) fail('请填写驳回原因');
  await refuseWithdrawal(app, id, text, decider(actor, 'withdrawals.reject'));
  return decision(WithdrawalStatus.Refused);
}
