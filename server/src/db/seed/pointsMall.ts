/*
 * Builds the points mall, the lucky draw and the demo user's history in both. Goods, redemption
 * notices, the draw activity, its coupon sets and its prizes are stored first, and the returned
 * ids are kept in arrays that follow the literal lists. The demo part then replays point changes
 * and redemptions oldest first through the points service, and adds two won gifts with the draw
 * counts that go with them. It needs the demo user to exist; without one only the shared part is
 * written.
 */
import { sql } from 'kysely';
import { ExchangeStatusEnum, GiftType, IntegralGoodsTypeEnum } from '@cz/contract';
import type { Seeder } from './seeder.ts';
import { DEMO_PHONE } from './core.ts';
import { changePoints } from '../../services/points.ts';
import { PrizeKind } from '../../services/luckyDraw.ts';

const DAY = 86_400_000;
/**
 * A path without the leading /img/, which is how pictures are stored in the tables here; the
 * details markup below adds that prefix itself.
 */
const img = (name: string) => `pointsMall/${name}`;

const detailsHtml = (lines: string[], picture: string) => `<p><img src="/img/${img(picture)}" alt=""></p>${lines.map((l) => `<p>${l}</p>`).join('')}`;

/**
 * The order matters twice: the index becomes the sort value, and the demo redemptions below refer
 * to goods by index (4 and 3). Insert new entries at the end, or adjust those indexes. The last
 * entry has no inventory, so the mall also shows goods that are sold out.
 */
const GOODS = [
  {
    name: '60天游戏时间',
    need: 3000,
    priceFen: 15000,
    type: IntegralGoodsTypeEnum.Game,
    inventory: 20,
    pic: 'game-time.svg',
    lines: ['兑换后由客服在 1-3 个工作日内为所选角色所在战网账号充值 60 天游戏时间。', '请确认角色所在服务器与阵营无误，充值完成后将上传充值截图。'],
  },
  {
    name: '幽灵虎坐骑代充',
    need: 5000,
    priceFen: 26000,
    type: IntegralGoodsTypeEnum.Game,
    inventory: 5,
    pic: 'mount-tiger.svg',
    lines: ['稀有坐骑，限量 5 份，先到先得。', '发放到所选角色，上线后在坐骑界面查看。'],
  },
  {
    name: '时光徽章 ×1',
    need: 1200,
    priceFen: 7500,
    type: IntegralGoodsTypeEnum.Game,
    inventory: 50,
    pic: 'time-badge.svg',
    lines: ['游戏内通过拍卖行转交到所选角色，请保持角色邮箱有空位。'],
  },
  {
    name: '金币 1 万（代充）',
    need: 600,
    priceFen: 3000,
    type: IntegralGoodsTypeEnum.Game,
    inventory: 100,
    pic: 'gold-coins.svg',
    lines: ['通过游戏内邮件发放到所选角色，到账时间以客服通知为准。'],
  },
  {
    name: '话费充值 10 元',
    need: 800,
    priceFen: 1000,
    type: IntegralGoodsTypeEnum.Virtual,
    inventory: 200,
    pic: 'phone-credit.svg',
    lines: ['支持移动、联通、电信号码，兑换后 24 小时内到账。', '请仔细核对手机号码，充错无法退回。'],
  },
  {
    name: '视频会员月卡',
    need: 1500,
    priceFen: 2500,
    type: IntegralGoodsTypeEnum.Virtual,
    inventory: 30,
    pic: 'video-vip.svg',
    lines: ['充值到填写的手机号所绑定的会员账号。'],
  },
  {
    name: '话费充值 50 元',
    need: 4000,
    priceFen: 5000,
    type: IntegralGoodsTypeEnum.Virtual,
    inventory: 0,
    pic: 'phone-credit.svg',
    lines: ['本期已兑完，下期补货请留意公告。'],
  },
];

const NOTICES: [string, string][] = [
  ['橙**家', '金币 1 万（代充）'],
  ['夜**手', '话费充值 10 元'],
  ['暴**熊', '时光徽章 ×1'],
  ['小*', '视频会员月卡'],
  ['牧**光', '60天游戏时间'],
  ['法**雨', '话费充值 10 元'],
];

/**
 * The weights add up to 1000, so each reads as parts per thousand: 300 is 30 percent of the total.
 * Points prizes carry a null stock and a points amount, while the others carry a counted stock and
 * 0 points. The demo gifts below pick entries 1 and 3 by index, so moving entries changes what the
 * demo user has won.
 */
