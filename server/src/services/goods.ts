/*
 * Answers what the shop shows for goods: the sale days of the week, the lists, one goods in detail
 * and the reminder for a sale. The sale windows are worked out on each call from the weekday rows
 * and the service's time zone, with windowOf as the shared step behind listing, detail, ordering
 * and reminders. Stock figures are the stored ones corrected by lapsedHolds, so a list or detail
 * read shows expired unpaid pieces as available without writing anything. Each exported entry
 * point reads the clock once and passes that instant on, which keeps window, status and stock of
 * one answer consistent.
 */
import { sql } from 'kysely';
import { DayOfWeekStatus, type GoodsDetail, type GoodsItem, type SeckillDay } from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { Executor } from '../db/index.ts';
import type { GoodsRow, SeckillDayRow } from '../db/tables/goods.ts';
import { fail, notFound } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { addDays, formatInstant, weekday, zoneDate, zoneInstant } from '../lib/time.ts';
import { ORDER_STATUS } from './orderState.ts';

/**
 * Values of seckill_type, which decide where the sale window comes from: Daily takes it from the
 * weekday row, the other two from the goods' own start_at and end_at.
 */
export const SECKILL = { Ordinary: 1, Daily: 2, OnePrice: 3 } as const;

/** Sort codes of the list: 0 default, 1/2 price up/down, 3/4 sales up/down. */
export const SORT_CODES = [0, 1, 2, 3, 4] as const;

/**
 * Makes typed text match literally inside a LIKE pattern: "50%_a" becomes "50\%\_a". The backslash
 * itself is escaped too, and the queries must name it in their escape clause.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
/**
 * Turns minutes since midnight into a clock time: 1230 gives 20 and 30, so "20:30:00".
 */
const hhmm = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;

/** DayOfWeek code (1 Sunday … 7 Saturday) of a service-zone date. */
export const dayCodeOf = (date: string) => weekday(date) + 1;

/**
 * One concrete sale: the calendar date in the service zone and its bounds as instants. The start
 * is included and the end is not.
 */
export interface SaleWindow {
  date: string;
  startAt: number;
  endAt: number;
}

/** The sale of a weekday within the rolling week that begins today: today's own, or the next one. */
export function windowOf(day: Pick<SeckillDayRow, 'day_of_week' | 'start_minute' | 'end_minute'>, now: number, tz: string): SaleWindow {
  const today = zoneDate(now, tz);
  // Adding 7 before the remainder keeps the distance within 0 to 6. With today at code 6 and a
  // sale on code 1, (1 - 6 + 7) % 7 gives 2 days ahead. A sale on today's weekday gives 0 even
  // after it has ended, so callers can still show it as over.
  const ahead = (day.day_of_week - dayCodeOf(today) + 7) % 7;
  const date = addDays(today, ahead);
  return { date, startAt: zoneInstant(date, hhmm(day.start_minute), tz), endAt: zoneInstant(date, hhmm(day.end_minute), tz) };
}

/**
 * Start inclusive, end exclusive: at exactly endAt the sale is already over. checkWindow in the
 * order code draws the same borders, so a sale shown as running also accepts orders.
 */
export function dayStatus(window: SaleWindow, now: number): number {
  if (now < window.startAt) return DayOfWeekStatus.Unstarted;
  if (now < window.endAt) return DayOfWeekStatus.Processing;
  return DayOfWeekStatus.End;
}

/**
 * A disabled day reads the same as a missing one. goodsWindow turns that into a sale that never
 * starts, and subscribe refuses it.
 */
export async function saleDay(db: Executor, dayOfWeek: number): Promise<SeckillDayRow | undefined> {
  return db.selectFrom('seckill_days').selectAll().where('day_of_week', '=', dayOfWeek).where('enabled', '=', 1).executeTakeFirst();
}

/** The sale window of a goods, or null when it sells at any time. */
export async function goodsWindow(db: Executor, goods: GoodsRow, now: number, tz: string): Promise<{ startAt: number | null; endAt: number | null } | null> {
  if (goods.seckill_type === SECKILL.Daily) {
    const day = goods.day_of_week === null ? undefined : await saleDay(db, goods.day_of_week);
    // A flash-sale goods without an open sale day never sells.
    if (!day) return { startAt: Number.MAX_SAFE_INTEGER, endAt: Number.MAX_SAFE_INTEGER };
    const w = windowOf(day, now, tz);
    return { startAt: w.startAt, endAt: w.endAt };
  }
  // One null bound means that side is open, and just the pair of nulls means no window at all.
  // Callers must therefore test each bound separately.
  if (goods.start_at === null && goods.end_at === null) return null;
  return { startAt: goods.start_at, endAt: goods.end_at };
}

