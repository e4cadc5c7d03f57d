import { Type, type Static } from '@sinclair/typebox';
import { PageQuery, YuanText } from './common.ts';

/** "YYYY-MM-DD HH:mm" in the service's time zone, as an operator picks it. */
const ZoneMinute = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' });
/** "HH:mm" of a day in the service's time zone. */
export const ClockText = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' });
/** A picture address under the image base: one of our own uploads or of the shipped artwork. */
export const PictureAddress = Type.String({ pattern: '^/(uploads|img)/[A-Za-z0-9._/-]{1,200}$' });

export const GoodsListQuery = Type.Object({
  ...PageQuery,
  /** 1 ordinary goods, 2 daily flash sale, 3 one-price goods; absent: both kinds of sale goods */
  seckillType: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])),
  name: Type.Optional(Type.String({ maxLength: 64 })),
});
export type GoodsListQuery = Static<typeof GoodsListQuery>;

export const GoodsSpecRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  url: Type.String(),
  priceFen: Type.Integer(),
  priceYuan: Type.String(),
  /** pieces on hand: free to buy plus held by unpaid orders */
  stock: Type.Integer(),
  /** pieces held by unpaid orders; stock cannot be set below it */
  held: Type.Integer(),
  sales: Type.Integer(),
  description: Type.String(),
  sort: Type.Integer(),
});
export type GoodsSpecRow = Static<typeof GoodsSpecRow>;

export const GoodsAdminRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  goodsType: Type.Integer(),
  goodsTypeText: Type.String(),
  seckillType: Type.Integer(),
  dayOfWeek: Type.Union([Type.Integer(), Type.Null()]),
  /** one-price goods' window, "YYYY-MM-DD HH:mm" in the service zone, empty for an open side */
  start: Type.String(),
  end: Type.String(),
  limitTimes: Type.Integer(),
  sort: Type.Integer(),
  onSale: Type.Boolean(),
  pictures: Type.Array(Type.String()),
  specs: Type.Array(GoodsSpecRow),
  createdText: Type.String(),
});
export type GoodsAdminRow = Static<typeof GoodsAdminRow>;

export const GoodsSpecInput = Type.Object({
  /** an existing specification of the goods; absent for a new one */
  id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
  name: Type.String({ minLength: 1, maxLength: 64 }),
  url: Type.Optional(Type.Union([PictureAddress, Type.Literal('')])),
  price: YuanText,
  stock: Type.Integer({ minimum: 0, maximum: 1000000 }),
  /** the stock the form was opened with: a sale in between refuses the edit rather than being undone by it */
  stockBefore: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
});
export type GoodsSpecInput = Static<typeof GoodsSpecInput>;

export const GoodsBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  /** 1 delivered to a game role, 2 gold, 3 自上 or 代上 */
  goodsType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  seckillType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  /** flash-sale goods: the weekday of its sale, 1 Sunday … 7 Saturday */
  dayOfWeek: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })),
  start: Type.Optional(Type.Union([ZoneMinute, Type.Literal('')])),
  end: Type.Optional(Type.Union([ZoneMinute, Type.Literal('')])),
  limitTimes: Type.Integer({ minimum: 0, maximum: 999 }),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  onSale: Type.Boolean(),
  pictures: Type.Array(PictureAddress, { minItems: 1, maxItems: 9 }),
  specs: Type.Array(GoodsSpecInput, { minItems: 1, maxItems: 20 }),
});
export type GoodsBody = Static<typeof GoodsBody>;

export const OnSaleBody = Type.Object({ onSale: Type.Boolean() });
export type OnSaleBody = Static<typeof OnSaleBody>;

export const SavedReply = Type.Object({ id: Type.Integer() });
export type SavedReply = Static<typeof SavedReply>;

export const SeckillDayRow = Type.Object({
  dayOfWeek: Type.Integer(),
  label: Type.String(),
  start: ClockText,
  end: ClockText,
  enabled: Type.Boolean(),
  /** the coming sale of that weekday, in the service zone */
  nextText: Type.String(),
  goodsCount: Type.Integer(),
});
export type SeckillDayRow = Static<typeof SeckillDayRow>;

export const SeckillDaysReply = Type.Object({ zone: Type.String(), days: Type.Array(SeckillDayRow) });
export type SeckillDaysReply = Static<typeof SeckillDaysReply>;

export const DayParams = Type.Object({ day: Type.Integer({ minimum: 1, maximum: 7 }) });
export const SeckillDayBody = Type.Object({ start: ClockText, end: ClockText, enabled: Type.Boolean() });
export type SeckillDayBody = Static<typeof SeckillDayBody>;

export const PictureReply = Type.Object({ url: Type.String() });
export type PictureReply = Static<typeof PictureReply>;

/** The goods kinds as the app handles them at checkout. */
export const GOODS_TYPE_LABELS: Record<number, string> = { 1: '角色发放', 2: '金币（邮寄/面交）', 3: '自上 / 代上' };
export const SECKILL_TYPE_LABELS: Record<number, string> = { 1: '普通商品', 2: '每日秒杀', 3: '一口价' };
export const WEEKDAY_LABELS: Record<number, string> = { 1: '周日', 2: '周一', 3: '周二', 4: '周三', 5: '周四', 6: '周五', 7: '周六' };
