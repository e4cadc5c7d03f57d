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
 * Books the rewards an invited user's paid orders have earned. Each (invited user, rank) and each order
 * is rewarded at most once by unique keys, so any number of callers at once pay each reward once.
 * The order-payment step may call it inside its own transaction; reads of the inviter's wallet call it too,
 * so a reward never depends on that hook having run.
 */
export async function settleInvitee(tx: Tx, inviteeId: number, at: number): Promise<void> {
  const done = await tx
    .selectFrom('invitation_rewards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('invitee_id', '=', inviteeId)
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
      .values({ inviter_id: order.inviterId, invitee_id: inviteeId, rank, order_id: order.orderId, amount_fen: amountFen, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return;
    if (amountFen > 0) {
      await changeMoney(tx, {
        userId: order.inviterId,
        deltaFen: amountFen,
        kind: 'invite_reward',
        ref: String(row.id),
        title: '邀请奖励',
        content: rank === 1 ? '好友首单奖励' : '好友第2单奖励',
        at,
      });
    }
  }
}

/** Settles every invited user of an inviter who has unrewarded paid orders. */
export async function settleInviter(app: AppContext, inviterId: number): Promise<void> {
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
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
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
    invitationPersonList: friends.map((f) => ({ avatar: f.avatar, nickname: f.nick_name })),
  };
}
