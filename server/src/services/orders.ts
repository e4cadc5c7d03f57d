import { OrderSource, OrderType, ResultCode, type ContinuePayData, type FinishImg, type OrderRecord, type OrderStatusData } from '@cz/contract';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Executor, Tx } from '../db/index.ts';
import type { OrderRow } from '../db/tables/orders.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import { fail } from '../errors.ts';
import { JsonText } from '../lib/jsonText.ts';
import { formatInstant } from '../lib/time.ts';
import { writeOrderMessage } from './messages.ts';
import { openAttemptOfOrder } from './openAttempt.ts';
import { createPayment, payDataFor, paymentGateway } from './checkout.ts';
import { keepPage, keptPage, replyOfPage } from './orderListCache.ts';
import { INSURED_STATUSES, loadFacts, ordersWithFacts, pendingRecord, recordAt, toOrderRecord, type PendingRecord } from './orderRecords.ts';
import { DELETABLE_STATUSES, ORDER_STATUS as S, effectiveStatus, sweepLapsed, transition, type OrderAction } from './orderState.ts';
import { bookRefund, refundAmountFen, refundPercent, refundUnapplied, sendPendingRefunds } from './refunds.ts';

const HOUR = 3600_000;
/** Completion screenshots older than this confirm the order by themselves (the card promises it). */
export const AUTO_CONFIRM_MS = 24 * HOUR;

const gone = (): never => fail('订单不存在', ResultCode.NotFound);

async function ownedOrder(db: Executor, userId: number, orderId: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst();
  return order ?? gone();
}

/**
 * What the clock settles on its own: unpaid orders past their deadline, insured runs past their end,
 * screenshots left unconfirmed for a day. Runs on the timer and before the writes that depend on it;
 * reads work out lapsed deadlines and due insurance from the clock instead. Each step is a conditional
 * write, so running it twice, or on two instances, changes nothing more.
 */
export async function settleDue(app: AppContext, filter: { userId?: number; orderId?: number } = {}): Promise<void> {
  const now = app.clock();
  await app.db.transaction().execute(async (tx) => {
    await sweepLapsed(tx, now, { userId: filter.userId });
    await payDueInsurance(tx, now, filter);
    await refundUnappliedPayments(tx, now, filter);
    await autoConfirm(tx, now, filter);
  });
  await sendPendingRefunds(app, filter.orderId);
}

/**
 * An insured run not finished by its promised end is refunded in full and still played out. A run
 * counts as finished in time when screenshots came in, or the order was confirmed, before the end.
 */
async function payDueInsurance(tx: Tx, now: number, filter: { userId?: number; orderId?: number }): Promise<number> {
  let query = tx
    .selectFrom('orders as o')
    .innerJoin('teams as t', 't.id', 'o.team_id')
    .selectAll('o')
    .select('t.end_at')
    .where('o.delay_insurance', '=', 1)
    .where('o.status', 'in', INSURED_STATUSES)
    .where('t.end_at', '<=', now)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds as r').select('r.id').whereRef('r.order_id', '=', 'o.id'))))
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('finish_imgs as f').select('f.id').whereRef('f.order_id', '=', 'o.id').whereRef('f.created_at', '<=', 't.end_at'))),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('order_events as e')
            .select('e.id')
            .whereRef('e.order_id', '=', 'o.id')
            .where('e.to_status', '=', S.Finish)
            .whereRef('e.created_at', '<=', 't.end_at'),
        ),
      ),
    );
  if (filter.userId !== undefined) query = query.where('o.user_id', '=', filter.userId);
  if (filter.orderId !== undefined) query = query.where('o.id', '=', filter.orderId);
  const due = await query.orderBy('o.id').limit(100).execute();
  let paid = 0;
  for (const { end_at: _endAt, ...order } of due) {
    const booked = await bookRefund(tx, order, { percent: 100, amountFen: order.pay_fen, reason: 'insurance', returnCoupon: false, at: now });
    if (booked !== 'booked') continue;
    paid += 1;
    await writeOrderMessage(tx, {
      userId: order.user_id,
      orderId: order.id,
      orderType: order.order_type,
      status: order.status,
      content: `订单${order.order_no}：未在规定时间内完成，延时险已全额退款，当前项目将免费完成`,
      at: now,
    });
  }
  return paid;
}

/**
 * Captured payments that pay no order and have no refund yet: booked with the capture since, so this
 * catches what an earlier version left (late money on a paid order was never sent back).
 */
