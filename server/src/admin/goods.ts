/*
 * Lists and saves the console's goods with their pictures and specifications, and switches goods
 * on and off sale. Stock is counted in two ways: the stored reserve is what can still be sold,
 * while the console works with reserve plus the pieces held by unpaid orders. heldBy supplies the
 * difference, added when listing and subtracted when saving. A save is checked and converted
 * before the transaction opens; then the goods row is written first, because pictures and
 * specifications need its id, and the audit entry last, because it records what changed.
 */
import { fenText, yuanTextToFen } from '@cz/contract';
import {
  GOODS_TYPE_LABELS,
  type GoodsAdminRow,
  type GoodsBody,
  type GoodsListQuery,
  type GoodsSpecInput,
  type PageOf,
  type SavedReply,
} from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import type { Executor, Tx } from '../db/index.ts';
import { fail, notFound } from '../errors.ts';
import { formatInstant, zoneInstant } from '../lib/time.ts';
import { SECKILL } from '../services/goods.ts';
import { ORDER_STATUS } from '../services/orderState.ts';
import { writeAudit, type Actor } from './audit.ts';

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Pieces each specification has handed to orders still waiting for payment (lapsed ones too, until swept). */
async function heldBy(db: Executor, specIds: number[]): Promise<Map<number, number>> {
  // An empty IN list is not standard SQL, so no ids means no query.
  if (specIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['specification_id', eb.fn.sum<number>('quantity').as('n')])
    .where('order_type', '=', 2)
    .where('status', '=', ORDER_STATUS.WaitPay)
    .where('specification_id', 'in', specIds)
    .groupBy('specification_id')
    .execute();
  // A specification without unpaid orders has no entry, so callers read a missing one as 0. The
  // sums go through Number because a driver may return them as text.
  return new Map(rows.map((r) => [Number(r.specification_id), Number(r.n)]));
}

/**
 * Cuts the time to the minute, as in "2025-03-01 20:00", the form that checkBody reads back. A
 * null bound becomes an empty text, which checkBody turns into null again.
 */
const minuteText = (instant: number | null, tz: string) => (instant === null ? '' : formatInstant(instant, tz).slice(0, 16));

