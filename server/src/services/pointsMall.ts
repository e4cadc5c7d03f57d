/*
 * Lets users spend points on goods and follows each exchange until receipt. An exchange claims
 * stock, writes a redemption record, debits the points through `changePoints` and posts a public
 * notice, all in one transaction. The record then moves from not shipped to shipped to completed
 * by updates conditional on the current status, so a repeated or out-of-order step changes
 * nothing. The reading functions page through goods, records and the points ledger, turning rows
 * into contract shapes with prices in yuan and times in the service's time zone.
 */
import { randomInt } from 'node:crypto';
import {
  type ExchangeNotice,
  type ExchangeResult,
  ExchangeStatusEnum,
  type IntegralDetail,
  type IntegralGoods,
  IntegralGoodsTypeEnum,
  IsExchange,
  isMobilePhone,
  type RedemptionRecord,
} from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { Executor } from '../db/index.ts';
import type { IntegralGoodsRow, RedemptionRecordRow } from '../db/tables/pointsMall.ts';
import { fail, notFound } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { open } from '../lib/crypto.ts';
import { formatInstant } from '../lib/time.ts';
import { changePoints } from './points.ts';
import { getOwnedRole } from './roles.ts';
import { findUser } from './users.ts';

/**
 * Paired with the record id as `ref`, this kind lets the ledger refuse a second debit for the same
 * record.
 */
export const EXCHANGE_KIND = 'exchange';

/** What the code of a virtual goods is sealed to, so a box copied onto another record does not open. */
export const redemptionCodeBinding = (recordId: number) => `redemption_code:${recordId}`;

/**
 * The column holds JSON text. Malformed text or a non-array gives an empty list and non-string
 * entries are dropped, so one bad row cannot fail a whole page of goods.
 */
function pictures(row: IntegralGoodsRow): string[] {
  try {
    const list: unknown = JSON.parse(row.urls);
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * A null balance means no known user, and `exchange` is then No. Otherwise it compares points
 * only, and an exact match is enough: 500 points against a price of 500 gives Yes. Stock is
 * reported separately in `inventory`.
 */
function toGoods(row: IntegralGoodsRow, balance: number | null, withDetails: boolean): IntegralGoods {
  return {
    integralGoodsId: row.id,
    integralGoodsName: row.name,
    needIntegral: row.need_integral,
    originalPrice: fenToYuan(row.original_price_fen),
    url: pictures(row),
    goodsType: row.goods_type,
    inventory: row.inventory,
    exchange: balance !== null && balance >= row.need_integral ? IsExchange.Yes : IsExchange.No,
    ...(withDetails ? { goodsDetails: row.details } : {}),
  };
}

async function balanceOf(db: Executor, userId: number | null): Promise<number | null> {
  if (userId === null) return null;
  return (await findUser(db, userId))?.integral ?? null;
}

export async function listGoods(app: AppContext, userId: number | null, pageNo: number, pageSize: number): Promise<IntegralGoods[]> {
  // Pages count from 1, so page 3 of size 20 skips 40 rows. The id breaks ties between equal
  // `sort` values; without it such rows could repeat or go missing between pages.
  const rows = await app.db
    .selectFrom('integral_goods')
    .selectAll()
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  const balance = await balanceOf(app.db, userId);
  return rows.map((row) => toGoods(row, balance, false));
}

export async function goodsDetail(app: AppContext, userId: number | null, goodsId: number): Promise<IntegralGoods> {
  // Goods taken off sale answer exactly like goods that do not exist.
  const row = await app.db.selectFrom('integral_goods').selectAll().where('id', '=', goodsId).where('on_sale', '=', 1).executeTakeFirst();
  if (!row) return notFound('商品');
  return toGoods(row, await balanceOf(app.db, userId), true);
}

/** Shows enough of a nickname to feel alive without naming anyone. */
export function maskNickname(name: string): string {
  // Spreading splits by code point, so an emoji stored as a surrogate pair is not cut in half.
  // "abcde" becomes "a**e"; the two stars are fixed, so the length stays hidden too.
  const chars = [...name];
  if (chars.length <= 1) return name;
  if (chars.length === 2) return `${chars[0]}*`;
  return `${chars[0]}**${chars[chars.length - 1]}`;
}

export async function listNotices(app: AppContext, limit = 20): Promise<ExchangeNotice[]> {
  const rows = await app.db.selectFrom('exchange_notices').select(['nickname', 'goods_name']).orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ nickname: r.nickname, goodsName: r.goods_name }));
}