async function refundUnappliedPayments(tx: Tx, now: number, filter: { userId?: number; orderId?: number }): Promise<void> {
  let query = tx
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .selectAll('o')
    .select(['p.id as payment_id', 'p.out_trade_no', 'p.amount_fen as payment_fen'])
    .where('p.status', '=', 3)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refunds as r').select('r.id').whereRef('r.payment_id', '=', 'p.id'))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('payment_refunds as pr').select('pr.id').whereRef('pr.payment_id', '=', 'p.id'))));
  if (filter.userId !== undefined) query = query.where('o.user_id', '=', filter.userId);
  if (filter.orderId !== undefined) query = query.where('o.id', '=', filter.orderId);
  for (const { payment_id: id, out_trade_no, payment_fen: amount_fen, ...order } of await query.orderBy('p.id').limit(100).execute()) {
    await refundUnapplied(tx, order, { id, out_trade_no, amount_fen }, now);
  }
}

async function autoConfirm(tx: Tx, now: number, filter: { userId?: number; orderId?: number }): Promise<void> {
  let query = tx
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.status', '=', S.Send)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('finish_imgs as f')
          .select('f.id')
          .whereRef('f.order_id', '=', 'o.id')
          .where('f.created_at', '<=', now - AUTO_CONFIRM_MS),
      ),
    );
  if (filter.userId !== undefined) query = query.where('o.user_id', '=', filter.userId);
  if (filter.orderId !== undefined) query = query.where('o.id', '=', filter.orderId);
  for (const { id } of await query.limit(100).execute()) {
    await transition(tx, { orderId: id, action: 'complete', actor: 'system', at: now, note: '完成截图上传24小时后自动确认' });
  }
}

export interface ListInput {
  status?: number | '';
  source?: number;
  orderNo?: string;
  pageNo: number;
  pageSize: number;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

type StatusFilter = 'all' | 'waitPay' | 'cancelled' | 'one';

/** One compiled text per combination of filters; the filters' values are bound per request. */
const listShapes = new Map<string, ReturnType<typeof listShape>>();

function listShape(status: StatusFilter, tripsOnly: boolean, byOrderNo: boolean) {
  return compiledOnce((db: Executor, userId: number, now: number, code: number, orderNoPattern: string, limit: number, offset: number) => {
    let query = ordersWithFacts(db).where('o.user_id', '=', userId).where('o.deleted', '=', 0);
    // Filtered by the status the list shows: an unpaid order past its deadline is cancelled, swept or not.
    if (status === 'waitPay') query = query.where('o.status', '=', S.WaitPay).where('o.pay_deadline', '>', now);
    else if (status === 'cancelled') {
      query = query.where((eb) => eb.or([eb('o.status', '=', S.Cancelled), eb.and([eb('o.status', '=', S.WaitPay), eb('o.pay_deadline', '<=', now)])]));
    } else if (status === 'one') query = query.where('o.status', '=', code);
    // A trip is a booked seat in a run: goods orders have no departure and never show as trips.
    if (tripsOnly) query = query.where('o.order_type', '=', OrderType.Group);
    // Without ESCAPE, SQLite reads the backslashes literally and `%`/`_` in the keyword stay wildcards.
    if (byOrderNo) query = query.where(sql<boolean>`o.order_no like ${orderNoPattern} escape '\\'`);
    return query.orderBy('o.id', 'desc').limit(limit).offset(offset);
  });
}

/** The next instant at which one of the user's unpaid orders lapses, which moves it between the unpaid and cancelled lists. */
const nextLapse = compiledOnce((db: Executor, userId: number, now: number) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.min('pay_deadline').as('at'))
    .where('user_id', '=', userId)
    .where('status', '=', S.WaitPay)
    .where('deleted', '=', 0)
    .where('pay_deadline', '>', now),
);

/**
 * The user's page of orders as reply bytes: a burst of one user's reads serialises it at most once a
 * second. `revision` is the list revision read with the session, before the rows.
 */
export async function listOrders(app: AppContext, userId: number, input: ListInput, revision: string): Promise<JsonText> {
  const now = app.clock();
  const records = await pendingPage(app, userId, input, revision, now);
  return replyOfPage(records, now, () => new JsonText(JSON.stringify(records.map((r) => recordAt(r, now))), { perCaller: true }));
}

