/*
 * Manages coupon sets for the console: lists them with usage figures, creates them, grants a
 * coupon to one user and issues batches of redeem codes. Amounts arrive as yuan text, are stored
 * in fen and are turned back into text for the list. A set's stock lives on its own row as
 * taken_count against total_stock, where a null total means no limit. Each change writes its audit
 * entry in the same transaction, so a failure at any step takes back the whole change, stock
 * included.
 */
import { CouponType, fenText } from '@cz/contract';
import type { CodeBatchBody, CodeBatchReply, CouponSetBody, CouponSetQuery, CouponSetRow, GrantReply, PageOf } from '@cz/contract/admin/index';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { fail, notFound } from '../errors.ts';
import { yuanTextToFen } from '../lib/money.ts';
import { formatInstant } from '../lib/time.ts';
import { createCouponCodes } from '../services/couponCenter.ts';
import { grantCoupon } from '../services/coupons.ts';
import { writeAudit, type Actor } from './audit.ts';
import { findUser } from './users.ts';

/**
 * Milliseconds in a day, used to turn a code batch's validDays into an expiry time.
 */
const DAY = 86_400_000;
const TYPE_TEXT: Record<number, string> = { 1: '满减券', 2: '折扣券', 3: '无门槛券' };
const ORDER_TYPE_TEXT: Record<number, string> = { 0: '全部订单', 1: '打团订单', 2: '商品订单' };

export async function listCouponSets(app: AppContext, query: CouponSetQuery): Promise<PageOf<CouponSetRow>> {
  const order = query.order ?? 'desc';
  // The total and the page are independent queries and run side by side. The four figures are
  // correlated subqueries because joining both user_coupons and coupon_codes would multiply rows:
  // 3 coupons and 4 codes would count as 12.
  const [total, rows] = await Promise.all([
    app.db
      .selectFrom('coupon_sets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    app.db
      .selectFrom('coupon_sets as s')
      .selectAll('s')
      .select((eb) => [
        eb
          .selectFrom('user_coupons as uc')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('uc.set_id', '=', 's.id')
          .as('granted'),
        eb
          .selectFrom('user_coupons as uc')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('uc.set_id', '=', 's.id')
          .where('uc.status', '=', 2)
          .as('used'),
        eb
          .selectFrom('coupon_codes as cc')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('cc.set_id', '=', 's.id')
          .as('codes'),
        eb
          .selectFrom('coupon_codes as cc')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('cc.set_id', '=', 's.id')
          .where('cc.used_by', 'is not', null)
          .as('codesRedeemed'),
      ])
      .orderBy('s.id', order)
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize)
      .execute(),
  ]);
  // For type 2 amountYuan holds a discount instead of money: a discount_percent of 85 reads
  // "8.5折". The threshold is filled in for type 1 and stays empty for the others.
  return {
    total: Number(total.n),
    items: rows.map((s) => ({
      id: s.id,
      name: s.name,
      couponType: s.coupon_type,
      typeText: TYPE_TEXT[s.coupon_type] ?? '',
      amountYuan: s.coupon_type === 2 ? `${s.discount_percent / 10}折` : fenText(s.money_fen),
      thresholdYuan: s.coupon_type === 1 ? fenText(s.full_reduction_fen) : '',
      orderType: s.order_type,
      orderTypeText: ORDER_TYPE_TEXT[s.order_type] ?? '',
      validDays: s.valid_days,
      stock: s.total_stock,
      taken: s.taken_count,
      perUserLimit: s.per_user_limit,
      inCenter: s.center_kind !== null,
      granted: Number(s.granted ?? 0),
      used: Number(s.used ?? 0),
      codes: Number(s.codes ?? 0),
      codesRedeemed: Number(s.codesRedeemed ?? 0),
      createdText: formatInstant(s.created_at, app.config.serviceTz),
    })),
  };
}

