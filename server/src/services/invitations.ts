import type { InvitationRewards } from '@cz/contract';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Executor, Tx } from '../db/index.ts';
import { fenToYuan } from '../lib/money.ts';
import { changeMoney } from './money.ts';

/**
 * The reward rules: the inviter earns a share of what the invited user paid on each of their first two
 * paid orders, up to a cap per order. Orders paid with nothing (a coupon covering all) earn nothing.
 */
export const INVITE_RULES = [
  { rank: 1, percent: 10, capFen: 1000 },
  { rank: 2, percent: 5, capFen: 500 },
] as const;

/** Paid and not undone: waiting to depart, departed, finished. */
const REWARDED_STATUSES = [2000, 3000, 4000];
/** The order can no longer be refunded by the user on their own: the reward becomes money. */
const FINISHED = 4000;

export const RewardStatus = { Pending: 0, Credited: 1, Withdrawn: 2 } as const;

export function rewardFen(rank: number, payFen: number): number {
  const rule = INVITE_RULES.find((r) => r.rank === rank);
  if (!rule) return 0;
  return Math.min(rule.capFen, Math.floor((payFen * rule.percent) / 100));
}

interface Candidate {
  orderId: number;
  inviteeId: number;
  inviterId: number;
  payFen: number;
}

function candidates(db: Executor) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('invitation_rewards as r', 'r.order_id', 'o.id')
    .select(['o.id as orderId', 'o.user_id as inviteeId', 'u.invited_by as inviterId', 'o.pay_fen as payFen'])
    .where('u.invited_by', 'is not', null)
    .where(sql<boolean>`u.invited_by <> u.id`)
    .where('o.status', 'in', REWARDED_STATUSES)
    .where('o.paid_at', 'is not', null)
    .where('o.pay_fen', '>', 0)
    .where('r.id', 'is', null)
    .orderBy('o.paid_at')
    .orderBy('o.id');
}

/**
 * Books the rewards an invited user's paid orders have earned, as waiting: an order that can still be
 * refunded must not yield withdrawable money (a throw-away invitee could pay, refund and repeat). Each
 * (invited user, rank) and each order is rewarded at most once by unique keys, so any number of callers
 * at once book each reward once. The payment step calls it inside its own transaction; reads of the
 * inviter's wallet call it too, so a reward never depends on that hook having run.
 */
