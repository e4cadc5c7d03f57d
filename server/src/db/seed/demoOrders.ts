import { readFile } from 'node:fs/promises';
import { PayType, type SandboxPayData } from '@cz/contract';
import type { AppContext } from '../../context.ts';
import { sandboxGateway } from '../../gateways/payment.ts';
import { addDays, formatInstant, zoneDate } from '../../lib/time.ts';
import { grantNewUserPack } from '../../services/accounts.ts';
import { addOrder } from '../../services/checkout.ts';
import { attachFinishImgs, departTeam, publishTeam, type SeatSpec } from '../../services/operator.ts';
import { applyAfterSales, cancelOrder, completeOrder } from '../../services/orders.ts';
import { applyNotification } from '../../services/payments.ts';
import { submitCode } from '../../services/tripCodes.ts';
import type { Seeder } from './seeder.ts';
import { DEMO_PHONE } from './core.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const SCREENSHOTS = ['finish-1.jpg', 'finish-2.jpg'].map((name) => new URL(`../../../public/img/order/${name}`, import.meta.url));

/** Where an order of the demo user is taken, in the order the steps happen; times are relative to seeding. */
interface DemoOrder {
  role: string;
  subProject: string;
  /** the run's start: whole days from today plus a zone time, or a shift from now for the run under way */
  start: { days: number; time: string } | { fromNow: number };
  hours: number;
  priceFen: number;
  placedAgo: number;
  insurance?: true;
  paid?: true;
  /** what happens to it after payment, timed from the run's start or back from the moment of seeding */
  steps?: { act: 'depart' | 'screenshots' | 'complete' | 'cancel' | 'afterSale' | 'code'; afterStart?: number; ago?: number }[];
}

/**
 * The demo user's own orders, one in each state a player meets, each taken through checkout, the
 * sandbox payment and the operators' and user's own actions, so the records, the refund, the messages
 * and the login-code hand-over are the ones real use leaves. The two runs paid and waiting and the
 * cancelled unpaid one come from the messages area's demo.
 */
const ORDERS: DemoOrder[] = [
  // Unpaid: the deadline is still running when the demo starts.
  { role: '林间守望', subProject: '烈焰王座·英雄', start: { days: 5, time: '21:00' }, hours: 3, priceFen: 19900, placedAgo: 3 * MINUTE },
  // The run is under way; the user has handed the booster a login code.
  {
    role: '夜影疾风',
    subProject: '钥石+15',
    start: { fromNow: -40 * MINUTE },
    hours: 2,
    priceFen: 8900,
    placedAgo: 26 * HOUR,
    paid: true,
    steps: [
      { act: 'depart', afterStart: 0 },
      { act: 'code', ago: 4 * MINUTE },
    ],
  },
  // Finished: screenshots uploaded by the booster, confirmed by the user.
  {
    role: '橙舟圣光',
    subProject: '烈焰王座·普通',
    start: { days: -3, time: '20:00' },
    hours: 3,
    priceFen: 10005,
    placedAgo: 5 * DAY,
    insurance: true,
    paid: true,
    steps: [
      { act: 'depart', afterStart: 0 },
      { act: 'screenshots', afterStart: 2 * HOUR + 45 * MINUTE },
      { act: 'complete', afterStart: 4 * HOUR },
    ],
  },
  // Paid, then cancelled well before departure: refunded in full to the original payment.
  {
    role: '霜语者',
    subProject: '2v2冲分',
    start: { days: 6, time: '20:30' },
    hours: 2,
    priceFen: 6900,
    placedAgo: 2 * DAY,
    paid: true,
    steps: [{ act: 'cancel', ago: 30 * HOUR }],
  },
  // Departed, then taken to after-sale by the user; waiting for the operators' decision.
  {
    role: '林间守望',
    subProject: '深渊回廊·史诗',
    start: { days: -2, time: '19:00' },
    hours: 4,
    priceFen: 26900,
    placedAgo: 4 * DAY,
    paid: true,
    steps: [
      { act: 'depart', afterStart: 0 },
      { act: 'afterSale', afterStart: 5 * HOUR },
    ],
  },
];

const OTHER_SEATS = [
  { job: 1, talent: 11 },
  { job: 5, talent: 51 },
  { job: 3, talent: 31 },
];

