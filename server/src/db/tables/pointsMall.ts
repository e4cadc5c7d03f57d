/*
 * Row types for the points mall and its prize draws, with PointsMallTables mapping each table name
 * to its row so that Kysely can check queries. Generated columns may be left out of an insert, and
 * the Selectable aliases give the plain types a read returns. Draw prizes, times, grants and gifts
 * all point to their activity through activity_id.
 */
import type { Generated, Selectable } from 'kysely';

export interface IntegralGoodsTable {
  id: Generated<number>;
  name: string;
  need_integral: number;
  original_price_fen: Generated<number>;
  /** JSON list of picture paths */
  urls: string;
  goods_type: number;
  inventory: Generated<number>;
  details: Generated<string>;
  sort: Generated<number>;
  on_sale: Generated<number>;
  created_at: number;
}
export type IntegralGoodsRow = Selectable<IntegralGoodsTable>;

export interface RedemptionRecordsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  serial_number: string;
  status: Generated<number>;
  /**
   * Name, picture, prices and type sit on the record beside goods_id, so showing a past redemption
   * needs no join to integral_goods, whose row may have changed since.
   */
  goods_name: string;
  url: string;
  original_price_fen: number;
  need_integral: number;
  goods_type: number;
  game_role_id: number | null;
  camp: Generated<string>;
  server_name: Generated<string>;
  role_name: Generated<string>;
  phone_number: Generated<string>;
  top_up_url: Generated<string>;
  request_id: string | null;
  created_at: number;
  shipped_at: number | null;
  finished_at: number | null;
  ship_note: Generated<string>;
  /** sealed (lib/crypto), bound to "redemption_code:<id>"; empty when no code was handed over */
  ship_code_box: Generated<string>;
  ship_code_key_id: Generated<string>;
}
export type RedemptionRecordRow = Selectable<RedemptionRecordsTable>;

export interface ExchangeNoticesTable {
  id: Generated<number>;
  nickname: string;
  /**
   * Held as plain text with no user or goods id, so a notice cannot be joined back to either.
   */
  goods_name: string;
  created_at: number;
}

export interface DrawActivitiesTable {
  id: Generated<number>;
  title: string;
  start_at: number;
  end_at: number;
  created_at: number;
}
export type DrawActivityRow = Selectable<DrawActivitiesTable>;

export interface DrawPrizesTable {
  id: Generated<number>;
  activity_id: number;
  name: string;
  gift_type: number;
  url: string;
  weight: number;
  /**
   * null means no count is kept, which differs from 0; test for null first, because JavaScript
   * treats null <= 0 as true.
   */
  stock: number | null;
  points: Generated<number>;
  coupon_set_id: number | null;
  sort: Generated<number>;
}
export type DrawPrizeRow = Selectable<DrawPrizesTable>;

export interface DrawTimesTable {
  user_id: number;
  activity_id: number;
  times: Generated<number>;
}

export interface DrawGrantsTable {
  id: Generated<number>;
  user_id: number;
  activity_id: number;
  source: string;
  ref: string;
  created_at: number;
}

export interface UserGiftsTable {
  id: Generated<number>;
  user_id: number;
  activity_id: number;
  prize_id: number;
  gift_name: string;
  url: string;
  gift_type: number;
  /**
   * Not Generated, unlike the status of a redemption, so each insert must state it.
   */
  status: number;
  created_at: number;
}

export interface HomeNoticeTable {
  id: number;
  html: string;
  updated_by: string;
  updated_at: number;
}

export interface PointsMallTables {
  home_notice: HomeNoticeTable;
  integral_goods: IntegralGoodsTable;
  redemption_records: RedemptionRecordsTable;
  exchange_notices: ExchangeNoticesTable;
  draw_activities: DrawActivitiesTable;
  draw_prizes: DrawPrizesTable;
  draw_times: DrawTimesTable;
  draw_grants: DrawGrantsTable;
  user_gifts: UserGiftsTable;
}