export async function settleInvitee(tx: Tx, inviteeId: number, at: number): Promise<void> {
  const done = await tx
    .selectFrom('invitation_rewards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('invitee_id', '=', inviteeId)
    .where('status', '!=', RewardStatus.Withdrawn)
    .executeTakeFirstOrThrow();
  let rank = Number(done.n);
  if (rank >= INVITE_RULES.length) return;
  const orders = (await candidates(tx).where('o.user_id', '=', inviteeId).limit(INVITE_RULES.length).execute()) as Candidate[];
  for (const order of orders) {
    rank += 1;
    if (rank > INVITE_RULES.length || order.inviterId === null) return;
    const amountFen = rewardFen(rank, Number(order.payFen));
    const row = await tx
      .insertInto('invitation_rewards')
      .values({
        inviter_id: order.inviterId,
        invitee_id: inviteeId,
        rank,
        order_id: order.orderId,
        amount_fen: amountFen,
        status: RewardStatus.Pending,
        created_at: at,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return;
    await creditReward(tx, order.orderId, at);
  }
}

/** Credits the waiting reward of a finished order to the inviter's wallet, once. */
export async function creditReward(tx: Tx, orderId: number, at: number): Promise<void> {
  const order = await tx.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirst();
  if (order?.status !== FINISHED) return;
  const reward = await tx
    .updateTable('invitation_rewards')
    .set({ status: RewardStatus.Credited, settled_at: at })
    .where('order_id', '=', orderId)
    .where('status', '=', RewardStatus.Pending)
    .returning(['id', 'inviter_id', 'rank', 'amount_fen'])
    .executeTakeFirst();
  if (!reward || reward.amount_fen <= 0) return;
  await changeMoney(tx, {
    userId: reward.inviter_id,
    deltaFen: reward.amount_fen,
    kind: 'invite_reward',
    ref: String(reward.id),
    title: '邀请奖励',
    content: reward.rank === 1 ? '好友首单奖励' : '好友第2单奖励',
    at,
  });
}

/**
 * A refund of a rewarded order takes the reward back in the refund's own transaction: a waiting one is
 * simply withdrawn; a credited one (a finished order refunded after sale) leaves the inviter's wallet,
 * as far as the balance still holds it.
 */
export async function withdrawReward(tx: Tx, orderId: number, at: number): Promise<void> {
  const reward = await tx
    .updateTable('invitation_rewards')
    .set({ status: RewardStatus.Withdrawn, settled_at: at })
    .where('order_id', '=', orderId)
    .where('status', '!=', RewardStatus.Withdrawn)
    .returning(['id', 'inviter_id', 'amount_fen'])
    .executeTakeFirst();
  if (!reward) return;
  const credited = await tx.selectFrom('money_ledger').select('id').where('kind', '=', 'invite_reward').where('ref', '=', String(reward.id)).executeTakeFirst();
  if (!credited) return;
  const inviter = await tx.selectFrom('users').select('balance_fen').where('id', '=', reward.inviter_id).executeTakeFirstOrThrow();
  const back = Math.min(reward.amount_fen, inviter.balance_fen);
  if (back <= 0) return;
  await changeMoney(tx, {
    userId: reward.inviter_id,
    deltaFen: -back,
    kind: 'invite_reclaim',
    ref: String(reward.id),
    title: '邀请奖励退回',
    content: '好友订单已退款，奖励收回',
    at,
  });
}

/** Settles every invited user of an inviter who has unrewarded paid orders, and credits what is due. */
export async function settleInviter(app: AppContext, inviterId: number): Promise<void> {
  const due = await app.db
    .selectFrom('invitation_rewards as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select('r.order_id')
    .where('r.inviter_id', '=', inviterId)
    .where('r.status', '=', RewardStatus.Pending)
    .where('o.status', '=', FINISHED)
    .execute();
  for (const { order_id: orderId } of due) await app.db.transaction().execute((tx) => creditReward(tx, orderId, app.clock()));
  const pending = await candidates(app.db).where('u.invited_by', '=', inviterId).execute();
  const invitees = [...new Set(pending.map((p) => p.inviteeId))];
  for (const inviteeId of invitees) {
    try {
      await app.db.transaction().execute((tx) => settleInvitee(tx, inviteeId, app.clock()));
    } catch (error) {
      // A parallel settlement won the same reward: its unique key refused ours, nothing was booked twice.
      app.log.debug({ inviteeId, err: error }, 'invitation reward settled elsewhere');
    }
  }
}

export async function invitationRewards(app: AppContext, userId: number): Promise<InvitationRewards> {
  await settleInviter(app, userId);
  const total = await app.db
    .selectFrom('invitation_rewards')
    .select([
      sql<number>`coalesce(sum(case when status = ${RewardStatus.Credited} then amount_fen else 0 end), 0)`.as('fen'),
      sql<number>`coalesce(sum(case when status = ${RewardStatus.Pending} then amount_fen else 0 end), 0)`.as('pendingFen'),
    ])
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow();
  const friends = await app.db
    .selectFrom('users')
    .select(['avatar', 'nick_name'])
    .where('invited_by', '=', userId)
    .where('id', '!=', userId)
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  return {
    maxAward: fenToYuan(INVITE_RULES.reduce((sum, r) => sum + r.capFen, 0)),
    firstAward: fenToYuan(INVITE_RULES[0].capFen),
    secondAward: fenToYuan(INVITE_RULES[1].capFen),
    totalIncome: fenToYuan(Number(total.fen)),
    pendingIncome: fenToYuan(Number(total.pendingFen)),
    invitationPersonList: friends.map((f) => ({ avatar: f.avatar, nickname: f.nick_name })),
  };
}
