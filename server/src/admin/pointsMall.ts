/*
 * Serves the points mall on the console: it lists and saves the goods users exchange points for,
 * and lists and ships the exchanges. Goods sit in `integral_goods` and exchanges in
 * `redemption_records`; the goods list also counts the exchanges still waiting for each of its
 * rows. Saving and shipping clean their input first, then change the row and write the audit entry
 * in one transaction, so a failure in either undoes both. Conditional updates keep a stale form or
 * a second press from overwriting newer data.
 */
import { ExchangeStatusEnum, ExchangeStatusMap, IntegralGoodsTypeEnum, fenText, yuanTextToFen } from '@cz/contract';
import type { ExchangeQuery, ExchangeRow, PageOf, PointsGoodsBody, PointsGoodsRow, SavedReply, ShipBody } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import { fail, notFound } from '../errors.ts';
import { seal } from '../lib/crypto.ts';
import { sanitizeRichText } from '../lib/richText.ts';
import { formatInstant } from '../lib/time.ts';
import { redemptionCodeBinding } from '../services/pointsMall.ts';
import { imageAddress, underImageBase } from './imagePaths.ts';
import { writeAudit, type Actor } from './audit.ts';

/**
 * A goods type without an entry here shows an empty text in the list instead of failing.
 */
const TYPE_TEXT: Record<number, string> = { [IntegralGoodsTypeEnum.Game]: '游戏内发放', [IntegralGoodsTypeEnum.Virtual]: '虚拟商品' };

/**
 * Reads the JSON text that savePointsGoods stores in `urls`. Text that does not parse, or parses
 * to something other than an array, gives an empty list, and entries that are not strings are
 * dropped, so one bad row cannot break the whole page: '["a.png", 3]' gives one picture.
 */
