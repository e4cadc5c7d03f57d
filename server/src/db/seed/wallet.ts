/*
 * Builds a wallet history for the demo user, with its instants counted from a single reading of
 * the clock. A first transaction books the opening balance, the invited friends, their paid orders
 * and two withdrawals. Coupon sets and codes are then inserted outside both transactions, and a
 * second transaction grants coupons and writes check-ins. The set ids collected in between link
 * the stages: grants pick a set by its position in the centre's list. Without the demo user
 * nothing is written.
 */
import { sql } from 'kysely';
import type { Seeder } from './seeder.ts';
import { DEMO_PHONE } from './core.ts';
import { hashPassword, seal } from '../../lib/crypto.ts';
import { fenToYuan } from '../../lib/money.ts';
import { addDays, zoneDate } from '../../lib/time.ts';
import { couponCodeHash, createCouponCodes } from '../../services/couponCenter.ts';
import { grantCoupon } from '../../services/coupons.ts';
import { settleInvitee } from '../../services/invitations.ts';
import { changeMoney } from '../../services/money.ts';
import { changePoints } from '../../services/points.ts';

/** Codes the README names for testers; each redeems once. */
export const DEMO_COUPON_CODES = ['CZDEMO01', 'CZDEMO02', 'CZDEMO03', 'CZDEMO04', 'CZDEMO05'];

const DAY = 86_400_000;

/**
 * Order amounts are in fen. A friend's position matters too: it yields the phone, the invitation
 * code and the dates, and the first withdrawal is booked right after the third entry.
 */
const FRIENDS: { nick: string; orders: number[] }[] = [
  { nick: '霜狼小七', orders: [16800, 8800] },
  { nick: '暗影牧师阿离', orders: [12800] },
  { nick: '圣光不灭', orders: [25800, 6800] },
  { nick: '奶德不奶', orders: [] },
  { nick: '法爷别走位', orders: [9900] },
];

/**
 * `money` and `full` are in yuan and multiplied by 100 on insert, while `discount` is stored as it
 * stands: 90 for the 九折 set.
 */
interface SetSpec {
  name: string;
  type: number;
  money?: number;
  discount?: number;
  full?: number;
  kind: number | null;
  /**
   * Zero and absent differ: 0 is stored as 0, a missing value becomes null.
   */
  stock?: number | null;
  limit?: number;
  valid?: number;
  /**
   * Day offsets from now; a negative one lies in the past, so `toDays: -1` gives a grab window
   * that closed a day ago. Absent or 0 stores null.
   */
  fromDays?: number;
  toDays?: number;
  project?: boolean;
}

/**
 * Order is significant: the grants further down address these sets by index (0, 1, 2 and 6), so
 * append new ones at the end.
 */
const CENTRE: SetSpec[] = [
  { name: '新人无门槛红包', type: 3, money: 5, kind: 2, stock: 500 },
  { name: '满100减12', type: 1, money: 12, full: 100, kind: 2, stock: 200, limit: 2 },
  { name: '团本九折券', type: 2, discount: 90, kind: 4, stock: 100, project: true },
  { name: '周末狂欢满200减30', type: 1, money: 30, full: 200, kind: 2, stock: 50, fromDays: 2 },
  { name: '限量秒杀红包', type: 3, money: 20, kind: 2, stock: 0 },
  { name: '上周活动红包', type: 3, money: 8, kind: 2, stock: 100, toDays: -1 },
  { name: '坐骑专享满300减40', type: 1, money: 40, full: 300, kind: 4, stock: 100 },
];

/**
 * Amounts in yuan, unlike the friends' orders.
 */
const STREAK: { days: number; money: number }[] = [
  { days: 3, money: 3 },
  { days: 7, money: 5 },
  { days: 15, money: 10 },
];