/** The sale days of the rolling week from today, in the order to show. */
export async function seckillDays(app: AppContext): Promise<SeckillDay[]> {
  const now = app.clock();
  const tz = app.config.serviceTz;
  const rows = await app.db.selectFrom('seckill_days').selectAll().where('enabled', '=', 1).execute();
  const today = zoneDate(now, tz);
  // Windows are computed before sorting because the order is by real start, not by weekday code.
  // If today is code 6, the days come out as 6, 7, 1, 2 and so on.
  return rows
    .map((day) => ({ day, window: windowOf(day, now, tz) }))
    .sort((a, b) => a.window.startAt - b.window.startAt)
    .map(({ day, window }) => ({
      dayOfWeek: day.day_of_week,
      status: dayStatus(window, now),
      date: window.date,
      today: window.date === today,
      startTime: formatInstant(window.startAt, tz),
      endTime: formatInstant(window.endAt, tz),
      startAt: window.startAt,
      endAt: window.endAt,
    }));
}

/**
 * Pieces held by unpaid orders whose deadline has passed: those orders count as cancelled on every read,
 * so their pieces are shown as back in stock before any sweep has written it.
 */
async function lapsedHolds(db: Executor, specIds: number[], now: number): Promise<Map<number, number>> {
  // Nothing can be held for an empty page, so the query with its empty IN list is skipped.
  if (specIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['specification_id', eb.fn.sum<number>('quantity').as('n')])
    .where('order_type', '=', 2)
    .where('status', '=', ORDER_STATUS.WaitPay)
    .where('pay_deadline', '<=', now)
    .where('specification_id', 'in', specIds)
    .groupBy('specification_id')
    .execute();
  // Database drivers may hand back a sum as text, so it is made a number before callers add it to
  // stock. Specifications without lapsed orders are absent from the map, which callers read as 0.
  return new Map(rows.map((r) => [Number(r.specification_id), Number(r.n)]));
}

/**
 * homePage takes precedence over type, name, sort and day. Otherwise an empty goodsName means no
 * name filter, sortType matters for ordinary goods, and dayOfWeek narrows Daily lists. pageNum
 * counts from 1.
 */
export interface ListQuery {
  pageNum: number;
  pageSize: number;
  goodsName: string;
  goodsSeckillType: number;
  sortType: number;
  dayOfWeek?: number;
  homePage: boolean;
}

/**
 * The one row shape that all branches of listGoods end in, so the mapping to the reply is written
 * once. For ordinary goods, sales is replaced by the total of the whole goods.
 */
type ListedRow = {
  spec_id: number;
  goods_id: number;
  goods_name: string;
  goods_type: number;
  seckill_type: number;
  day_of_week: number | null;
  start_at: number | null;
  end_at: number | null;
  limit_times: number;
  sort: number;
  spec_name: string;
  url: string;
  price_fen: number;
  reserve: number;
  origin_reserve: number;
  sales: number;
  description: string;
};

/**
 * Shared select of the specification rows; callers add filter, order and paging. The inner join
 * leaves out goods without a specification, and off-sale goods are filtered here. The picture
 * falls back from the specification's own to the goods' first image, then to an empty string, so
 * url is never null.
 */
function listBase(db: Executor) {
  return db
    .selectFrom('goods_specifications as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select([
      's.id as spec_id',
      'g.id as goods_id',
      'g.name as goods_name',
      'g.goods_type',
      'g.seckill_type',
      'g.day_of_week',
      'g.start_at',
      'g.end_at',
      'g.limit_times',
      'g.sort',
      's.name as spec_name',
      's.price_fen',
      's.reserve',
      's.origin_reserve',
      's.sales',
      's.description',
      sql<string>`coalesce(nullif(s.url, ''), (select i.url from goods_imgs i where i.goods_id = g.id order by i.sort, i.id limit 1), '')`.as('url'),
    ])
    .where('g.on_sale', '=', 1);
}

/**
 * The goods lists. Ordinary shop goods are one row per goods (its cheapest specification, with the
 * goods' total sales), so a goods with three sizes is not listed three times; flash-sale and one-price
 * goods are one row per specification, each with its own stock bar.
 */
