import { Type, type Static } from '@sinclair/typebox';
import { Instant } from './parts.ts';
/** One row of `/user/goods/list`: a goods specification with what the lists show. */
export const GoodsItem = Type.Object({
  specificationId: Type.Integer(),
  goodsId: Type.Integer(),
  url: Type.String(),
  goodsName: Type.String(),
  /** yuan */
  price: Type.Number(),
  sales: Type.Integer(),
  /** stock when the sale began */
  originReserve: Type.Integer(),
  /** stock left */
  reserve: Type.Integer(),
  /** purchases allowed per user; 0 is no limit */
  limitTimes: Type.Integer(),
  specificationDesc: Type.String(),
  goodsType: Type.Integer(),
  /** 1 ordinary, 2 daily flash sale, 3 one-price */
  goodsSeckillType: Type.Integer(),
  /** flash-sale and one-price goods: the sale window, "YYYY-MM-DD HH:mm:ss" in the service's zone; '' when open */
  startTime: Type.String(),
  endTime: Type.String(),
  /** the same window as instants; null when that side is open */
  startAt: Type.Union([Instant, Type.Null()]),
  endAt: Type.Union([Instant, Type.Null()]),
});
export type GoodsItem = Static<typeof GoodsItem>;

export const GoodsSpecification = Type.Object({
  specificationId: Type.Integer(),
  specificationName: Type.String(),
  url: Type.String(),
  reserve: Type.Integer(),
  specificationDesc: Type.String(),
  /** yuan */
  price: Type.Number(),
});
export type GoodsSpecification = Static<typeof GoodsSpecification>;

/** `/user/goods/details`. */
export const GoodsDetail = Type.Object({
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  sales: Type.Integer(),
  imgs: Type.Array(
    Type.Object({
      url: Type.String(),
    }),
  ),
  specifications: Type.Array(GoodsSpecification),
  goodsType: Type.Integer(),
  goodsSeckillType: Type.Integer(),
  limitTimes: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  startAt: Type.Union([Instant, Type.Null()]),
  endAt: Type.Union([Instant, Type.Null()]),
});
export type GoodsDetail = Static<typeof GoodsDetail>;

/** One sale day of `/user/goods/seckill/day`. */
export const SeckillDay = Type.Object({
  /** DayOfWeek code, 1 Sunday … 7 Saturday */
  dayOfWeek: Type.Number(),
  /** DayOfWeekStatus: 0 not begun, 1 selling, 2 over */
  status: Type.Integer(),
  /** the service-zone date of that sale day */
  date: Type.String(),
  /** the day is today in the service's zone, which decides buying against reserving */
  today: Type.Boolean(),
  startTime: Type.String(),
  endTime: Type.String(),
  startAt: Instant,
  endAt: Instant,
});
export type SeckillDay = Static<typeof SeckillDay>;
