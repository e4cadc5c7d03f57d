/*
 * Fills the message centre with broadcasts and gives the demo user a few orders whose state
 * changes run through the order service. Broadcasts are written first and need no demo user. The
 * orders then take free seats in upcoming teams, one team per order, and get payment rows where
 * they are paid before the state machine moves them. Every timestamp is counted back from one
 * clock reading, and everything is written in one transaction.
 */
import { NoticeType } from '@cz/contract';
import type { Seeder } from './seeder.ts';
import { DEMO_PHONE } from './core.ts';
import { transition, type OrderAction } from '../../services/orderState.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Broadcasts of both kinds, some read by the demo user; `ago` is how long before seeding each went out. */
const SYSTEM: { type: number; title: string; content: string; target?: string; ago: number; read?: true }[] = [
  {
    type: NoticeType.Update,
    title: '版本更新',
    content: '橙舟游戏服务 1.0.0 已发布：新增消息中心与积分商城，订单页支持查看完成截图。',
    ago: 12 * DAY,
    read: true,
  },
  {
    type: NoticeType.Activity,
    title: '新人专享',
    content: '<p>新用户注册即送<b>无门槛红包</b>，前往领券中心领取，先到先得。</p>',
    target: '/subpkg/couponCenter/couponCenter',
    ago: 6 * DAY,
    read: true,
  },
  {
    type: NoticeType.Activity,
    title: '签到送积分',
    content: '<p>每日签到领积分，连续签到7天额外奖励 <b>50 积分</b>，积分可在积分商城兑换好礼。</p>',
    target: '/subpkg/dailyCheck/dailyCheck',
    ago: 2 * DAY,
  },
  {
    type: NoticeType.Activity,
    title: '周末团本特惠',
    content: '<p>本周末全部团本九折，<a href="/pages/index/index">立即查看团期</a>。</p>',
    target: '/pages/index/index',
    ago: 5 * HOUR,
  },
  {
    type: NoticeType.Update,
    title: '服务升级',
    content: '订单消息现已支持跳转订单详情，点击消息即可查看订单。',
    ago: 1 * HOUR,
  },
];

/** The demo user's own orders, each moved through the real state machine so its messages are the ones users get. */
const ORDERS: { actions: OrderAction[]; ago: number }[] = [
  { actions: ['pay'], ago: 20 * HOUR },
  { actions: ['pay'], ago: 3 * DAY },
  { actions: ['cancel'], ago: 4 * DAY },
];

export const seedMessages: Seeder = {
  name: 'messages',
  async run(app) {
    const now = app.clock();
    const demo = await app.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst();
    await app.db.transaction().execute(async (tx) => {
      for (const message of SYSTEM) {
        const row = await tx
          .insertInto('system_messages')
          .values({ notice_type: message.type, title: message.title, content: message.content, target: message.target ?? '', created_at: now - message.ago })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Only broadcasts flagged as read get a read row, dated one hour after they went out.
        // Without a demo user the broadcasts are still stored, just unread.
        if (demo && message.read)
          await tx
            .insertInto('system_message_reads')
            .values({ user_id: demo.id, message_id: row.id, read_at: now - message.ago + HOUR })
            .execute();
      }
      // Returning here ends the callback normally, so the broadcasts above are kept.
      if (!demo) return;

      // The default character comes first and the lowest id breaks ties. The demo user may have
      // none, in which case the orders store a null role.
      const role = await tx.selectFrom('game_roles').select('id').where('user_id', '=', demo.id).orderBy('is_default', 'desc').orderBy('id').executeTakeFirst();
      // Seats of a talent the role plays, so the orders read as bookings the role could have made.
      const talents = role
        ? (await tx.selectFrom('game_role_talents').select('talent_id').where('role_id', '=', role.id).execute()).map((r) => r.talent_id)
        : [];
      // Looks for free seats in teams with status 1 that start more than a day from now, earliest
      // first. With no talents known the talent filter is left out, since an empty list would
      // match no seat. Ordering by seat id as well makes the choice repeatable when teams start
      // together.
      const seats = await tx
        .selectFrom('team_seats as s')
        .innerJoin('teams as t', 't.id', 's.team_id')
        .select(['s.id', 's.team_id', 't.price_fen'])
        .where('s.order_id', 'is', null)
        .$if(talents.length > 0, (q) => q.where('s.talent_id', 'in', talents))
        .where('t.status', '=', 1)
        .where('t.start_at', '>', now + DAY)
        .orderBy('t.start_at')
        .orderBy('s.id')
        .limit(500)
        .execute();
      // One seat per team, so no team holds the demo role twice.
      const picked = seats.filter((s, i) => seats.findIndex((o) => o.team_id === s.team_id) === i).slice(0, ORDERS.length);
      // Orders and picked seats are paired by position. With fewer suitable teams than orders, the
      // loop stops early and the remaining orders are not created.
      for (const [i, spec] of ORDERS.entries()) {
        const seat = picked[i];
        if (!seat) break;
        const placed = now - spec.ago;
        // Every order starts at status 1000, including those that end up paid or cancelled,
        // because the transitions further down do the moving. The full seat price is due, with a
        // deadline 15 minutes after placing.
        const order = await tx
          .insertInto('orders')
          .values({
            order_no: `CZMSG${String(i + 1).padStart(6, '0')}`,
            user_id: demo.id,
            order_type: 1,
            status: 1000,
            team_id: seat.team_id,
            seat_id: seat.id,
            game_role_id: role?.id ?? null,
            original_fen: seat.price_fen,
            pay_fen: seat.price_fen,
            pay_type: 1,
            pay_deadline: placed + 15 * 60_000,
            created_at: placed,
            updated_at: placed,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The seat is tied to the order before any transition runs, and a possible hold is
        // cleared, so seat and order point at each other.
        await tx
          .updateTable('team_seats')
          .set({ order_id: order.id, game_role_id: role?.id ?? null, held_until: null })
          .where('id', '=', seat.id)
          .execute();
        if (spec.actions.includes('pay')) {
          // A paid order has its settled trade at the sandbox provider, so a later refund can go back to it.
          const outTradeNo = `CZMSG${String(i + 1).padStart(6, '0')}P01`;
          // Five minutes after placing, inside the 15 minute deadline and equal to the time the
          // first transition gets below.
          const paidAt = placed + 5 * 60_000;
          await tx
            .insertInto('payments')
            .values({
              order_id: order.id,
              provider: 'sandbox',
              pay_type: 1,
              out_trade_no: outTradeNo,
              amount_fen: seat.price_fen,
              status: 1,
              created_at: placed,
              paid_at: paidAt,
            })
            .execute();
          // Trade number and amount must match the payment row above. The first order uses
          // CZMSG000001P01 in both tables, and the provider's own number is the same with SB in
          // front.
          await tx
            .insertInto('sandbox_trades')
            .values({
              out_trade_no: outTradeNo,
              amount_fen: seat.price_fen,
              subject: '橙舟打团',
              status: 1,
              provider_trade_no: `SB${outTradeNo}`,
              created_at: placed,
              settled_at: paidAt,
            })
            .execute();
        }
        // Actions run one after another, five minutes apart: the first at placed + 5 minutes, a
        // second one would be at placed + 10.
        for (const [k, action] of spec.actions.entries()) {
          await transition(tx, { orderId: order.id, action, actor: `user:${demo.id}`, at: placed + (k + 1) * 5 * 60_000 });
        }
      }
    });
  },
};