export async function listGoods(app: AppContext, query: ListQuery): Promise<GoodsItem[]> {
  const now = app.clock();
  const tz = app.config.serviceTz;
  // Page 3 with 10 per page skips 20 rows.
  const offset = (query.pageNum - 1) * query.pageSize;
  let rows: ListedRow[];

  if (query.homePage) {
    // The home card: the one-price goods first (its row carries the badge), then today's flash sale.
    const today = dayCodeOf(zoneDate(now, tz));
    // Both kinds share one query, so paging runs across the joined sequence: Daily goods start
    // filling a page once the one-price rows run out.
    rows = await listBase(app.db)
      .where((eb) => eb.or([eb('g.seckill_type', '=', SECKILL.OnePrice), eb.and([eb('g.seckill_type', '=', SECKILL.Daily), eb('g.day_of_week', '=', today)])]))
      .orderBy(sql`case when g.seckill_type = ${SECKILL.OnePrice} then 0 else 1 end`)
      .orderBy('g.sort')
      .orderBy('s.sort')
      .orderBy('s.id')
      .limit(query.pageSize)
      .offset(offset)
      .execute();
  } else if (query.goodsSeckillType === SECKILL.Ordinary) {
    // Grouping by goods makes the limit count goods rather than specifications. The sort value is
    // the same on every row of a group; min is there so it can be selected and ordered by beside
    // the other aggregates.
    let q = app.db
      .selectFrom('goods as g')
      .innerJoin('goods_specifications as s', 's.goods_id', 'g.id')
      .select((eb) => [
        'g.id as goods_id',
        eb.fn.min<number>('s.price_fen').as('min_price'),
        eb.fn.sum<number>('s.sales').as('total_sales'),
        eb.fn.min<number>('g.sort').as('g_sort'),
      ])
      .where('g.on_sale', '=', 1)
      .where('g.seckill_type', '=', SECKILL.Ordinary)
      .groupBy('g.id');
    if (query.goodsName) q = q.where(sql<boolean>`g.name like ${`%${escapeLike(query.goodsName)}%`} escape '\\'`);
    // Keys are the sort codes. Code 0 and unknown codes have no entry and fall back to the goods'
    // own sort order.
    const order: Record<number, [string, 'asc' | 'desc']> = {
      1: ['min_price', 'asc'],
      2: ['min_price', 'desc'],
      3: ['total_sales', 'asc'],
      4: ['total_sales', 'desc'],
    };
    const [column, direction] = order[query.sortType] ?? ['g_sort', 'asc'];
    // The column name comes from the fixed table above, never from the request, so using it as an
    // identifier is sound. Ordering by id last settles ties; without it, goods of equal price
    // could repeat or go missing between pages.
    const page = await q.orderBy(sql.ref(column), direction).orderBy('g.id').limit(query.pageSize).offset(offset).execute();
    if (page.length === 0) return [];
    // The page has just ids and aggregates, so full rows are fetched for its goods. Sorting by
    // price first means the first row found for a goods is its cheapest, with sort and id breaking
    // ties.
    const specs = await listBase(app.db)
      .where(
        'g.id',
        'in',
        page.map((p) => p.goods_id),
      )
      .orderBy('s.price_fen')
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute();
    // Mapping over the page, not over the specifications, keeps the requested order. Sizes at 3000
    // and 2500 fen with sales of 4 and 6 become one row priced at 2500 with sales 10.
    rows = page.map((p) => {
      const cheapest = specs.find((s) => s.goods_id === p.goods_id)!;
      return { ...cheapest, sales: Number(p.total_sales) };
    });
  } else {
    let q = listBase(app.db).where('g.seckill_type', '=', query.goodsSeckillType);
    if (query.goodsSeckillType === SECKILL.Daily && query.dayOfWeek !== undefined) q = q.where('g.day_of_week', '=', query.dayOfWeek);
    if (query.goodsName) q = q.where(sql<boolean>`g.name like ${`%${escapeLike(query.goodsName)}%`} escape '\\'`);
    rows = await q.orderBy('g.sort').orderBy('s.sort').orderBy('s.id').limit(query.pageSize).offset(offset).execute();
  }

  // One grouped query serves the whole page instead of one per row.
  const held = await lapsedHolds(
    app.db,
    rows.map((r) => r.spec_id),
    now,
  );
  const days = new Map((await app.db.selectFrom('seckill_days').selectAll().execute()).map((d) => [d.day_of_week, d]));
  return rows.map((r) => {
    const back = held.get(r.spec_id) ?? 0;
    let startAt: number | null = r.start_at;
    let endAt: number | null = r.end_at;
    // A flash-sale goods follows the hours of its weekday, so the window computed here replaces
    // the bounds stored on the goods.
    if (r.seckill_type === SECKILL.Daily && r.day_of_week !== null && days.has(r.day_of_week)) {
      const w = windowOf(days.get(r.day_of_week)!, now, tz);
      startAt = w.startAt;
      endAt = w.endAt;
    }
    // Taking a piece lowers reserve and raises sales, so a lapsed hold is undone on both: reserve
    // 2 and sales 5 with 1 lapsed show as 3 and 4. For ordinary goods sales cover all sizes while
    // the hold covers just the listed one, so that total is left as it is.
    return {
      specificationId: r.spec_id,
      goodsId: r.goods_id,
      url: r.url,
      goodsName: r.goods_name,
      price: fenToYuan(r.price_fen),
      sales: Math.max(0, Number(r.sales) - (r.seckill_type === SECKILL.Ordinary ? 0 : back)),
      originReserve: r.origin_reserve,
      reserve: r.reserve + back,
      limitTimes: r.limit_times,
      specificationDesc: r.description,
      goodsType: r.goods_type,
      goodsSeckillType: r.seckill_type,
      startTime: formatInstant(startAt, tz),
      endTime: formatInstant(endAt, tz),
      startAt,
      endAt,
    };
  });
}