const PRIZES = [
  { name: '10积分', type: PrizeKind.Points, pic: 'points-10.svg', weight: 300, stock: null, points: 10 },
  { name: '满100减10券', type: PrizeKind.Coupon, pic: 'coupon-10.svg', weight: 180, stock: 500, points: 0 },
  { name: '20积分', type: PrizeKind.Points, pic: 'points-20.svg', weight: 200, stock: null, points: 20 },
  { name: '定制鼠标垫', type: PrizeKind.CustomerService, pic: 'mouse-pad.svg', weight: 30, stock: 20, points: 0 },
  { name: '50积分', type: PrizeKind.Points, pic: 'points-50.svg', weight: 120, stock: null, points: 50 },
  { name: '无门槛5元券', type: PrizeKind.Coupon, pic: 'coupon-5.svg', weight: 120, stock: 300, points: 0 },
  { name: '100积分', type: PrizeKind.Points, pic: 'points-100.svg', weight: 40, stock: null, points: 100 },
  { name: '代练体验一次', type: PrizeKind.CustomerService, pic: 'boost-trial.svg', weight: 10, stock: 5, points: 0 },
];

export const seedPointsMall: Seeder = {
  name: 'pointsMall',
  async run(app) {
    const now = app.clock();
    const db = app.db;
    // Filled in the order of GOODS, so goodsIds[i] is the row of GOODS[i].
    const goodsIds: number[] = [];
    for (const [index, g] of GOODS.entries()) {
      const row = await db
        .insertInto('integral_goods')
        .values({
          name: g.name,
          need_integral: g.need,
          original_price_fen: g.priceFen,
          urls: JSON.stringify([img(g.pic), img('topup-proof.svg')]),
          goods_type: g.type,
          inventory: g.inventory,
          details: detailsHtml(g.lines, g.pic),
          sort: index,
          created_at: now - 20 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      goodsIds.push(row.id);
    }
    // Each notice is one hour older than the one before it: the first is an hour old, the sixth
    // six hours.
    for (const [index, [nickname, goodsName]] of NOTICES.entries()) {
      await db
        .insertInto('exchange_notices')
        .values({ nickname, goods_name: goodsName, created_at: now - (index + 1) * 3600_000 })
        .execute();
    }

    // The activity runs for 30 days and started three days ago, so the gifts and draw grants dated
    // below fall inside it.
    const activity = await db
      .insertInto('draw_activities')
      .values({ title: '橙舟幸运大转盘', start_at: now - 3 * DAY, end_at: now + 27 * DAY, created_at: now - 5 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keyed by the set's name; the prize loop looks the ids up with the same strings, so a renamed
    // set must be renamed there too.
    const couponSets: Record<string, number> = {};
    // Each entry is name, coupon type, amount off and the total to reach, both in fen: 1000 off
    // from 10000 is 10 yuan off 100, and a threshold of 0 asks for no minimum.
    for (const [name, type, moneyFen, fullFen] of [
      ['抽奖满100减10券', 1, 1000, 10000],
      ['抽奖无门槛5元券', 3, 500, 0],
    ] as const) {
      const set = await db
        .insertInto('coupon_sets')
        .values({ name, coupon_type: type, money_fen: moneyFen, full_reduction_fen: fullFen, valid_days: 30, created_at: now - 5 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      couponSets[name] = set.id;
    }
    const prizeIds: number[] = [];
    for (const [index, p] of PRIZES.entries()) {
      // A coupon prize is matched to its set by its name: one containing 满100 gets the threshold
      // set, and any other coupon prize falls to the 5 yuan set. A third kind of coupon would need
      // its own case here. Prizes of other types store null.
      const couponSetId = p.type === PrizeKind.Coupon ? (p.name.includes('满100') ? couponSets['抽奖满100减10券'] : couponSets['抽奖无门槛5元券']) : null;
      const row = await db
        .insertInto('draw_prizes')
        .values({
          activity_id: activity.id,
          name: p.name,
          gift_type: p.type,
          url: img(p.pic),
          weight: p.weight,
          stock: p.stock,
          points: p.points,
          coupon_set_id: couponSetId,
          sort: index,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      prizeIds.push(row.id);
    }

    const demo = await db.selectFrom('users').select(['id', 'nick_name']).where('phone', '=', DEMO_PHONE).executeTakeFirst();
    // The mall and the draw are complete at this point; what follows is personal to the demo user.
    if (!demo) return;
    await db.transaction().execute(async (tx) => {
      // The opening balance was written without a ledger row; start the demo history from what the ledger holds.
      const sum = await tx
        .selectFrom('integral_ledger')
        .select(sql<number>`coalesce(sum(delta), 0)`.as('total'))
        .where('user_id', '=', demo.id)
        .executeTakeFirstOrThrow();
      // The balance is reset to the ledger's sum, or 0 for an empty ledger, before points are
      // added. Balance and ledger then start out equal, and the replay below builds on that.
      await tx
        .updateTable('users')
        .set({ integral: Number(sum.total) })
        .where('id', '=', demo.id)
        .execute();

      // Each entry is days ago, points, kind and remark. The gains add up to 3680; the two
      // redemptions cost 800 and 600, so the replay adds 2280 points in all.
      const history: [number, number, string, string][] = [
        [28, 500, 'grant', '新用户注册奖励'],
        [27, 10, 'check_in', '每日签到'],
        [26, 10, 'check_in', '每日签到'],
        [25, 20, 'check_in', '连续签到奖励'],
        [20, 800, 'grant', '邀请好友奖励'],
        [15, 300, 'order', '完成订单奖励'],
        [8, 10, 'check_in', '每日签到'],
        [7, 10, 'check_in', '每日签到'],
        [6, 20, 'check_in', '连续签到奖励'],
        [3, 400, 'order', '完成订单奖励'],
        [2, 10, 'check_in', '每日签到'],
        [1, 1590, 'grant', '周年庆活动奖励'],
      ];
      // The goods field is an index into GOODS and goodsIds, not a database id. The phone credit
      // carries a phone number and the gold a game character, which fits the goods type of each.
      const past = [
        { goods: 4, daysAgo: 18, status: ExchangeStatusEnum.Completed, phone: DEMO_PHONE, role: false },
        { goods: 3, daysAgo: 5, status: ExchangeStatusEnum.Shipped, phone: '', role: true },
      ];
      // Events hold functions instead of running at once, so gains and redemptions can be sorted
      // into one timeline before anything is written.
      const events = [
        ...history.map(([daysAgo, delta, kind, remark]) => ({
          daysAgo,
          run: () => changePoints(tx, { userId: demo.id, delta, kind, remark, at: now - daysAgo * DAY }),
        })),
        ...past.map((r, index) => ({
          daysAgo: r.daysAgo,
          run: async () => {
            const g = GOODS[r.goods];
            const at = now - r.daysAgo * DAY;
            // The record copies the goods' name, picture, price and points rather than relying on
            // the id alone. The serial number is JF, the first ten digits of the millisecond time
            // and a four digit counter. Shipping is dated a day after the redemption and
            // completion two days after, which for 18 and 5 days ago all lies in the past.
            const record = await tx
              .insertInto('redemption_records')
              .values({
                user_id: demo.id,
                goods_id: goodsIds[r.goods],
                serial_number: `JF${String(at).slice(0, 10)}${String(index + 1).padStart(4, '0')}`,
                status: r.status,
                goods_name: g.name,
                url: img(g.pic),
                original_price_fen: g.priceFen,
                need_integral: g.need,
                goods_type: g.type,
                camp: r.role ? '部落' : '',
                server_name: r.role ? '死亡之翼' : '',
                role_name: r.role ? '橙舟小德' : '',
                phone_number: r.phone,
                top_up_url: img('topup-proof.svg'),
                created_at: at,
                shipped_at: at + DAY,
                finished_at: r.status === ExchangeStatusEnum.Completed ? at + 2 * DAY : null,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            // The record has to exist first, because its id is the reference on the ledger entry.
            // The cost is passed as a negative delta.
            return changePoints(tx, { userId: demo.id, delta: -g.need, kind: 'exchange', ref: String(record.id), remark: `兑换${g.name}`, at });
          },
        })),
      ].sort((a, b) => b.daysAgo - a.daysAgo);
      // Run one at a time, oldest first, so points are earned before they are spent. The history
      // gives 1340 points before the 800 are taken 18 days ago, and 880 before the 600 are taken 5
      // days ago.
      for (const event of events) await event.run();

      // Entries 3 and 1 of the prize list, one not yet shipped and one shipped. Name, picture and
      // type are copied from the list, so index and prize id must point at the same prize.
      await tx
        .insertInto('user_gifts')
        .values([
          {
            user_id: demo.id,
            activity_id: activity.id,
            prize_id: prizeIds[3],
            gift_name: PRIZES[3].name,
            url: img(PRIZES[3].pic),
            gift_type: PRIZES[3].type,
            status: GiftType.NotShipped,
            created_at: now - 2 * DAY,
          },
          {
            user_id: demo.id,
            activity_id: activity.id,
            prize_id: prizeIds[1],
            gift_name: PRIZES[1].name,
            url: img(PRIZES[1].pic),
            gift_type: PRIZES[1].type,
            status: GiftType.Shipped,
            created_at: now - 2 * DAY - 3600_000,
          },
        ])
        .execute();
      // The free draw of this activity went on those two prizes; one more came from a completed order.
      await tx.insertInto('draw_times').values({ user_id: demo.id, activity_id: activity.id, times: 2 }).execute();
      // Four draws were granted and two were used for the gifts above, which leaves the 2 stored
      // in draw_times. Change one of the three and the others have to follow. The ref seed-1
      // occurs under two sources, so only source and ref together tell the rows apart.
      await tx
        .insertInto('draw_grants')
        .values([
          { user_id: demo.id, activity_id: activity.id, source: 'register', ref: 'free', created_at: now - 3 * DAY },
          { user_id: demo.id, activity_id: activity.id, source: 'order', ref: 'seed-1', created_at: now - 2 * DAY },
          { user_id: demo.id, activity_id: activity.id, source: 'order', ref: 'seed-2', created_at: now - DAY },
          { user_id: demo.id, activity_id: activity.id, source: 'invite', ref: 'seed-1', created_at: now - DAY },
        ])
        .execute();
    });
  },
};