export async function listConsoleGoods(app: AppContext, query: GoodsListQuery): Promise<PageOf<GoodsAdminRow>> {
  const tz = app.config.serviceTz;
  let base = app.db.selectFrom('goods');
  // Without a type filter the list covers every type except ordinary goods; those appear only when
  // asked for by type.
  if (query.seckillType !== undefined) base = base.where('seckill_type', '=', query.seckillType);
  else base = base.where('seckill_type', '!=', SECKILL.Ordinary);
  const name = query.name?.trim();
  if (name) base = base.where('name', 'like', `%${escapeLike(name)}%`);
  // Counted before limit and offset are added, so this is the total over all pages.
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const order = query.order ?? 'desc';
  const goods = await base
    .selectAll()
    .orderBy('id', order)
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  const ids = goods.map((g) => g.id);
  // Pictures and specifications are fetched for the whole page in one query per table and sorted
  // out per goods in memory below. An empty page skips both queries.
  const [imgs, specs] = ids.length
    ? await Promise.all([
        app.db.selectFrom('goods_imgs').selectAll().where('goods_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
        app.db.selectFrom('goods_specifications').selectAll().where('goods_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
      ])
    : [[], []];
  const held = await heldBy(
    app.db,
    specs.map((s) => s.id),
  );
  return {
    total: Number(total.n),
    items: goods.map((g) => ({
      id: g.id,
      name: g.name,
      goodsType: g.goods_type,
      goodsTypeText: GOODS_TYPE_LABELS[g.goods_type] ?? '',
      seckillType: g.seckill_type,
      dayOfWeek: g.day_of_week,
      start: minuteText(g.start_at, tz),
      end: minuteText(g.end_at, tz),
      limitTimes: g.limit_times,
      sort: g.sort,
      onSale: g.on_sale === 1,
      pictures: imgs.filter((i) => i.goods_id === g.id).map((i) => i.url),
      specs: specs
        .filter((s) => s.goods_id === g.id)
        .map((s) => {
          // With a reserve of 7 and 3 pieces held, the console shows a stock of 10, 3 of them
          // held. The held pieces are also taken off the sales, so 12 becomes 9, and the figure
          // does not drop below 0.
          const h = held.get(s.id) ?? 0;
          return {
            id: s.id,
            name: s.name,
            url: s.url,
            priceFen: s.price_fen,
            priceYuan: fenText(s.price_fen),
            stock: s.reserve + h,
            held: h,
            sales: Math.max(0, s.sales - h),
            description: s.description,
            sort: s.sort,
          };
        }),
      createdText: formatInstant(g.created_at, tz),
    })),
  };
}

/**
 * The converted part of a goods body: times as instants, prices in fen, names trimmed. The writing
 * functions take these values as they are and do not check them again.
 */
interface Checked {
  window: { start_at: number | null; end_at: number | null };
  day: number | null;
  specs: (GoodsSpecInput & { priceFen: number })[];
}

/**
 * Needs no database, so a bad form is refused before a transaction is opened. Checks that depend
 * on stored rows are left to writeSpecs and setStock.
 */
function checkBody(app: AppContext, body: GoodsBody): Checked {
  if (!body.name.trim()) fail('请输入商品名称');
  const tz = app.config.serviceTz;
  // Splits "2025-03-01 20:00" into the date "2025-03-01" and the time "20:00:00", read in the
  // service's time zone. An empty or missing text means no bound on that side.
  const at = (text: string | undefined) => (text ? zoneInstant(text.slice(0, 10), `${text.slice(11)}:00`, tz) : null);
  // Only one-price goods have a sale window. For the other types both bounds are stored as null,
  // even if the form sends some.
  const window = body.seckillType === SECKILL.OnePrice ? { start_at: at(body.start), end_at: at(body.end) } : { start_at: null, end_at: null };
  // A window with one open side is allowed; with both bounds given, equal times are refused too,
  // as the window would be empty.
  if (window.start_at !== null && window.end_at !== null && window.start_at >= window.end_at) fail('结束时间须晚于开始时间');
  if (body.seckillType === SECKILL.Daily && body.dayOfWeek === undefined) fail('请选择秒杀场次');
  const names = new Set<string>();
  const specs = body.specs.map((spec) => {
    const specName = spec.name.trim();
    if (!specName) fail('请输入规格名称');
    // Names are compared after trimming, so "Large" and " Large " count as the same.
    if (names.has(specName)) fail(`规格「${specName}」重复`);
    names.add(specName);
    // The price arrives as text in yuan; a null result is refused in the same way as a price of
    // zero or less.
    const priceFen = yuanTextToFen(spec.price);
    if (priceFen === null || priceFen <= 0) fail(`规格「${specName}」的价格须大于0`);
    return { ...spec, name: specName, priceFen };
  });
  // The non-null assertion holds because daily goods without a day were refused above. For other
  // types the day is dropped.
  return { window, day: body.seckillType === SECKILL.Daily ? body.dayOfWeek! : null, specs };
}

/**
 * Sets a specification's pieces on hand. The row is locked first, so an order being placed on it has either
 * finished (and its hold is counted) or waits for us; stock below what unpaid orders hold is refused.
 */
async function setStock(tx: Tx, specId: number, name: string, stock: number, stockBefore: number | undefined): Promise<{ before: number; after: number }> {
  // Setting reserve to itself changes nothing; the UPDATE is there to take the row's write lock
  // and to return the current value in the same statement. Counting the held pieces before this
  // step could miss an order being placed.
  const locked = await tx
    .updateTable('goods_specifications')
    .set((eb) => ({ reserve: eb.ref('reserve') }))
    .where('id', '=', specId)
    .returning('reserve')
    .executeTakeFirst();
  if (!locked) return notFound('规格');
  const held = (await heldBy(tx, [specId])).get(specId) ?? 0;
  // The operator saw reserve plus held, so that sum is compared and not reserve alone. With 7 free
  // and 3 held, a form that saw 10 passes; if the sum has since become 8, the save is refused and
  // names the 8.
  if (stockBefore !== undefined && stockBefore !== locked.reserve + held) {
    fail(`规格「${name}」的库存刚刚变为${locked.reserve + held}，请刷新后再改`);
  }
  if (stock < held) fail(`规格「${name}」有${held}件被未支付订单占用，库存不能少于${held}`);
  // Held pieces have already left the reserve, so they are subtracted: a stock of 20 with 3 held
  // stores a reserve of 17 and an origin_reserve of 20. The check above keeps the reserve from
  // going negative.
  const done = await tx
    .updateTable('goods_specifications')
    .set({ reserve: stock - held, origin_reserve: stock })
    .where('id', '=', specId)
    .where('reserve', '=', locked.reserve)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) fail('库存刚刚发生变化，请刷新后重试');
  return { before: locked.reserve + held, after: stock };
}

/**
 * Brings the stored specifications in line with the submitted list: those missing from it are
 * deleted, those without an id are inserted and the rest are updated. The returned list of changes
 * goes into the audit entry of saveGoods.
 */
async function writeSpecs(tx: Tx, goodsId: number, specs: Checked['specs']): Promise<Record<string, unknown>[]> {
  const existing = await tx.selectFrom('goods_specifications').selectAll().where('goods_id', '=', goodsId).execute();
  const kept = new Set(specs.filter((s) => s.id !== undefined).map((s) => s.id));
  for (const old of existing) {
    if (kept.has(old.id)) continue;
    // One order of any status is enough to keep a specification, since orders refer to it by id.
    // The failure rolls back the whole save, including pictures already replaced.
    const used = await tx.selectFrom('orders').select('id').where('specification_id', '=', old.id).executeTakeFirst();
    if (used) fail(`规格「${old.name}」已有订单，不能删除，可将库存改为0`);
    await tx.deleteFrom('goods_specifications').where('id', '=', old.id).execute();
  }
  const changes: Record<string, unknown>[] = [];
  // The position in the submitted list becomes the sort value, starting at 0, so reordering the
  // form reorders the specifications.
  for (const [sort, spec] of specs.entries()) {
    const values = { name: spec.name, url: spec.url ?? '', price_fen: spec.priceFen, description: spec.description ?? '', sort };
    if (spec.id === undefined) {
      // A new specification cannot have orders yet, so nothing is held and the full stock goes
      // into the reserve.
      await tx
        .insertInto('goods_specifications')
        .values({ goods_id: goodsId, ...values, reserve: spec.stock, origin_reserve: spec.stock })
        .execute();
      changes.push({ name: spec.name, price: fenText(spec.priceFen), stock: spec.stock });
      continue;
    }
    // The existing rows were read for this goods alone, so an id from another goods is not found
    // here. The UPDATE below filters by specification id only and relies on this check.
    const old = existing.find((s) => s.id === spec.id);
    if (!old) fail(`规格「${spec.name}」不属于该商品`);
    await tx.updateTable('goods_specifications').set(values).where('id', '=', spec.id).execute();
    // A stock the operator left as it was is not written: sales since the form opened stand.
    if (spec.stockBefore !== undefined && spec.stock === spec.stockBefore) {
      changes.push({ id: spec.id, name: spec.name, price: fenText(spec.priceFen) });
      continue;
    }
    // Reached when the stock was changed or when no stockBefore was sent; in the second case
    // setStock skips the comparison with what was seen, but still refuses less than the held
    // pieces.
    const stock = await setStock(tx, spec.id, spec.name, spec.stock, spec.stockBefore);
    changes.push({ id: spec.id, name: spec.name, price: fenText(spec.priceFen), stock: stock.after, stockBefore: stock.before });
  }
  return changes;
}

/**
 * Replaces the whole set instead of comparing it: old rows go, and the list position becomes the
 * new sort value. Running in the caller's transaction, a later failure brings the old pictures
 * back.
 */
async function writePictures(tx: Tx, goodsId: number, pictures: string[]): Promise<void> {
  await tx.deleteFrom('goods_imgs').where('goods_id', '=', goodsId).execute();
  await tx
    .insertInto('goods_imgs')
    .values(pictures.map((url, sort) => ({ goods_id: goodsId, url, sort })))
    .execute();
}

/** Creates (no id) or edits a goods with its pictures and specifications, in one transaction with its audit. */
export async function saveGoods(app: AppContext, actor: Actor, id: number | null, body: GoodsBody): Promise<SavedReply> {
  const checked = checkBody(app, body);
  // Shared by insert and edit, so an edit overwrites all of these columns. The creation time is
  // added for the insert alone and stays as it was on an edit.
  const row = {
    name: body.name.trim(),
    goods_type: body.goodsType,
    seckill_type: body.seckillType,
    day_of_week: checked.day,
    ...checked.window,
    limit_times: body.limitTimes,
    sort: body.sort,
    on_sale: body.onSale ? 1 : 0,
  };
  return app.db.transaction().execute(async (tx) => {
    let goodsId: number;
    let before: unknown;
    if (id === null) {
      goodsId = (
        await tx
          .insertInto('goods')
          .values({ ...row, created_at: actor.at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      const old = await tx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
      if (!old) return notFound('商品');
      before = { name: old.name, seckillType: old.seckill_type, onSale: old.on_sale === 1 };
      await tx.updateTable('goods').set(row).where('id', '=', id).execute();
      goodsId = id;
    }
    // The goods row is already inserted at this point when it is new; the throw undoes it with the
    // rest of the transaction.
    if (id === null && checked.specs.some((s) => s.id !== undefined)) fail('新商品的规格不能带编号');
    await writePictures(tx, goodsId, body.pictures);
    const specs = await writeSpecs(tx, goodsId, checked.specs);
    await writeAudit(tx, actor, {
      action: id === null ? 'goods.create' : 'goods.edit',
      targetType: 'goods',
      targetId: goodsId,
      before,
      after: { name: row.name, seckillType: row.seckill_type, onSale: body.onSale, specs },
    });
    return { id: goodsId };
  });
}

/**
 * Touches the sale flag and nothing else, so it can be used without sending the full form. An
 * unknown id is recognised by zero updated rows.
 */
export async function setGoodsOnSale(app: AppContext, actor: Actor, id: number, onSale: boolean): Promise<SavedReply> {
  return app.db.transaction().execute(async (tx) => {
    const done = await tx
      .updateTable('goods')
      .set({ on_sale: onSale ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return notFound('商品');
    await writeAudit(tx, actor, { action: 'goods.onSale', targetType: 'goods', targetId: id, after: { onSale } });
    return { id };
  });
}