function pictures(urls: string): string[] {
  try {
    const list: unknown = JSON.parse(urls);
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

export async function listPointsGoods(app: AppContext, query: { page: number; pageSize: number }): Promise<PageOf<PointsGoodsRow>> {
  // The sort value may repeat between goods, so the id breaks ties and keeps the order steady from
  // page to page. Pages count from 1: page 3 at 20 per page skips 40 rows. The waiting counts are
  // grouped over the whole table and matched to the page's rows afterwards.
  const [total, rows, waiting] = await Promise.all([
    app.db
      .selectFrom('integral_goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    app.db
      .selectFrom('integral_goods')
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize)
      .execute(),
    app.db
      .selectFrom('redemption_records')
      .select((eb) => ['goods_id', eb.fn.countAll<number>().as('n')])
      .where('status', '=', ExchangeStatusEnum.NotShipped)
      .groupBy('goods_id')
      .execute(),
  ]);
  // Goods with nothing waiting have no group in the third query, hence the fallback to 0. Number()
  // gives a plain number even where the database driver hands counts over as text.
  return {
    total: Number(total.n),
    items: rows.map((r) => ({
      id: r.id,
      name: r.name,
      needIntegral: r.need_integral,
      originalPriceYuan: fenText(r.original_price_fen),
      goodsType: r.goods_type,
      goodsTypeText: TYPE_TEXT[r.goods_type] ?? '',
      stock: r.inventory,
      details: r.details,
      pictures: pictures(r.urls).map(imageAddress),
      sort: r.sort,
      onSale: r.on_sale === 1,
      waiting: Number(waiting.find((w) => w.goods_id === r.id)?.n ?? 0),
    })),
  };
}

/**
 * A null id creates goods, any other id edits them.
 */
export async function savePointsGoods(app: AppContext, actor: Actor, id: number | null, body: PointsGoodsBody): Promise<SavedReply> {
  const name = body.name.trim();
  if (!name) fail('请输入商品名称');
  // The ?? lets a price of 0 fen through and stops only on text that yields no amount.
  const originalFen = yuanTextToFen(body.originalPrice) ?? fail('原价格式不正确');
  // Shared by insert and update, so both store the same cleaned values. Pictures go through
  // underImageBase on the way in and imageAddress on the way out; the details are sanitized before
  // they are stored.
  const row = {
    name,
    need_integral: body.needIntegral,
    original_price_fen: originalFen,
    urls: JSON.stringify(body.pictures.map(underImageBase)),
    goods_type: body.goodsType,
    inventory: body.stock,
    details: sanitizeRichText(body.details),
    sort: body.sort,
    on_sale: body.onSale ? 1 : 0,
  };
  return app.db.transaction().execute(async (tx) => {
    let goodsId = id;
    let before: unknown;
    if (goodsId === null) {
      goodsId = (
        await tx
          .insertInto('integral_goods')
          .values({ ...row, created_at: actor.at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      // The old row serves three ends: it proves the goods exist, gives the audit its "before",
      // and supplies the stock named in the refusal below.
      const old = await tx.selectFrom('integral_goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
      if (!old) return notFound('积分商品');
      before = { name: old.name, needIntegral: old.need_integral, stock: old.inventory, onSale: old.on_sale === 1 };
      // Say the form opened at stock 10 and an exchange has since made it 9. Saving 10 with
      // stockBefore 10 counts as untouched, and 9 stays. Saving 20 with stockBefore 10 looks for a
      // row still at 10, finds none, and is refused with 9 in the message. A body without
      // stockBefore writes its stock with no such condition.
      const untouched = body.stockBefore !== undefined && body.stockBefore === body.stock;
      // A stock left as it was is not written, and a changed one only while it is still what the operator
      // saw: an exchange since the form opened is neither undone nor overwritten.
      const { inventory, ...rest } = row;
      let update = tx
        .updateTable('integral_goods')
        .set(untouched ? rest : { ...rest, inventory })
        .where('id', '=', goodsId);
      if (!untouched && body.stockBefore !== undefined) update = update.where('inventory', '=', body.stockBefore);
      const done = await update.executeTakeFirst();
      // Throwing here rolls the transaction back, so a refused save leaves no audit entry.
      if (Number(done.numUpdatedRows) !== 1) fail(`库存刚刚变为${old.inventory}，请刷新后再改`);
    }
    await writeAudit(tx, actor, {
      action: id === null ? 'pointsMall.create' : 'pointsMall.edit',
      targetType: 'integral_goods',
      targetId: goodsId,
      before,
      after: { name, needIntegral: body.needIntegral, stock: body.stock, onSale: body.onSale },
    });
    return { id: goodsId };
  });
}

/** The shipping queue: what waits oldest first (who waited longest is served first); shipped ones newest first. */
export async function listExchanges(app: AppContext, query: ExchangeQuery): Promise<PageOf<ExchangeRow>> {
  const tz = app.config.serviceTz;
  const shipped = query.state === 'shipped';
  // The count and the page grow from this one filtered query, so the total describes the same set
  // as the rows; the query builder is immutable, and neither use alters the other. "shipped"
  // covers completed exchanges too, and any other state means not yet shipped.
  const base = app.db
    .selectFrom('redemption_records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .where('r.status', shipped ? 'in' : '=', shipped ? [ExchangeStatusEnum.Shipped, ExchangeStatusEnum.Completed] : [ExchangeStatusEnum.NotShipped]);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // An order named in the query wins over the default. It applies to both the time and the id, so
  // rows with equal times follow the same direction.
  const order = query.order ?? (shipped ? 'desc' : 'asc');
  const rows = await base
    .select([
      'r.id',
      'r.serial_number',
      'r.created_at',
      'r.goods_name',
      'r.goods_type',
      'r.need_integral',
      'r.camp',
      'r.server_name',
      'r.role_name',
      'r.phone_number',
      'r.status',
      'r.ship_note',
      'r.ship_code_box',
      'r.top_up_url',
      'r.shipped_at',
      'u.phone',
    ])
    .orderBy(shipped ? 'r.shipped_at' : 'r.created_at', order)
    .orderBy('r.id', order)
    .limit(query.pageSize)
    .offset((query.page - 1) * query.pageSize)
    .execute();
  // Game goods are addressed by camp, server and role with empty parts left out: an empty camp,
  // server A and role B give "A / B". Other goods show the phone number given for the exchange.
  // The list tells only whether a code is stored, not the code or its sealed box.
  return {
    total: Number(total.n),
    items: rows.map((r) => ({
      id: r.id,
      serialNumber: r.serial_number,
      createdText: formatInstant(r.created_at, tz),
      userPhone: r.phone ?? '',
      goodsName: r.goods_name,
      goodsType: r.goods_type,
      needIntegral: r.need_integral,
      target: r.goods_type === IntegralGoodsTypeEnum.Game ? [r.camp, r.server_name, r.role_name].filter(Boolean).join(' / ') : r.phone_number,
      status: r.status,
      statusText: ExchangeStatusMap[r.status] ?? '',
      shipNote: r.ship_note,
      hasCode: r.ship_code_box !== '',
      topUpUrl: imageAddress(r.top_up_url),
      shippedText: formatInstant(r.shipped_at, tz),
    })),
  };
}

/**
 * Ships an exchange once: the move from "not shipped" is a conditional update, so a second press or a second
 * operator is told it has gone already and nothing is written twice. Virtual goods go out with their code.
 */
export async function shipExchange(app: AppContext, actor: Actor, recordId: number, body: ShipBody): Promise<{ status: number }> {
  // Trimming comes first so that a note or code of spaces alone counts as missing in the checks
  // below.
  const note = body.note?.trim() ?? '';
  const code = body.code?.trim() ?? '';
  return app.db.transaction().execute(async (tx) => {
    const record = await tx.selectFrom('redemption_records').select(['id', 'status', 'goods_type']).where('id', '=', recordId).executeTakeFirst();
    if (!record) return notFound('兑换记录');
    // Gives the early answer to a late press; the conditional update further down settles the case
    // where two operators both get past this point.
    if (record.status !== ExchangeStatusEnum.NotShipped) fail('该兑换已发货，请勿重复操作');
    const virtual = record.goods_type === IntegralGoodsTypeEnum.Virtual;
    // Virtual goods need a code and may go without a note; other goods need a note, and a code
    // sent with them is still sealed and stored.
    if (virtual && !code) fail('虚拟商品请填写兑换码');
    if (!virtual && !note) fail('请填写发货说明或快递单号');
    // The binding is built from the record's id, and the key's id is stored beside the box.
    // Without a code both columns stay empty, which is what hasCode in listExchanges relies on.
    const sealed = code ? seal(app.config.secretKey, code, redemptionCodeBinding(recordId)) : { box: '', keyId: '' };
    const done = await tx
      .updateTable('redemption_records')
      .set({
        status: ExchangeStatusEnum.Shipped,
        ship_note: note,
        ship_code_box: sealed.box,
        ship_code_key_id: sealed.keyId,
        top_up_url: body.topUpUrl ? underImageBase(body.topUpUrl) : '',
        shipped_at: actor.at,
      })
      .where('id', '=', recordId)
      .where('status', '=', ExchangeStatusEnum.NotShipped)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) fail('该兑换已发货，请勿重复操作');
    // The audit keeps that a code went out, never the code itself.
    await writeAudit(tx, actor, {
      action: 'exchanges.ship',
      targetType: 'redemption',
      targetId: recordId,
      before: { status: ExchangeStatusEnum.NotShipped },
      after: { status: ExchangeStatusEnum.Shipped, note, code: code ? '已填写' : '', topUpUrl: body.topUpUrl ?? '' },
    });
    return { status: ExchangeStatusEnum.Shipped };
  });
}
