/*
 * Shows and edits the prize pool of the running lucky draw and hands over won prizes that are
 * delivered by hand. Reading the pool adds the chance of a prize, worked out over the whole list.
 * Saving checks the prize against its gift type first, then writes it in a transaction together
 * with the audit entry. Shipping a gift does the same, so a change and its audit entry are kept or
 * rolled back together. Both guard against a concurrent change by putting the expected old value
 * into the UPDATE and then testing the number of rows it touched.
 */
import { GiftType } from '@cz/contract';
import { chances, type DrawPoolReply, type DrawPrizeBody, type GiftRow, type PageOf, type SavedReply } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import type { Executor } from '../db/index.ts';
import { fail, notFound } from '../errors.ts';
import { formatInstant } from '../lib/time.ts';
import { currentActivity, PrizeKind } from '../services/luckyDraw.ts';
import { writeAudit, type Actor } from './audit.ts';
import { imageAddress, underImageBase } from './imagePaths.ts';

/**
 * A gift type without an entry here is shown with an empty text by drawPool.
 */
const GIFT_TEXT: Record<number, string> = { [PrizeKind.Points]: '积分', [PrizeKind.Coupon]: '优惠券', [PrizeKind.CustomerService]: '联系客服领取' };

export async function drawPool(app: AppContext): Promise<DrawPoolReply> {
  const tz = app.config.serviceTz;
  const activity = await currentActivity(app.db, app.clock());
  // No running activity is a normal state: the reply has a null activity and no prizes instead of
  // an error.
  if (!activity) return { activity: null, prizes: [] };
  const prizes = await app.db.selectFrom('draw_prizes').selectAll().where('activity_id', '=', activity.id).orderBy('sort').orderBy('id').execute();
  // The result is matched back by index (chance[i]), so the prizes must not be filtered or
  // reordered between this call and the map below.
  const chance = chances(prizes);
  return {
    activity: { id: activity.id, title: activity.title, startText: formatInstant(activity.start_at, tz), endText: formatInstant(activity.end_at, tz) },
    prizes: prizes.map((p, i) => ({
      id: p.id,
      name: p.name,
      giftType: p.gift_type,
      giftTypeText: GIFT_TEXT[p.gift_type] ?? '',
      url: imageAddress(p.url),
      weight: p.weight,
      stock: p.stock,
      points: p.points,
      couponSetId: p.coupon_set_id,
      sort: p.sort,
      chance: chance[i],
    })),
  };
}

/**
 * Refuses a prize that could not be handed out: points prizes need points above 0, coupon prizes
 * need a coupon set that exists. The code relies on fail not returning, since couponSetId is used
 * as non-null right after its check.
 */
async function checkPrize(db: Executor, body: DrawPrizeBody): Promise<void> {
  if (!body.name.trim()) fail('请输入奖品名称');
  if (body.giftType === PrizeKind.Points && body.points <= 0) fail('积分奖品请填写发放的积分');
  if (body.giftType === PrizeKind.Coupon) {
    if (body.couponSetId === null) fail('优惠券奖品请选择券');
    const set = await db.selectFrom('coupon_sets').select('id').where('id', '=', body.couponSetId).executeTakeFirst();
    if (!set) fail('所选优惠券不存在');
  }
}

/**
 * Creates (no id) or edits a prize of the running activity. A draw reads the pool inside its own
 * transaction, so an edit applies from the next draw on and never halfway through one.
 */