function serialAt(app: AppContext, at: number): string {
  // Keeps only the digits of the local time. The random tail runs from 0 to 99,999,999 and is
  // padded to a fixed width: 42 becomes 00000042.
  const stamp = formatInstant(at, app.config.serviceTz).replace(/\D/g, '');
  return `JF${stamp}${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

export interface ExchangeRequest {
  userId: number;
  goodsId: number;
  gameRoleId?: number;
  phoneNumber?: string;
  /** The client's key of this exchange; a repeat with the same key answers the first result. */
  requestId?: string;
}

/**
 * Without a key nothing is looked up, so each such request counts as a new exchange. Keys are
 * scoped to the user, so two users may send the same one.
 */
async function findByRequest(db: Executor, userId: number, requestId: string | undefined): Promise<RedemptionRecordRow | undefined> {
  if (!requestId) return undefined;
  return db.selectFrom('redemption_records').selectAll().where('user_id', '=', userId).where('request_id', '=', requestId).executeTakeFirst();
}

async function replay(db: Executor, row: RedemptionRecordRow): Promise<ExchangeResult> {
  // Id and serial come from the first exchange, but the balance is read now and may differ if
  // points have moved since.
  return { prizeRedemptionRecordId: row.id, serialNumber: row.serial_number, integral: (await balanceOf(db, row.user_id)) ?? 0 };
}

/** Takes one piece of stock and the points in one transaction; either both happen or neither. */
export async function exchangeGoods(app: AppContext, req: ExchangeRequest): Promise<ExchangeResult> {
  const earlier = await findByRequest(app.db, req.userId, req.requestId);
  if (earlier) return replay(app.db, earlier);
  try {
    return await app.db.transaction().execute(async (tx) => {
      // Looks again inside the transaction, for a request with the same key that committed after
      // the first look.
      const again = await findByRequest(tx, req.userId, req.requestId);
      if (again) return replay(tx, again);
      const goods = await tx.selectFrom('integral_goods').selectAll().where('id', '=', req.goodsId).where('on_sale', '=', 1).executeTakeFirst();
      if (!goods) return notFound('商品');

      // Only the branch matching the goods type fills its fields; the others keep these blanks.
      // Role details are copied as text, so the record keeps the delivery target as it was at the
      // exchange.
      const target = { game_role_id: null as number | null, camp: '', server_name: '', role_name: '', phone_number: '' };
      if (goods.goods_type === IntegralGoodsTypeEnum.Game) {
        if (!req.gameRoleId) fail('请选择角色');
        const role = await getOwnedRole(tx, req.userId, req.gameRoleId);
        if (!role) return notFound('角色');
        Object.assign(target, { game_role_id: role.id, camp: role.camp, server_name: role.serverName, role_name: role.name });
      } else {
        if (!req.phoneNumber) fail('请输入手机号码');
        if (!isMobilePhone(req.phoneNumber)) fail('请输入正确的手机号码');
        target.phone_number = req.phoneNumber;
      }

      // The stock check and the decrement are one statement. When two buyers want the last piece,
      // the first takes inventory from 1 to 0 and the second matches no row.
      const taken = await tx
        .updateTable('integral_goods')
        .set((eb) => ({ inventory: eb('inventory', '-', 1) }))
        .where('id', '=', goods.id)
        .where('inventory', '>', 0)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) fail('已售罄');

      // One instant serves the serial, the record, the ledger row and the notice, so their times
      // agree.
      const at = app.clock();
      const firstUrl = pictures(goods)[0] ?? '';
      // Must come before the debit, which needs the new id as its `ref`. Name, price and picture
      // are copied, so later edits to the goods leave past records unchanged.
      const record = await tx
        .insertInto('redemption_records')
        .values({
          user_id: req.userId,
          goods_id: goods.id,
          serial_number: serialAt(app, at),
          status: ExchangeStatusEnum.NotShipped,
          goods_name: goods.name,
          url: firstUrl,
          original_price_fen: goods.original_price_fen,
          need_integral: goods.need_integral,
          goods_type: goods.goods_type,
          ...target,
          request_id: req.requestId ?? null,
          created_at: at,
        })
        .returning(['id', 'serial_number'])
        .executeTakeFirstOrThrow();
      // With 300 points and a price of 200, the ledger gets -200 and 100 is returned. Too few
      // points throws, which also rolls back the stock and the record.
      const integral = await changePoints(tx, {
        userId: req.userId,
        delta: -goods.need_integral,
        kind: EXCHANGE_KIND,
        ref: String(record.id),
        remark: `兑换${goods.name}`.slice(0, 128),
        at,
      });
      const user = await findUser(tx, req.userId);
      // The nickname is masked before it is stored, so `listNotices` can return rows as they are.
      await tx
        .insertInto('exchange_notices')
        .values({ nickname: maskNickname(user?.nick_name ?? '用户'), goods_name: goods.name, created_at: at })
        .execute();
      return { prizeRedemptionRecordId: record.id, serialNumber: record.serial_number, integral };
    });
  } catch (error) {
    // Two requests with one key raced past the first look; the loser answers with the winner's record.
    const winner = await findByRequest(app.db, req.userId, req.requestId);
    // Any failure lands here, not just a key clash: a repeat that found the stock gone still gets
    // the record its twin created. With no key or no record, the original error goes on.
    if (winner) return replay(app.db, winner);
    throw error;
  }
}

/**
 * The ship code is opened only when a box exists, and under the binding of this row's id, so it
 * must have been sealed with that same binding.
 */
function toRecord(app: AppContext, row: RedemptionRecordRow): RedemptionRecord {
  return {
    prizeRedemptionRecordId: row.id,
    serialNumber: row.serial_number,
    status: row.status,
    url: row.url,
    integralGoodsName: row.goods_name,
    originalPrice: fenToYuan(row.original_price_fen),
    needIntegral: row.need_integral,
    createTime: formatInstant(row.created_at, app.config.serviceTz),
    goodsType: row.goods_type,
    camp: row.camp,
    serverName: row.server_name,
    roleName: row.role_name,
    phoneNumber: row.phone_number,
    topUpUrl: row.top_up_url,
    shipNote: row.ship_note,
    shipCode: row.ship_code_box ? open(app.config.secretKey, { box: row.ship_code_box, keyId: row.ship_code_key_id }, redemptionCodeBinding(row.id)) : '',
  };
}

export async function listRecords(app: AppContext, userId: number, pageNo: number, pageSize: number): Promise<RedemptionRecord[]> {
  const rows = await app.db
    .selectFrom('redemption_records')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return rows.map((row) => toRecord(app, row));
}

/**
 * Another user's record answers as not found, which does not reveal that the id exists.
 */
async function ownRecord(db: Executor, userId: number, recordId: number): Promise<RedemptionRecordRow> {
  const row = await db.selectFrom('redemption_records').selectAll().where('id', '=', recordId).where('user_id', '=', userId).executeTakeFirst();
  return row ?? notFound('兑换记录');
}

export async function recordDetail(app: AppContext, userId: number, recordId: number): Promise<RedemptionRecord> {
  return toRecord(app, await ownRecord(app.db, userId, recordId));
}

/** Receipt is the owner's word, and only for something that was shipped. */
export async function confirmReceipt(app: AppContext, userId: number, recordId: number): Promise<RedemptionRecord> {
  const done = await app.db
    .updateTable('redemption_records')
    .set({ status: ExchangeStatusEnum.Completed, finished_at: app.clock() })
    .where('id', '=', recordId)
    .where('user_id', '=', userId)
    .where('status', '=', ExchangeStatusEnum.Shipped)
    .executeTakeFirst();
  // Read after the update, so success returns the completed row. On failure, a missing or foreign
  // record is reported first, and otherwise the status picks the message.
  const row = await ownRecord(app.db, userId, recordId);
  if (Number(done.numUpdatedRows) === 0) {
    fail(row.status === ExchangeStatusEnum.Completed ? '该订单已确认收货' : '商品尚未发货，暂不能确认收货');
  }
  return toRecord(app, row);
}

/** The operator's side: a record moves to shipped once, with the top-up screenshot. */
export async function shipRecord(app: AppContext, recordId: number, topUpUrl: string): Promise<boolean> {
  // Returns false both for an unknown id and for a record already past this step; a second call
  // cannot overwrite the first screenshot.
  const done = await app.db
    .updateTable('redemption_records')
    .set({ status: ExchangeStatusEnum.Shipped, top_up_url: topUpUrl, shipped_at: app.clock() })
    .where('id', '=', recordId)
    .where('status', '=', ExchangeStatusEnum.NotShipped)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export const IncomeExpenses = { Income: 1, Spending: 2 } as const;

export async function listIntegralDetails(
  app: AppContext,
  userId: number,
  incomeExpenses: number,
  pageNo: number,
  pageSize: number,
): Promise<IntegralDetail[]> {
  // Any value other than Income selects spending. No entry falls between the two, since
  // `changePoints` refuses a zero delta.
  const rows = await app.db
    .selectFrom('integral_ledger')
    .select(['delta', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .where('delta', incomeExpenses === IncomeExpenses.Income ? '>' : '<', 0)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  // Amounts lose their sign: a debit of -200 shows as 200, and the requested side tells the
  // direction.
  return rows.map((r) => ({ description: r.remark, createTime: formatInstant(r.created_at, app.config.serviceTz), integral: Math.abs(r.delta) }));
}