export const seedDemoOrders: Seeder = {
  name: 'demo orders',
  async run(app) {
    const now = app.clock();
    const tz = app.config.serviceTz;
    const demo = await app.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst();
    if (!demo) return;

    // The services read the time from the context; stepping this clock replays the past in order.
    let at = now;
    const clock = () => at;
    const ctx: AppContext = { ...app, clock, gateways: { ...app.gateways } };
    const gateway = sandboxGateway(app.db, app.config.secretKey, clock);
    ctx.gateways.payment = gateway;

    // The demo account was made without the sign-in path, so it is given the pack that path grants.
    await app.db.transaction().execute((tx) => grantNewUserPack(tx, demo.id, now - 20 * MINUTE));

    const pickup = await app.db.selectFrom('talent_pickups').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    const jobs = new Map((await app.db.selectFrom('game_jobs').select(['id', 'name']).execute()).map((j) => [j.id, j.name]));
    const talents = new Map((await app.db.selectFrom('game_talents').select(['id', 'name', 'job_id']).execute()).map((t) => [t.id, t]));
    const screenshots = await Promise.all(SCREENSHOTS.map((file) => readFile(file)));

    // A short payment deadline (a setting) must not lapse the demo's payments before they are made.
    const payWindow = app.config.payDeadlineMinutes * MINUTE;
    const payAfter = Math.min(2 * MINUTE, Math.floor(payWindow / 2));
    const made: number[] = [];
    // Placed oldest first, so the order numbers and the list read in the order the user placed them.
    for (const plan of [...ORDERS].sort((a, b) => b.placedAgo - a.placedAgo)) {
      const role = await app.db
        .selectFrom('game_roles as r')
        .innerJoin('game_role_talents as rt', 'rt.role_id', 'r.id')
        .select(['r.id', 'r.job_id', 'rt.talent_id', 'rt.level'])
        .where('r.user_id', '=', demo.id)
        .where('r.name', '=', plan.role)
        .orderBy('rt.sort')
        .executeTakeFirst();
      const sub = await app.db.selectFrom('sub_projects').select('id').where('name', '=', plan.subProject).executeTakeFirst();
      if (!role || !sub) continue;

      const start =
        'fromNow' in plan.start
          ? formatInstant(Math.floor((now + plan.start.fromNow) / (10 * MINUTE)) * 10 * MINUTE, tz).slice(0, 16)
          : `${addDays(zoneDate(now, tz), plan.start.days)} ${plan.start.time}`;
      const seat = (job: number, talent: number): SeatSpec => ({
        jobId: job,
        jobName: jobs.get(job) ?? '',
        talentId: talent,
        talentName: talents.get(talent)?.name ?? '',
        count: 1,
      });
      at = now - plan.placedAgo - DAY;
      const teamId = await publishTeam(ctx, {
        subProjectId: sub.id,
        start,
        hours: plan.hours,
        priceFen: plan.priceFen,
        minLevel: Math.min(role.level, 460),
        seats: [
          seat(role.job_id, role.talent_id),
          ...OTHER_SEATS.filter((s) => s.job !== role.job_id && talents.get(s.talent)?.job_id === s.job).map((s) => seat(s.job, s.talent)),
        ],
      });
      // The operators' command line leaves the share picture to be set later; the demo runs have theirs.
      await app.db
        .updateTable('teams')
        .set({ share_img: '/img/teams/share-1.svg', requirement: '请在发车前30分钟上线并进入队伍' })
        .where('id', '=', teamId)
        .execute();
      const team = await app.db.selectFrom('teams').select('start_at').where('id', '=', teamId).executeTakeFirstOrThrow();
      const seatRow = await app.db
        .selectFrom('team_seats')
        .select('id')
        .where('team_id', '=', teamId)
        .where('job_id', '=', role.job_id)
        .orderBy('sort')
        .executeTakeFirstOrThrow();

      at = now - (plan.paid ? plan.placedAgo : Math.min(plan.placedAgo, Math.floor(payWindow / 3)));
      const placed = await addOrder(ctx, demo.id, {
        gameRoleId: role.id,
        teamAccountId: seatRow.id,
        talentPickupIds: [pickup.id],
        phoneNumber: DEMO_PHONE,
        delayInsurance: plan.insurance ? 1 : 0,
        payType: PayType.Alipay,
        playerDemand: '晚上九点后在线，麻烦提前在游戏里密我',
        couponId: '',
        hasMount: 0,
        channel: 'android',
      });
      made.push(placed.orderId);
      if (!plan.paid) continue;

      at += payAfter;
      const payData = placed.payData as SandboxPayData;
      const note = await gateway.settle(payData.outTradeNo, payData.token, 'pay', at);
      if (!note || note === 'cancelled' || (await applyNotification(ctx, note)) !== 'applied')
        throw new Error(`demo order ${placed.orderNo} could not be paid`);

      for (const step of plan.steps ?? []) {
        at = step.afterStart !== undefined ? team.start_at + step.afterStart : now - (step.ago ?? 0);
        if (step.act === 'depart') await departTeam(ctx, teamId, '调度员小周');
        else if (step.act === 'screenshots') await attachFinishImgs(ctx, placed.orderId, screenshots);
        else if (step.act === 'complete') await completeOrder(ctx, demo.id, placed.orderId);
        else if (step.act === 'cancel') await cancelOrder(ctx, demo.id, placed.orderId);
        else if (step.act === 'afterSale') await applyAfterSales(ctx, demo.id, placed.orderId, '申请售后');
        else await submitCode(ctx, demo.id, placed.orderId, '582046');
      }
    }
    // A player who uses the app has read the news of past days; what happened within the hour is new.
    if (made.length) {
      await app.db
        .updateTable('order_messages')
        .set({ is_read: 1 })
        .where('order_id', 'in', made)
        .where('created_at', '<', now - HOUR)
        .execute();
    }
  },
};