async function pendingPage(app: AppContext, userId: number, input: ListInput, revision: string, now: number): Promise<PendingRecord[]> {
  const code = input.status;
  const status: StatusFilter = code === S.WaitPay ? 'waitPay' : code === S.Cancelled ? 'cancelled' : code !== undefined && code !== '' ? 'one' : 'all';
  const tripsOnly = input.source === OrderSource.Trip;
  const byOrderNo = Boolean(input.orderNo);
  const shape = `${status}|${tripsOnly}|${byOrderNo}`;
  const pageKey = `${shape}|${code ?? ''}|${input.orderNo ?? ''}|${input.pageNo}|${input.pageSize}`;
  const kept = keptPage(app.db, userId, revision, pageKey, now);
  if (kept) return kept;

  let run = listShapes.get(shape);
  if (!run) listShapes.set(shape, (run = listShape(status, tripsOnly, byOrderNo)));
  const pattern = byOrderNo ? `%${escapeLike(input.orderNo!)}%` : '';
  const rows = await run(app.db, userId, now, typeof code === 'number' ? code : 0, pattern, input.pageSize, (input.pageNo - 1) * input.pageSize);
  const records = (await loadFacts(app.db, rows, app.config.serviceTz)).map((f) => pendingRecord(f, app.config.serviceTz));
  // Only the unpaid and cancelled lists choose their orders by the clock; the others hold until a write.
  const until = status === 'waitPay' || status === 'cancelled' ? ((await nextLapse(app.db, userId, now))[0]?.at ?? Infinity) : Infinity;
  keepPage(app.db, userId, revision, pageKey, { from: now, until: Number(until), records });
  return records;
}

export async function orderDetail(app: AppContext, userId: number, orderId: number, source?: number): Promise<OrderRecord> {
  const now = app.clock();
  const row = await ordersWithFacts(app.db).where('o.id', '=', orderId).where('o.user_id', '=', userId).where('o.deleted', '=', 0).executeTakeFirst();
  if (!row) gone();
  const [facts] = await loadFacts(app.db, [row!], app.config.serviceTz);
  const record = toOrderRecord(facts, now, app.config.serviceTz);
  if (source === 2 && record.tipRead === 0) {
    await app.db
      .insertInto('trip_views')
      .values({ order_id: orderId, viewed_at: now })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute();
  }
  return record;
}

/** The result of a transition the user asked for: a refusal names the state the order is really in. */
function refuse(order: OrderRow | undefined, now: number, what: string): never {
  if (!order || order.deleted) gone();
  const status = effectiveStatus(order!, now);
  if (status === S.Cancelled) fail('订单已取消');
  fail(`当前订单状态不能${what}`);
}

async function move(
  app: AppContext,
  userId: number,
  orderId: number,
  action: OrderAction,
  what: string,
  extra?: (tx: Tx, order: OrderRow, now: number) => Promise<void>,
) {
  const now = app.clock();
  await app.db.transaction().execute(async (tx) => {
    const order = await ownedOrder(tx, userId, orderId);
    const result = await transition(tx, {
      orderId,
      action,
      actor: `user:${userId}`,
      at: now,
      userId,
      ...(action === 'cancel' ? { deadline: 'open' as const } : {}),
    });
    if (!result.won) refuse(result.order ?? order, now, what);
    if (extra) await extra(tx, order, now);
  });
}

/**
 * An unpaid order is simply cancelled. A paid one that waits for departure is refunded by the rules
 * table; under 2 hours before departure (or later) the user is sent to after-sale instead.
 */
export async function cancelOrder(app: AppContext, userId: number, orderId: number): Promise<void> {
  const now = app.clock();
  const order = await ownedOrder(app.db, userId, orderId);
  const status = effectiveStatus(order, now);
  if (status === S.WaitPay) return move(app, userId, orderId, 'cancel', '取消');
  if (status !== S.WaitSend) refuse(order, now, '取消');
  const team = order.team_id === null ? undefined : await app.db.selectFrom('teams').select('start_at').where('id', '=', order.team_id).executeTakeFirst();
  const percent = team ? refundPercent(team.start_at - now) : 100;
  if (percent === null) fail('距发车已不足2小时，无法自行取消，请联系售后客服');
  await move(app, userId, orderId, 'refund', '取消', async (tx, current) => {
    await bookRefund(tx, current, { percent, amountFen: refundAmountFen(current, percent), reason: 'cancel', returnCoupon: true, at: now });
  });
  await sendPendingRefunds(app, orderId);
}

