import { NoticeType, PayType, type WithdrawalReceipt } from '@cz/contract';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Tx } from '../db/index.ts';
import type { WithdrawalRow } from '../db/tables/wallet.ts';
import { fail, notFound } from '../errors.ts';
import { sandboxPayout, type PayoutGateway, type PayoutResult } from '../gateways/payout.ts';
import { open, seal, type SealedBox } from '../lib/crypto.ts';
import { fenText, fenToYuan, percentOf, yuanTextToFen } from '../lib/money.ts';
import { formatInstant, zoneDate } from '../lib/time.ts';
import { writeUserNotice } from './messages.ts';
import { changeMoney } from './money.ts';

export const WITHDRAW_RULES = {
  minFen: 1000,
  feePercent: 1,
  perDayCount: 3,
  perDayFen: 500_000,
} as const;

export const WithdrawalStatus = { Pending: 0, Paid: 1, Refused: 2 } as const;

export interface WithdrawalInput {
  userId: number;
  /** The same key answers with the first request's result: a request sent twice is applied once. */
  requestKey: string;
  money: number | string;
  type: number;
  account: string;
  realName: string;
}

const ALIPAY_ACCOUNT = /^(1[3-9]\d{9}|[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,63}\.[A-Za-z]{2,10})$/;
const REAL_NAME = /^[\u4e00-\u9fa5·]{2,20}$/;

function maskAccount(type: number, account: string): string {
  if (type === PayType.Wexin) return '微信零钱';
  const at = account.indexOf('@');
  if (at > 0) return `支付宝 ${account.slice(0, Math.min(3, at))}***${account.slice(at)}`;
  return `支付宝 ${account.slice(0, 3)}****${account.slice(-4)}`;
}

/** Yuan as sent (number or text) into whole fen; anything not a positive amount with at most two decimals is refused. */
export function parseYuan(money: number | string): number {
  const text = typeof money === 'number' ? String(money) : money.trim();
  const fen = yuanTextToFen(text);
  if (fen === null || fen >= 1_000_000_000) fail('请输入正确的提现金额');
  return fen;
}

function receipt(row: Pick<WithdrawalRow, 'id' | 'amount_fen' | 'fee_fen' | 'status'>): WithdrawalReceipt {
  return { withdrawalId: row.id, money: fenToYuan(row.amount_fen), fee: fenToYuan(row.fee_fen), status: row.status };
}

async function checkAccount(app: AppContext, input: WithdrawalInput): Promise<{ account: string; realName: string }> {
  if (input.type === PayType.Alipay) {
    const realName = input.realName.trim();
    const account = input.account.trim();
    if (!REAL_NAME.test(realName)) fail('请输入正确的实名认证姓名');
    if (!ALIPAY_ACCOUNT.test(account)) fail('请输入正确的支付宝账号（手机号或邮箱）');
    return { account, realName };
  }
  if (input.type === PayType.Wexin) {
    const user = await app.db.selectFrom('users').select('wechat_authorization').where('id', '=', input.userId).executeTakeFirst();
    if (user?.wechat_authorization !== 1) fail('请先完成微信授权后再提现到微信');
    return { account: '', realName: '' };
  }
  return fail('暂不支持该提现方式');
}

/**
 * Files a withdrawal: the amount leaves the balance (held) in the same transaction that records the
 * request, so the balance can never pay two requests with the same money.
 */