export async function goodsDetail(app: AppContext, goodsId: number): Promise<GoodsDetail> {
  const now = app.clock();
  const tz = app.config.serviceTz;
  const goods = await app.db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst();
  // Goods taken off sale answer the same as goods that do not exist.
  if (!goods) return notFound('商品');
  // These three reads do not depend on each other and run together; the holds must wait, because
  // they need the specification ids.
  const [imgs, specs, window] = await Promise.all([
    app.db.selectFrom('goods_imgs').select('url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
    app.db.selectFrom('goods_specifications').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute(),
    goodsWindow(app.db, goods, now, tz),
  ]);
  const held = await lapsedHolds(
    app.db,
    specs.map((s) => s.id),
    now,
  );
  // An open side of the window is kept internally as the far future; on the wire it is no instant at all.
  const startAt = window?.startAt && window.startAt !== Number.MAX_SAFE_INTEGER ? window.startAt : null;
  const endAt = window?.endAt && window.endAt !== Number.MAX_SAFE_INTEGER ? window.endAt : null;
  return {
    goodsId: goods.id,
    goodsName: goods.name,
    sales: specs.reduce((sum, s) => sum + s.sales - (held.get(s.id) ?? 0), 0),
    imgs: imgs.map((i) => ({ url: i.url })),
    specifications: specs.map((s) => ({
      specificationId: s.id,
      specificationName: s.name,
      url: s.url,
      reserve: s.reserve + (held.get(s.id) ?? 0),
      specificationDesc: s.description,
      price: fenToYuan(s.price_fen),
    })),
    goodsType: goods.goods_type,
    goodsSeckillType: goods.seckill_type,
    limitTimes: goods.limit_times,
    startTime: formatInstant(startAt, tz),
    endTime: formatInstant(endAt, tz),
    startAt,
    endAt,
  };
}

/** A reminder for the next sale of a weekday; asking twice for the same sale keeps one. */
export async function subscribe(app: AppContext, userId: number, dayOfWeek: number): Promise<null> {
  const now = app.clock();
  const day = await saleDay(app.db, dayOfWeek);
  if (!day) return fail('该日暂无秒杀活动');
  // For today's weekday this is today's sale even when it has ended, which is why the next step
  // compares with its end.
  const window = windowOf(day, now, app.config.serviceTz);
  // Today's sale already over: the wish is for the same weekday next week.
  const saleDate = now >= window.endAt ? addDays(window.date, 7) : window.date;
  // The key is user and sale date, so a repeated wish is ignored and still answers as a success,
  // while next week's sale gets a row of its own.
  await app.db
    .insertInto('seckill_subscriptions')
    .values({ user_id: userId, day_of_week: dayOfWeek, sale_date: saleDate, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'sale_date']).doNothing())
    .execute();
  return null;
}