/** Demo wallet, invited friends with paid orders, check-in history, coupon sets of each kind and codes. */
export const seedWallet: Seeder = {
  name: 'wallet',
  async run(app) {
    const { db } = app;
    const now = app.clock();
    const tz = app.config.serviceTz;
    // The balance read here is what the transaction below zeroes and then books again as the
    // opening grant.
    const demo = await db.selectFrom('users').select(['id', 'balance_fen']).where('phone', '=', DEMO_PHONE).executeTakeFirst();
    if (!demo) return;
    // May find no project; the set marked `project` then falls back to a null id and the name used
    // for all projects.
    const project = await db.selectFrom('projects').select(['id', 'name']).where('status', '=', 0).orderBy('sort').executeTakeFirst();
    // Hashed once, before the transaction opens, and shared by all the friends.
    const passwordHash = await hashPassword('demo1234');

    await db.transaction().execute(async (tx) => {
      // The opening balance came without a ledger row: book it, so the ledger sums to the balance.
      await tx.updateTable('users').set({ balance_fen: 0 }).where('id', '=', demo.id).execute();
      // A balance of zero has no movement to book.
      if (demo.balance_fen > 0) {
        await changeMoney(tx, {
          userId: demo.id,
          deltaFen: demo.balance_fen,
          kind: 'grant',
          ref: 'demo-opening',
          title: '活动奖励',
          content: '周年庆现金红包',
          at: now - 25 * DAY,
        });
      }

      // Booked in time order, so the ledger's order is the movements' order.
      const withdrawal = async (amountFen: number, daysAgo: number, status: number) => {
        const at = now - daysAgo * DAY;
        // The fee is 1% rounded to the nearest fen: 5000 gives floor(5050 / 100) = 50, 2000 gives
        // floor(2050 / 100) = 20. `account_sealed` starts as a placeholder because the seal needs
        // the row's id.
        const row = await tx
          .insertInto('withdrawals')
          .values({
            user_id: demo.id,
            request_key: `demo-${daysAgo}`,
            amount_fen: amountFen,
            fee_fen: Math.floor((amountFen + 50) / 100),
            pay_type: 1,
            account_sealed: '{}',
            account_mask: '支付宝 138****8000',
            status,
            zone_date: zoneDate(at, tz),
            payout_ref: status === 1 ? `SBXPdemo${daysAgo}` : null,
            created_at: at,
            decided_at: status === 1 ? at + DAY : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Sealed under a context naming this row, hence the insert first and the update after.
        const sealed = seal(app.config.secretKey, JSON.stringify({ account: DEMO_PHONE, realName: '陈晓舟' }), `withdrawal:${row.id}`);
        await tx
          .updateTable('withdrawals')
          .set({ account_sealed: JSON.stringify(sealed) })
          .where('id', '=', row.id)
          .execute();
        // The whole amount leaves the balance, with the fee mentioned only in the text and not
        // deducted on top. The row id is the ledger reference.
        await changeMoney(tx, {
          userId: demo.id,
          deltaFen: -amountFen,
          kind: 'withdraw_hold',
          ref: String(row.id),
          title: '余额提现',
          content: `提现到支付宝 138****8000（手续费¥${fenToYuan(Math.floor((amountFen + 50) / 100))}）`,
          at,
        });
      };
      for (const [i, friend] of FRIENDS.entries()) {
        // Friends join three days apart: 20, 17, 14, 11 and 8 days ago.
        const user = await tx
          .insertInto('users')
          .values({
            phone: `1370000${String(i + 1).padStart(4, '0')}`,
            password_hash: passwordHash,
            nick_name: friend.nick,
            avatar: 'profile/avatar.png',
            invitation_code: `CZF${i + 1}X7`,
            invited_by: demo.id,
            created_at: now - (20 - i * 3) * DAY,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [j, payFen] of friend.orders.entries()) {
          // Orders start two days after the friend joined, one day apart: the third friend joined
          // 14 days ago and paid 12 and 11 days ago.
          const at = now - (18 - i * 3 - j) * DAY;
          await tx
            .insertInto('orders')
            .values({
              order_no: `CZDEMO${String(i + 1).padStart(2, '0')}${j + 1}`,
              user_id: user.id,
              order_type: 1,
              status: 4000,
              original_fen: payFen,
              pay_fen: payFen,
              pay_type: 1,
              pay_deadline: at,
              paid_at: at,
              created_at: at,
              updated_at: at,
            })
            .execute();
        }
        // Runs once the friend's orders are in the table, dated no earlier than the last of them.
        // The friend without orders goes through it too.
        await settleInvitee(tx, user.id, now - (17 - i * 3) * DAY);
        // The third friend settles 11 days ago and the fourth 8 days ago, so a withdrawal dated 10
        // days ago keeps the ledger in time order only at this point.
        if (i === 2) await withdrawal(5000, 10, 1);
      }
      // The latest movement of the wallet, left undecided: status 0 gets neither a payout
      // reference nor a decision time.
      await withdrawal(2000, 1, 0);
    });

    // Sets: the coupon centre's, the check-in streak rewards, and the coupons the demo user holds.
    const setIds: number[] = [];
    for (const s of CENTRE) {
      const row = await db
        .insertInto('coupon_sets')
        .values({
          name: s.name,
          project_id: s.project && project ? project.id : null,
          project_name: s.project && project ? project.name : '全部项目',
          coupon_type: s.type,
          money_fen: (s.money ?? 0) * 100,
          discount_percent: s.discount ?? 100,
          full_reduction_fen: (s.full ?? 0) * 100,
          center_kind: s.kind,
          total_stock: s.stock ?? null,
          taken_count: 0,
          per_user_limit: s.limit ?? 1,
          valid_days: s.valid ?? 30,
          grab_from: s.fromDays ? now + s.fromDays * DAY : null,
          grab_to: s.toDays ? now + s.toDays * DAY : null,
          created_at: now - 7 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only the centre's sets are collected, which keeps index and position in `CENTRE` equal.
      setIds.push(row.id);
    }
    for (const s of STREAK) {
      const set = await db
        .insertInto('coupon_sets')
        .values({
          name: `连签${s.days}天奖励券`,
          project_name: '全部项目',
          coupon_type: 3,
          money_fen: s.money * 100,
          center_kind: null,
          total_stock: null,
          valid_days: 15,
          created_at: now - 30 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Links the streak length to its set; the set row itself holds the length only in its name.
      await db.insertInto('check_in_rewards').values({ days: s.days, set_id: set.id }).execute();
    }
    const codeSet = await db
      .insertInto('coupon_sets')
      .values({
        name: '兑换码专享券',
        project_name: '全部项目',
        coupon_type: 3,
        money_fen: 1000,
        center_kind: null,
        total_stock: null,
        valid_days: 30,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await createCouponCodes(db, codeSet.id, 5, now, now + 90 * DAY);
    // The fixed codes are stored as hashes, in the same set and with the same 90-day expiry as the
    // five created above.
    await db
      .insertInto('coupon_codes')
      .values(DEMO_COUPON_CODES.map((code) => ({ code_hash: couponCodeHash(code), set_id: codeSet.id, expires_at: now + 90 * DAY, created_at: now })))
      .execute();

    await db.transaction().execute(async (tx) => {
      // Set id, days since the grant, and the state to show. The third was granted 40 days ago
      // from a set valid for 30 days, so it is past its term without any update.
      const held: [number, number, string][] = [
        [setIds[1], 3, 'unused'],
        [setIds[2], 2, 'unused'],
        [setIds[0], 40, 'expired'],
        [setIds[6], 12, 'used'],
      ];
      for (const [setId, daysAgo, kind] of held) {
        const id = await grantCoupon(tx, { userId: demo.id, setId, source: 'demo', sourceRef: `${setId}:${kind}`, at: now - daysAgo * DAY });
        // Only 'used' needs a change after the grant; a grant that returned null has no row to
        // mark.
        if (id !== null && kind === 'used')
          await tx
            .updateTable('user_coupons')
            .set({ status: 2, used_at: now - 5 * DAY })
            .where('id', '=', id)
            .execute();
      }

      // Check-in days the points history already shows, then yesterday's: a run of two, today still open.
      const today = zoneDate(now, tz);
      // Days ago and the streak reached that day. Keep the streaks consecutive, since each row's
      // run start is derived from them.
      const past: [number, number][] = [
        [27, 1],
        [26, 2],
        [25, 3],
        [8, 1],
        [7, 2],
        [6, 3],
        [2, 1],
      ];
      for (const [daysAgo, streak] of past) {
        // `run_start` goes back streak - 1 days: 25 days ago with streak 3 gives 27 days ago, the
        // same start as the two rows before it. No points are booked here.
        await tx
          .insertInto('check_ins')
          .values({
            user_id: demo.id,
            zone_date: addDays(today, -daysAgo),
            streak,
            run_start: addDays(today, -daysAgo - streak + 1),
            points: 10,
            created_at: now - daysAgo * DAY,
          })
          .execute();
      }
      // Continues the run begun by the last entry of `past`, so both rows share the start two days
      // ago.
      await tx
        .insertInto('check_ins')
        .values({ user_id: demo.id, zone_date: addDays(today, -1), streak: 2, run_start: addDays(today, -2), points: 5, created_at: now - DAY })
        .execute();
      // Same 5 points and same instant as the check-in row above; the two have to change together.
      await changePoints(tx, {
        userId: demo.id,
        delta: 5,
        kind: 'check_in',
        ref: `${demo.id}:${addDays(today, -1)}`,
        remark: '每日签到（连续2天）',
        at: now - DAY,
      });
      // Counts one coupon taken from each set in `held`. The indexes are repeated by hand, so a
      // change to that list belongs here as well.
      await tx
        .updateTable('coupon_sets')
        .set({ taken_count: sql`taken_count + 1` })
        .where('id', 'in', [setIds[1], setIds[2], setIds[0], setIds[6]])
        .execute();
    });
  },
};
