/*
 * Writes the demo shop from literal lists. The daily flash sales are computed from a short table,
 * joined with the one-price goods and the ordinary goods in one common shape, and a single loop
 * then stores them all. In that loop the goods row goes first, because its returned id links the
 * picture and specification rows. All times are offsets from one clock reading, and prices are
 * whole fen.
 */
import type { Seeder } from './seeder.ts';

const DAY = 86_400_000;
const pic = (name: string) => `/img/shop/goods/${name}.svg`;

interface SpecSeed {
  name: string;
  /**
   * In fen, so 16805 stands for 168.05 yuan.
   */
  priceFen: number;
  /**
   * Units left at seeding time, not the starting stock, which is derived when the row is written.
   */
  reserve: number;
  sales: number;
  lines: string[];
}

interface GoodsSeed {
  name: string;
  goodsType: number;
  /**
   * 1 marks ordinary goods, 2 a daily flash sale and 3 the one-price goods. The value decides
   * whether a dated window is stored and how the original stock is worked out.
   */
  seckillType: number;
  dayOfWeek?: number;
  limit?: number;
  /**
   * Needs at least one entry, because each specification takes the first picture as its own.
   */
  pictures: string[];
  specs: SpecSeed[];
}

const ORDINARY: GoodsSeed[] = [
  {
    name: '史诗团本代打·全通',
    goodsType: 1,
    seckillType: 1,
    pictures: ['raid-clear', 'raid-loot'],
    specs: [
      { name: '普通难度', priceFen: 16805, reserve: 40, sales: 326, lines: ['指定角色上号，全程由橙舟固定团完成。', '预计 2-3 小时，完成后上传通关截图。'] },
      {
        name: '英雄难度',
        priceFen: 29800,
        reserve: 25,
        sales: 158,
        lines: ['英雄难度全通，装备随机掉落，不保证特定部位。', '请提前清空背包并保留至少 20 格。'],
      },
      { name: '史诗难度', priceFen: 68800, reserve: 6, sales: 41, lines: ['史诗难度全通，需角色装等 600 以上。', '时间与客服约定，开团前 30 分钟联系确认。'] },
    ],
  },
  {
    name: '大秘境钥石 +10 保时',
    goodsType: 1,
    seckillType: 1,
    pictures: ['keystone'],
    specs: [{ name: '单次', priceFen: 5800, reserve: 120, sales: 892, lines: ['随机地下城 +10 限时完成，钥石等级提升。', '代打或带打均可，请在备注中说明。'] }],
  },
  {
    name: '金币 10 万 · 阵营邮寄',
    goodsType: 2,
    seckillType: 1,
    pictures: ['gold-coins'],
    specs: [
      {
        name: '10 万金',
        priceFen: 3900,
        reserve: 200,
        sales: 1520,
        lines: ['填写服务器、阵营与角色名，金币通过游戏邮件或当面交易送达。', '邮寄需角色等级 10 级以上。'],
      },
      { name: '50 万金', priceFen: 18500, reserve: 60, sales: 388, lines: ['大额金币分批邮寄，每批不超过 10 万。', '面交请保持角色在线。'] },
    ],
  },
  {
    name: '坐骑成就代刷 · 时光之路',
    goodsType: 3,
    seckillType: 1,
    pictures: ['mount-path'],
    specs: [
      {
        name: '整套成就',
        priceFen: 23800,
        reserve: 15,
        sales: 67,
        lines: ['可选自上（提供角色信息，您本人在线配合）或代上（由橙舟打手登录所选角色）。', '完成周期约 5 天。'],
      },
    ],
  },
  {
    name: '橙装升级材料包',
    goodsType: 3,
    seckillType: 1,
    pictures: ['material-pack'],
    specs: [{ name: '一套', priceFen: 8800, reserve: 0, sales: 233, lines: ['补货中，下单后 48 小时内发出。', '自上或代上均可。'] }],
  },
];

