/*
 * Row types for goods, their variants, per-user purchase counts and the weekly flash sale, joined
 * in one map for Kysely. Rows refer to each other by plain numeric ids, which the types do not
 * check.
 */
import type { Generated, Selectable } from 'kysely';

export interface GoodsTable {
  id: Generated<number>;
  name: string;
  /** 1 role delivery, 2 gold (mail or in person), 3 own login or ours */
  goods_type: number;
  /** 1 ordinary, 2 daily flash sale, 3 one-price */
  seckill_type: number;
  /** DayOfWeek code of a flash-sale goods' day */
  day_of_week: number | null;
  start_at: number | null;
  end_at: number | null;
  limit_times: Generated<number>;
  sort: Generated<number>;
  on_sale: Generated<number>;
  created_at: number;
}
export type GoodsRow = Selectable<GoodsTable>;

export interface GoodsImgsTable {
  id: Generated<number>;
  goods_id: number;
  url: string;
  sort: Generated<number>;
}

/**
 * Price and stock live here, not on the goods row, so one goods item can have several variants
 * with their own of each.
 */
export interface GoodsSpecificationsTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  url: Generated<string>;
  price_fen: number;
  reserve: Generated<number>;
  origin_reserve: Generated<number>;
  sales: Generated<number>;
  description: Generated<string>;
  sort: Generated<number>;
}
export type GoodsSpecificationRow = Selectable<GoodsSpecificationsTable>;

/**
 * Counts per user and goods item with no variant in the row, so purchases of different variants
 * cannot be told apart here.
 */
export interface GoodsPurchaseCountsTable {
  user_id: number;
  goods_id: number;
  used: Generated<number>;
}

export interface SeckillDaysTable {
  day_of_week: number;
  start_minute: number;
  end_minute: number;
  enabled: Generated<number>;
}
export type SeckillDayRow = Selectable<SeckillDaysTable>;

/**
 * Holds a calendar date beside the weekday, so a subscription names one particular sale day.
 */
export interface SeckillSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  day_of_week: number;
  sale_date: string;
  created_at: number;
}

export interface GoodsTables {
  goods: GoodsTable;
  goods_imgs: GoodsImgsTable;
  goods_specifications: GoodsSpecificationsTable;
  goods_purchase_counts: GoodsPurchaseCountsTable;
  seckill_days: SeckillDaysTable;
  seckill_subscriptions: SeckillSubscriptionsTable;
}