export async function deleteOrder(app: AppContext, userId: number, orderId: number): Promise<void> {
  await settleDue(app, { userId, orderId });
  const result = await app.db
    .updateTable('orders')
    .set({ deleted: 1, updated_at: app.clock() })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .where('status', 'in', DELETABLE_STATUSES)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  await ownedOrder(app.db, userId, orderId);
  fail('当前订单状态不能删除');
}

export async function completeOrder(app: AppContext, userId: number, orderId: number): Promise<void> {
  await move(app, userId, orderId, 'complete', '确认完成');
}

/** "申请退款" and "申请售后" are one request to the operators; the kind only tells them what was asked. */
export async function applyAfterSales(app: AppContext, userId: number, orderId: number, action: string | undefined): Promise<void> {
  const kind = action === '申请退款' ? 'refund' : 'service';
  await move(app, userId, orderId, 'applyAfterSale', '申请售后', async (tx, order, now) => {
    await tx.insertInto('after_sales').values({ order_id: order.id, user_id: userId, kind, from_status: order.status, created_at: now }).execute();
  });
}

export async function cancelAfterSales(app: AppContext, userId: number, orderId: number): Promise<void> {
  await move(app, userId, orderId, 'withdrawAfterSale', '取消售后', async (tx, order, now) => {
    await tx
      .updateTable('after_sales')
      .set({ state: 1, decided_by: `user:${userId}`, decided_at: now })
      .where('order_id', '=', order.id)
      .where('state', '=', 0)
      .execute();
  });
}

export async function finishOrderImgs(app: AppContext, userId: number, orderId: number): Promise<{ finishOrderImgs: FinishImg[] }> {
  await ownedOrder(app.db, userId, orderId);
  const rows = await app.db.selectFrom('finish_imgs').select(['url', 'created_at']).where('order_id', '=', orderId).orderBy('sort').orderBy('id').execute();
  return { finishOrderImgs: rows.map((r) => ({ url: r.url, createTime: formatInstant(r.created_at, app.config.serviceTz) })) };
}

export async function orderStatus(app: AppContext, userId: number, orderId: number): Promise<OrderStatusData> {
  const order = await ownedOrder(app.db, userId, orderId);
  return { orderId, status: effectiveStatus(order, app.clock()), paid: order.paid_at !== null };
}

/** Whether the user's own cancel ended the order, rather than its payment deadline. */
async function cancelledByUser(db: Executor, orderId: number): Promise<boolean> {
  const cancel = await db
    .selectFrom('order_events')
    .select('actor')
    .where('order_id', '=', orderId)
    .where('to_status', '=', S.Cancelled)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return cancel?.actor.startsWith('user:') ?? false;
}

/**
 * Pays an unpaid order again. The attempt already open at the provider for the same method is
 * handed back, so a second tap never opens a second charge; the order itself never changes.
 */
export async function continuePay(app: AppContext, userId: number, orderId: number, platform: string): Promise<ContinuePayData> {
  const now = app.clock();
  const provider = paymentGateway(app).provider;
  // The usual second tap: the attempt is open and the order waits, so a read is all it takes.
  const attempt = await openAttemptOfOrder(app.db, userId, orderId, now);
  if (attempt) {
    const payData = await payDataFor(app, attempt.payment, `橙舟订单 ${attempt.order.order_no}`, platform);
    return { orderId: attempt.order.id, payType: attempt.order.pay_type, payData };
  }
  const { order, payment } = await app.db.transaction().execute(async (tx) => {
    const current = await ownedOrder(tx, userId, orderId);
    if (effectiveStatus(current, now) !== S.WaitPay) {
      if (effectiveStatus(current, now) === S.Cancelled)
        fail((await cancelledByUser(tx, current.id)) ? '订单已取消，请重新下单' : '订单已超时取消，请重新下单');
      fail('订单已支付，无需重复付款');
    }
    const open = await tx
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', current.id)
      .where('status', '=', 0)
      .where('pay_type', '=', current.pay_type)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return { order: current, payment: open ?? (await createPayment(tx, current, current.pay_type, provider, now)) };
  });
  const payData = await payDataFor(app, payment, `橙舟订单 ${order.order_no}`, platform);
  return { orderId: order.id, payType: order.pay_type, payData };
}
