import type { Instant } from '../instant.ts';

/** One row of `/user/goods/list`: a goods specification with what the lists show. */
export interface GoodsItem {
  specificationId: number;
  goodsId: number;
  url: string;
  goodsName: string;
  /** yuan */
  price: number;
  sales: number;
  /** stock when the sale began */
  originReserve: number;
  /** stock left */
  reserve: number;
  /** purchases allowed per user; 0 is no limit */
  limitTimes: number;
  specificationDesc: string;
  goodsType: number;
  /** 1 ordinary, 2 daily flash sale, 3 one-price */
  goodsSeckillType: number;
  /** flash-sale and one-price goods: the sale window, "YYYY-MM-DD HH:mm:ss" in the service's zone; '' when open */
  startTime: string;
  endTime: string;
  /** the same window as instants; null when that side is open */
  startAt: Instant | null;
  endAt: Instant | null;
}

export interface GoodsSpecification {
  specificationId: number;
  specificationName: string;
  url: string;
  reserve: number;
  specificationDesc: string;
  /** yuan */
  price: number;
}

/** `/user/goods/details`. */
export interface GoodsDetail {
  goodsId: number;
  goodsName: string;
  sales: number;
  imgs: { url: string }[];
  specifications: GoodsSpecification[];
  goodsType: number;
  goodsSeckillType: number;
  limitTimes: number;
  startTime: string;
  endTime: string;
  startAt: Instant | null;
  endAt: Instant | null;
}

/** One sale day of `/user/goods/seckill/day`. */
export interface SeckillDay {
  /** DayOfWeek code, 1 Sunday … 7 Saturday */
  dayOfWeek: number;
  /** DayOfWeekStatus: 0 not begun, 1 selling, 2 over */
  status: number;
  /** the service-zone date of that sale day */
  date: string;
  /** the day is today in the service's zone, which decides buying against reserving */
  today: boolean;
  startTime: string;
  endTime: string;
  startAt: Instant;
  endAt: Instant;
}

/** The order body of `/user/addOrder` for goods; which fields it carries depends on the goods' kind. */
export interface GoodsOrderBody {
  specificationId: number;
  payType: number;
  couponId?: number | '';
  playerDemand?: string;
  method?: number;
  gameRoleId?: number;
  serverId?: number | string;
  gameRoleName?: string;
  camp?: string;
  goldGetWay?: string;
  phoneNumber?: string;
}