export async function createCouponSet(app: AppContext, actor: Actor, body: CouponSetBody): Promise<{ id: number }> {
  const name = body.name.trim();
  if (!name) fail('请填写优惠券名称');
  // Null stands for text that is not a valid amount; it is refused with the same message as zero
  // or a negative amount.
  const amountFen = yuanTextToFen(body.amount);
  if (amountFen === null || amountFen <= 0) fail('优惠金额必须大于0');
  let thresholdFen = 0;
  // Only type 1 has a threshold, and it must be strictly above the amount: 20 off 100 compares
  // 2000 with 10000 fen and passes, 20 off 20 is refused. For other types a threshold in the body
  // is ignored and 0 is stored.
  if (body.couponType === 1) {
    const fen = body.threshold === undefined ? null : yuanTextToFen(body.threshold);
    if (fen === null || fen <= 0) fail('满减券请填写使用门槛');
    if (fen <= amountFen!) fail('使用门槛须高于优惠金额');
    thresholdFen = fen!;
  }
  return app.db.transaction().execute(async (tx) => {
    // An omitted stock is stored as null, which grantCouponSet reads as unlimited. A null
    // center_kind keeps the set out of the coupon centre, and the list derives inCenter from it.
    const row = await tx
      .insertInto('coupon_sets')
      .values({
        name,
        project_name: '全部项目',
        coupon_type: body.couponType,
        money_fen: amountFen!,
        full_reduction_fen: thresholdFen,
        order_type: body.orderType,
        center_kind: body.inCenter ? CouponType.Welfare : null,
        total_stock: body.stock ?? null,
        per_user_limit: body.perUserLimit,
        valid_days: body.validDays,
        created_at: actor.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Logs the form as it was entered, amounts still in yuan text, with only the name replaced by
    // its trimmed form.
    await writeAudit(tx, actor, { action: 'coupons.create', targetType: 'coupon_set', targetId: row.id, after: { ...body, name } });
    return { id: row.id };
  });
}

/**
 * Gives one coupon of a set to one user. Stock moves by a conditional update, which also holds the set's
 * row until commit, so parallel grants take turns at the per-user count; the n-th console grant of a
 * set to a user is keyed "set#n", so even a grant that slipped past the count is refused by the key.
 */
export async function grantCouponSet(app: AppContext, actor: Actor, setId: number, who: string): Promise<GrantReply> {
  return app.db.transaction().execute(async (tx) => {
    const set = await tx.selectFrom('coupon_sets').select(['id', 'per_user_limit']).where('id', '=', setId).executeTakeFirst();
    if (!set) return notFound('优惠券');
    const user = await findUser(tx, who);
    if (!user) return notFound('用户');
    // Checks and takes stock in one statement. With a total of 100 and 99 taken the count goes to
    // 100; the next grant matches no row and fails below. This must stay ahead of the per-user
    // count, because it is what makes parallel grants of the set wait.
    const took = await tx
      .updateTable('coupon_sets')
      .set({ taken_count: sql`taken_count + 1` })
      .where('id', '=', setId)
      .where((eb) => eb.or([eb('total_stock', 'is', null), eb('taken_count', '<', eb.ref('total_stock'))]))
      .executeTakeFirst();
    if (Number(took.numUpdatedRows) !== 1) fail('该优惠券库存不足');
    // Counts console grants alone, so coupons the user got from other sources do not use up this
    // limit.
    const held = await tx
      .selectFrom('user_coupons')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', user.id)
      .where('set_id', '=', setId)
      .where('source', '=', 'console')
      .executeTakeFirstOrThrow();
    // With a limit of 2 and one held, the grant goes on and set 7 gets the reference "7#2"; with
    // two held it stops here. Failing throws, so the stock taken above is given back by the
    // rollback.
    if (Number(held.n) >= set.per_user_limit) fail(`该用户已领取${set.per_user_limit}张，达到每人限领数量`);
    const couponId = await grantCoupon(tx, { userId: user.id, setId, source: 'console', sourceRef: `${setId}#${Number(held.n) + 1}`, at: actor.at });
    // Null means no coupon was created, so this has to fail as well; returning normally would
    // commit the stock increase without a coupon.
    if (couponId === null) fail('该用户已达到每人限领数量');
    await writeAudit(tx, actor, { action: 'coupons.grant', targetType: 'coupon_set', targetId: setId, after: { userId: user.id, couponId } });
    return { couponId: couponId!, userId: user.id, phone: user.phone };
  });
}

/** Single-use redeem codes of a set; their text is in this reply only, the service keeps their hashes. */
export async function issueCodes(app: AppContext, actor: Actor, setId: number, body: CodeBatchBody): Promise<CodeBatchReply> {
  // Leaving out validDays gives codes that do not expire. Otherwise the time runs from the moment
  // of issue, not from midnight: 30 days adds 2,592,000,000 ms.
  const expiresAt = body.validDays === undefined ? null : actor.at + body.validDays * DAY;
  return app.db.transaction().execute(async (tx) => {
    const set = await tx.selectFrom('coupon_sets').select('id').where('id', '=', setId).executeTakeFirst();
    if (!set) return notFound('优惠券');
    const codes = await createCouponCodes(tx, setId, body.count, actor.at, expiresAt);
    // Only the batch size and validity are logged; the code texts are kept out of the audit log.
    await writeAudit(tx, actor, {
      action: 'coupons.codes',
      targetType: 'coupon_set',
      targetId: setId,
      after: { count: body.count, validDays: body.validDays ?? null },
    });
    return { setId, codes, expiresText: expiresAt === null ? '长期有效' : formatInstant(expiresAt, app.config.serviceTz) };
  });
}