export async function savePrize(app: AppContext, actor: Actor, id: number | null, body: DrawPrizeBody): Promise<SavedReply> {
  await checkPrize(app.db, body);
  // Only the value that belongs to the gift type is kept. A points prize of 50 that is turned into
  // a coupon prize is stored with 0 points, whatever the form still sends.
  const row = {
    name: body.name.trim(),
    gift_type: body.giftType,
    url: underImageBase(body.url),
    weight: body.weight,
    stock: body.stock,
    points: body.giftType === PrizeKind.Points ? body.points : 0,
    coupon_set_id: body.giftType === PrizeKind.Coupon ? body.couponSetId : null,
    sort: body.sort,
  };
  return app.db.transaction().execute(async (tx) => {
    let prizeId = id;
    // Stays undefined for a new prize, so its audit entry has no earlier state.
    let before: unknown;
    if (prizeId === null) {
      // A new prize is attached to the activity running at the time of the operator's action,
      // which is why there must be one; an edit leaves activity_id alone.
      const activity = await currentActivity(tx, actor.at);
      if (!activity) fail('暂无抽奖活动，无法添加奖品');
      prizeId = (
        await tx
          .insertInto('draw_prizes')
          .values({ ...row, activity_id: activity.id })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } else {
      const old = await tx.selectFrom('draw_prizes').selectAll().where('id', '=', prizeId).executeTakeFirst();
      if (!old) return notFound('奖品');
      before = { name: old.name, weight: old.weight, stock: old.stock };
      // Say the form opened with stock 10 and the row now holds 7. Saving 10 leaves 7 in place,
      // while saving 20 looks for a row with stock 10, finds none and is refused. Without
      // stockBefore the new stock is written with no comparison.
      const untouched = body.stockBefore !== undefined && body.stockBefore === body.stock;
      // As with goods: an untouched stock is not written, a changed one only while it is what was seen.
      const { stock, ...rest } = row;
      let update = tx
        .updateTable('draw_prizes')
        .set(untouched ? rest : { ...rest, stock })
        .where('id', '=', prizeId);
      if (!untouched && body.stockBefore !== undefined) {
        const seen = body.stockBefore;
        // Null means unlimited stock. It needs its own test, because in SQL a comparison "= NULL"
        // is not true for any row.
        update = seen === null ? update.where('stock', 'is', null) : update.where('stock', '=', seen);
      }
      const done = await update.executeTakeFirst();
      // Failing here throws inside the transaction, so the name, weight and other fields sent
      // along are not saved either.
      if (Number(done.numUpdatedRows) !== 1) fail(`奖品库存刚刚变为${old.stock ?? '不限'}，请刷新后再改`);
    }
    await writeAudit(tx, actor, {
      action: id === null ? 'draw.create' : 'draw.edit',
      targetType: 'draw_prize',
      targetId: prizeId,
      before,
      after: { name: row.name, weight: row.weight, stock: row.stock },
    });
    return { id: prizeId };
  });
}

/** Prizes handed over by hand that wait for it, oldest first: who won first is served first. */
export async function listWaitingGifts(app: AppContext, query: { page: number; pageSize: number }): Promise<PageOf<GiftRow>> {
  // The count and the page share this base, so the total matches the rows that paging can reach.
  // The id breaks ties between gifts won at the same instant and keeps pages from overlapping.
  const base = app.db.selectFrom('user_gifts as g').innerJoin('users as u', 'u.id', 'g.user_id').where('g.status', '=', GiftType.NotShipped);
  const [total, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['g.id', 'g.gift_name', 'g.created_at', 'u.phone'])
      .orderBy('g.created_at')
      .orderBy('g.id')
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize)
      .execute(),
  ]);
  return {
    total: Number(total.n),
    items: rows.map((r) => ({ id: r.id, giftName: r.gift_name, userPhone: r.phone ?? '', wonText: formatInstant(r.created_at, app.config.serviceTz) })),
  };
}

/** Marks a hand-delivered prize as given, once; a second press or operator is told it has gone already. */
export async function shipGift(app: AppContext, actor: Actor, giftId: number, note: string): Promise<null> {
  const text = note.trim();
  if (!text) fail('请填写发放说明');
  await app.db.transaction().execute(async (tx) => {
    // The status condition makes this happen once: of two presses, the first changes one row and
    // the second finds the gift no longer waiting and changes none.
    const done = await tx
      .updateTable('user_gifts')
      .set({ status: GiftType.Shipped })
      .where('id', '=', giftId)
      .where('status', '=', GiftType.NotShipped)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) {
      // Looked up only to pick the right message: an unknown gift and one already given both
      // update zero rows.
      const gift = await tx.selectFrom('user_gifts').select('id').where('id', '=', giftId).executeTakeFirst();
      if (!gift) notFound('中奖记录');
      fail('该奖品已发放，请勿重复操作');
    }
    await writeAudit(tx, actor, { action: 'draw.giftShip', targetType: 'user_gift', targetId: giftId, after: { note: text } });
  });
  return null;
}