export async function applyWithdrawal(app: AppContext, input: WithdrawalInput): Promise<WithdrawalReceipt> {
  const earlier = await filedUnder(app, input);
  if (earlier) return earlier;

  const amountFen = parseYuan(input.money);
  if (amountFen <= 0) fail('提现金额必须大于0');
  if (amountFen < WITHDRAW_RULES.minFen) fail(`单笔提现金额不能低于${fenToYuan(WITHDRAW_RULES.minFen)}元`);
  const payee = await checkAccount(app, input);
  const now = app.clock();
  const day = zoneDate(now, app.config.serviceTz);
  const feeFen = percentOf(amountFen, WITHDRAW_RULES.feePercent);

  try {
    return await app.db.transaction().execute(async (tx) => {
      // Locks the user's row first, so parallel requests of one user count the day's total one at a time.
      await tx
        .updateTable('users')
        .set({ balance_fen: sql`balance_fen` })
        .where('id', '=', input.userId)
        .execute();
      const today = await tx
        .selectFrom('withdrawals')
        .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount_fen), 0)`.as('fen')])
        .where('user_id', '=', input.userId)
        .where('zone_date', '=', day)
        .where('status', '!=', WithdrawalStatus.Refused)
        .executeTakeFirstOrThrow();
      if (Number(today.n) >= WITHDRAW_RULES.perDayCount) fail(`每天最多提现${WITHDRAW_RULES.perDayCount}次`);
      if (Number(today.fen) + amountFen > WITHDRAW_RULES.perDayFen) fail(`每天提现总额不能超过${fenToYuan(WITHDRAW_RULES.perDayFen)}元`);
      const row = await tx
        .insertInto('withdrawals')
        .values({
          user_id: input.userId,
          request_key: input.requestKey,
          amount_fen: amountFen,
          fee_fen: feeFen,
          pay_type: input.type,
          account_sealed: '',
          account_mask: maskAccount(input.type, payee.account),
          zone_date: day,
          created_at: now,
        })
        .returning(['id', 'amount_fen', 'fee_fen', 'status'])
        .executeTakeFirstOrThrow();
      const sealed = seal(app.config.secretKey, JSON.stringify(payee), `withdrawal:${row.id}`);
      await tx
        .updateTable('withdrawals')
        .set({ account_sealed: JSON.stringify(sealed) })
        .where('id', '=', row.id)
        .execute();
      await changeMoney(tx, {
        userId: input.userId,
        deltaFen: -amountFen,
        kind: 'withdraw_hold',
        ref: String(row.id),
        title: '余额提现',
        content: `提现到${maskAccount(input.type, payee.account)}（手续费¥${fenToYuan(feeFen)}）`,
        at: now,
      });
      return receipt(row);
    });
  } catch (error) {
    // The same request raced itself: the first one is the answer.
    const winner = await filedUnder(app, input);
    if (winner) return winner;
    throw error;
  }
}

/** Whether a stored request is the one now sent again: same way, amount and payee. */
function sameRequest(row: Pick<WithdrawalRow, 'id' | 'amount_fen' | 'pay_type' | 'account_sealed'>, input: WithdrawalInput, secret: string): boolean {
  if (row.pay_type !== input.type) return false;
  try {
    if (parseYuan(input.money) !== row.amount_fen) return false;
    if (input.type !== PayType.Alipay) return true;
    const payee = JSON.parse(open(secret, JSON.parse(row.account_sealed) as SealedBox, `withdrawal:${row.id}`)) as { account?: string; realName?: string };
    return payee.account === input.account.trim() && payee.realName === input.realName.trim();
  } catch {
    return false;
  }
}

/**
 * The request already filed under this key: its receipt when the request is the same one sent again,
 * a refusal when the key comes back with another amount or payee (never the old success for it).
 */
async function filedUnder(app: AppContext, input: WithdrawalInput): Promise<WithdrawalReceipt | null> {
  const row = await app.db
    .selectFrom('withdrawals')
    .select(['id', 'amount_fen', 'fee_fen', 'status', 'pay_type', 'account_sealed'])
    .where('user_id', '=', input.userId)
    .where('request_key', '=', input.requestKey)
    .executeTakeFirst();
  if (!row) return null;
  if (!sameRequest(row, input, app.config.secretKey)) fail('该提现请求已提交过，请重新发起提现');
  return receipt(row);
}

function gateway(app: AppContext): PayoutGateway {
  return app.gateways.payout ?? sandboxPayout(app.db, app.clock);
}

/** Who decided, and how the decision is recorded alongside it (the console's audit entry). */
export interface WithdrawalDecider {
  by: string;
  /** an operator is told that someone else decided first; the command line just reads the state */
  refuseDecided?: boolean;
  record?: (tx: Tx, row: WithdrawalRow, outcome: { status: number; reason: string }) => Promise<void>;
}

const SHELL: WithdrawalDecider = { by: 'system' };

const alreadyDecided = (): never => fail('该提现已被处理，请刷新后查看');

/** A claim older than this is taken to be lost (the process stopped mid-call) and may be made again. */
const PAYOUT_CLAIM_MS = 2 * 60_000;

/**
 * Returns the held amount of a refused request and tells the user; only a pending request moves, and
 * only once. Answers whether this call moved it.
 */
async function refuse(app: AppContext, row: WithdrawalRow, reason: string, decider: WithdrawalDecider, claim: number | null): Promise<boolean> {
  const now = app.clock();
  return app.db.transaction().execute(async (tx) => {
    // Only the approver holding the claim may refuse a claimed request (the provider said no); anyone
    // else waits, for the provider may be paying it at this very moment.
    const moved = await tx
      .updateTable('withdrawals')
      .set({ status: WithdrawalStatus.Refused, reason, decided_at: now, decided_by: decider.by })
      .where('id', '=', row.id)
      .where('status', '=', WithdrawalStatus.Pending)
      .where((eb) =>
        claim === null
          ? eb.or([eb('payout_started_at', 'is', null), eb('payout_started_at', '<', now - PAYOUT_CLAIM_MS)])
          : eb('payout_started_at', '=', claim),
      )
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    await changeMoney(tx, {
      userId: row.user_id,
      deltaFen: row.amount_fen,
      kind: 'withdraw_refund',
      ref: String(row.id),
      title: '提现退回',
      content: `提现未通过：${reason}，金额已退回余额`,
      at: now,
    });
    await writeUserNotice(tx, {
      userId: row.user_id,
      noticeType: NoticeType.Account,
      title: '提现未通过',
      text: `您于${formatInstant(row.created_at, app.config.serviceTz)}申请的提现¥${fenText(row.amount_fen)}未通过审核：${reason}。金额已退回余额。`,
      at: now,
    });
    await decider.record?.(tx, row, { status: WithdrawalStatus.Refused, reason });
    return true;
  });
}

/** Refuses a pending request; a request already decided is refused with its state, so nothing is done twice. */
export async function refuseWithdrawal(app: AppContext, withdrawalId: number, reason: string, decider: WithdrawalDecider = SHELL): Promise<void> {
  const row = await app.db.selectFrom('withdrawals').selectAll().where('id', '=', withdrawalId).executeTakeFirst();
  if (!row) return notFound('提现申请');
  if (row.status !== WithdrawalStatus.Pending) return decider.refuseDecided ? alreadyDecided() : undefined;
  if (await refuse(app, row, reason, decider, null)) return;
  const now = await app.db.selectFrom('withdrawals').select('status').where('id', '=', withdrawalId).executeTakeFirstOrThrow();
  if (now.status === WithdrawalStatus.Pending) fail('该提现正在打款，不能驳回');
  if (decider.refuseDecided) alreadyDecided();
}

/**
 * Approves a pending request: the provider is asked to pay the amount less the fee; a provider refusal
 * returns the money. Whoever claims the request first is the one who asks the provider, so two operators
 * (or one pressing twice) never pay twice; the provider also sees the same reference on a retry, so a
 * lost reply never pays twice either. Answers the request's state.
 */
export async function payWithdrawal(app: AppContext, withdrawalId: number, decider: WithdrawalDecider = SHELL): Promise<number> {
  const row = await app.db.selectFrom('withdrawals').selectAll().where('id', '=', withdrawalId).executeTakeFirst();
  if (!row) return notFound('提现申请');
  if (row.status !== WithdrawalStatus.Pending) return decider.refuseDecided ? alreadyDecided() : row.status;
  const now = app.clock();
  const claimed = await app.db
    .updateTable('withdrawals')
    .set({ payout_started_at: now, decided_by: decider.by })
    .where('id', '=', row.id)
    .where('status', '=', WithdrawalStatus.Pending)
    .where((eb) => eb.or([eb('payout_started_at', 'is', null), eb('payout_started_at', '<', now - PAYOUT_CLAIM_MS)]))
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    const current = await app.db.selectFrom('withdrawals').select('status').where('id', '=', row.id).executeTakeFirstOrThrow();
    if (current.status !== WithdrawalStatus.Pending) return decider.refuseDecided ? alreadyDecided() : current.status;
    return fail('该提现正在打款，请勿重复操作');
  }
  const payee = JSON.parse(open(app.config.secretKey, JSON.parse(row.account_sealed) as SealedBox, `withdrawal:${row.id}`)) as {
    account: string;
    realName: string;
  };
  let result: PayoutResult;
  try {
    result = await gateway(app).transfer({
      ref: `W${row.id}`,
      payType: row.pay_type,
      account: payee.account,
      realName: payee.realName,
      amountFen: row.amount_fen - row.fee_fen,
    });
  } catch (error) {
    // Whether money left is unknown; the same reference makes the next attempt the same transfer.
    await app.db.updateTable('withdrawals').set({ payout_started_at: null }).where('id', '=', row.id).where('status', '=', WithdrawalStatus.Pending).execute();
    app.log.warn({ withdrawalId: row.id, err: error }, 'payout provider call failed');
    return fail('打款渠道暂时不可用，请稍后重试');
  }
  if (!result.ok) {
    await refuse(app, row, result.reason, decider, now);
    return WithdrawalStatus.Refused;
  }
  await app.db.transaction().execute(async (tx) => {
    const paid = await tx
      .updateTable('withdrawals')
      .set({ status: WithdrawalStatus.Paid, payout_ref: result.providerRef, decided_at: app.clock() })
      .where('id', '=', row.id)
      .where('status', '=', WithdrawalStatus.Pending)
      .where('payout_started_at', '=', now)
      .executeTakeFirst();
    // The provider has paid whatever happened meanwhile; a claim lost to a stale retry is that retry's to record.
    if (Number(paid.numUpdatedRows) === 1) await decider.record?.(tx, row, { status: WithdrawalStatus.Paid, reason: '' });
  });
  return WithdrawalStatus.Paid;
}