// A week of daily flash sales: one or two goods per weekday (DayOfWeek codes 1 Sunday … 7 Saturday).
const DAILY_NAMES: [string, string, number, number][] = [
  ['团本周常代清', 'raid-clear', 1, 990],
  ['金币 5 万 · 限时', 'gold-coins', 2, 1290],
  ['大秘境 +8 一次', 'keystone', 1, 1990],
  ['声望崇拜代刷', 'mount-path', 3, 4900],
  ['宠物对战全收集', 'raid-loot', 1, 3900],
  ['金币 20 万 · 周末', 'gold-coins', 2, 5900],
  ['史诗坐骑掉落团位', 'raid-loot', 1, 9900],
];

/** Demo shop: ordinary goods of every kind, a flash sale each weekday from 15:00 to 16:00, one one-price goods. */
export const seedGoods: Seeder = {
  name: 'goods',
  async run(app) {
    const now = app.clock();
    const db = app.db;
    const daily: GoodsSeed[] = DAILY_NAMES.map(([name, picture, goodsType, priceFen], index) => {
      // Starting stock grows by 5 per weekday, and the default remainder falls behind it by 3 per
      // weekday. Index 3 starts with 35, keeps 35 - 9 = 26 and so shows 9 sold; index 2 has 0 of
      // 30 left and index 4 has 2 of 40.
      const origin = 20 + index * 5;
      // One weekday is nearly gone, one sold out, the rest at various points.
      const left = index === 2 ? 0 : index === 4 ? 2 : origin - index * 3;
      return {
        name,
        goodsType,
        seckillType: 2,
        dayOfWeek: index + 1,
        limit: 1,
        pictures: [picture],
        specs: [{ name: '秒杀专享', priceFen, reserve: left, sales: origin - left, lines: ['每日 15:00 准时开抢，数量有限。', '付款后 24 小时内安排。'] }],
      };
    });
    const onePrice: GoodsSeed = {
      name: '一元体验 · 团本单 Boss',
      goodsType: 1,
      seckillType: 3,
      limit: 1,
      pictures: ['one-yuan'],
      specs: [
        { name: '体验一次', priceFen: 99, reserve: 38, sales: 62, lines: ['新老用户均可参与，每位用户限购 1 次。', '随固定团击杀一个首领，掉落归角色所有。'] },
      ],
    };

    // Times are minutes after midnight, so each weekday gets a window from 900 to 960.
    for (let day = 1; day <= 7; day++) {
      await db
        .insertInto('seckill_days')
        .values({ day_of_week: day, start_minute: 15 * 60, end_minute: 16 * 60 })
        .execute();
    }
    // The position in the joined list becomes the sort value: the one-price goods get 0, the daily
    // sales 1 to 7 and the ordinary goods 8 onwards.
    for (const [index, g] of [onePrice, ...daily, ...ORDINARY].entries()) {
      // Only type 3 gets dates, from two days ago to five days ahead, so it is already running
      // once seeded. Goods without a weekday store null, and goods without a limit store 0.
      const goods = await db
        .insertInto('goods')
        .values({
          name: g.name,
          goods_type: g.goodsType,
          seckill_type: g.seckillType,
          day_of_week: g.dayOfWeek ?? null,
          start_at: g.seckillType === 3 ? now - 2 * DAY : null,
          end_at: g.seckillType === 3 ? now + 5 * DAY : null,
          limit_times: g.limit ?? 0,
          sort: index,
          created_at: now - 30 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The shared detail board is appended to each goods' own pictures, so it takes the highest
      // sort value.
      await db
        .insertInto('goods_imgs')
        .values([...g.pictures, 'detail-board'].map((p, i) => ({ goods_id: goods.id, url: pic(p), sort: i })))
        .execute();
      // For sale goods the original stock is what is left plus what was sold, 38 + 62 = 100 for
      // the one-price goods. Ordinary goods store their current reserve there, whatever their
      // sales.
      await db
        .insertInto('goods_specifications')
        .values(
          g.specs.map((s, i) => ({
            goods_id: goods.id,
            name: s.name,
            url: pic(g.pictures[0]),
            price_fen: s.priceFen,
            reserve: s.reserve,
            origin_reserve: s.reserve + (g.seckillType === 1 ? 0 : s.sales),
            sales: s.sales,
            description: s.lines.join('\n'),
            sort: i,
          })),
        )
        .execute();
    }
  },
};
