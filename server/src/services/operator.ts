/*
 * Publishes teams, sends their paid orders off, stores completion screenshots, reads an order's
 * codes and settles after-sale requests for an operator. Input is checked first and `fail` stops
 * the call. The row changes made here run in one transaction, with the optional `within` awaited
 * as its last step, so an error there undoes the change as well. Order states move through
 * `transition`, whose `won` must be checked before anything that depends on the move. Picture
 * storage comes before the transaction and the sending of refunds after it, so neither is rolled
 * back with the rows.
 */
import type { AppContext } from '../context.ts';
import type { Tx } from '../db/index.ts';
import { fail } from '../errors.ts';
import { cleanPicture } from './pictures.ts';
import { zoneInstant } from '../lib/time.ts';
import { ORDER_STATUS as S, transition } from './orderState.ts';
import { settleDue } from './orders.ts';
import { bookRefund, refundAmountFen, sendPendingRefunds } from './refunds.ts';
import { codesForOrder, type HandedCode } from './tripCodes.ts';
import { compensateLateStart, lateMinutes } from './lateStart.ts';
import { lateStartRule } from './serviceSettings.ts';

/** The operators' side of orders: what the people running the teams do, over the same rules as users. */

export interface SeatSpec {
  jobId: number;
  jobName: string;
  talentId: number;
  talentName: string;
  /**
   * Number of identical seats to create; `publishTeam` writes one row for each.
   */
  count: number;
}

export interface PublishTeamInput {
  subProjectId: number;
  /** "YYYY-MM-DD HH:mm" in the service zone */
  start: string;
  /**
   * May be fractional: 2.5 puts the end 9,000,000 ms after the start.
   */
  hours: number;
  priceFen: number;
  minLevel: number;
  seats: SeatSpec[];
  mount?: { name: string; priceFen: number; stock: number };
}

/** Work of the caller (the console's audit entry) done inside the transaction of the change. */
export type Within<T> = (tx: Tx, result: T) => Promise<void>;

/**
 * Answers the new team's id. The team and its seats are inserted together, so a failing seat
 * leaves no team behind.
 */
export async function publishTeam(app: AppContext, input: PublishTeamInput, within?: Within<number>): Promise<number> {
  // A start without a space leaves `time` undefined; the `?? ''` below turns that into a failed
  // match rather than a match against the text "undefined".
  const [date, time] = input.start.split(' ');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date ?? '') || !/^\d{2}:\d{2}$/.test(time ?? '')) fail('发车时间格式应为 YYYY-MM-DD HH:mm');
  // Written as a negated range so that NaN, which fails every comparison, is refused too.
  if (!(input.hours > 0 && input.hours <= 24)) fail('时长应在 0 到 24 小时之间');
  if (!Number.isSafeInteger(input.priceFen) || input.priceFen <= 0) fail('价格不正确');
  if (input.seats.length === 0) fail('至少需要一个座位');
  // The project is taken from the sub-project's row, so the team cannot name a project that
  // disagrees with it.
  const sub = await app.db.selectFrom('sub_projects').select(['id', 'project_id']).where('id', '=', input.subProjectId).executeTakeFirst();
  if (!sub) fail('副本不存在');
  const startAt = zoneInstant(date, `${time}:00`, app.config.serviceTz);
  return app.db.transaction().execute(async (tx) => {
    // Without a mount the stock is 0, and `takeMount` only decrements a stock above 0.
    const team = await tx
      .insertInto('teams')
      .values({
        project_id: sub!.project_id,
        sub_project_id: sub!.id,
        start_at: startAt,
        end_at: startAt + Math.round(input.hours * 3600_000),
        min_level: input.minLevel,
        price_fen: input.priceFen,
        mount_name: input.mount?.name ?? '',
        mount_price_fen: input.mount?.priceFen ?? 0,
        mount_stock: input.mount?.stock ?? 0,
        status: 1,
        created_at: app.clock(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Numbering runs on across the specs: counts of 2 and 3 give sorts 1 to 2 and 3 to 5.
    let sort = 0;
    for (const seat of input.seats) {
      for (let i = 0; i < seat.count; i += 1) {
        sort += 1;
        await tx
          .insertInto('team_seats')
          .values({ team_id: team.id, job_id: seat.jobId, job_name: seat.jobName, talent_id: seat.talentId, talent_name: seat.talentName, sort })
          .execute();
      }
    }
    await within?.(tx, team.id);
    return team.id;
  });
}

/**
 * Every paid order of the team sets off together; answers how many did. A departure later than the
 * rule allows makes good each order it moves, in the same transaction as the move.
 */
export async function departTeam(app: AppContext, teamId: number, operator: string, within?: Within<number>): Promise<number> {
  // One instant serves the lateness, every transition and the compensation, however long the loop
  // takes.
  const now = app.clock();
  return app.db.transaction().execute(async (tx) => {
    const team = await tx.selectFrom('teams').select('start_at').where('id', '=', teamId).executeTakeFirst();
    const rule = await lateStartRule(tx);
    // Null means there is nothing to make good, which includes a team that was not found.
    const late = team ? lateMinutes(team.start_at, now, rule) : null;
    const orders = await tx.selectFrom('orders').select('id').where('team_id', '=', teamId).where('status', '=', S.WaitSend).execute();
    let moved = 0;
    for (const { id } of orders) {
      const result = await transition(tx, { orderId: id, action: 'depart', actor: `operator:${operator}`, at: now });
      // An order this call did not move is neither counted nor compensated, so a repeated
      // departure cannot compensate it again here.
      if (!result.won) continue;
      moved += 1;
      if (late !== null && rule.couponSetId !== null) await compensateLateStart(tx, result.order, { minutes: late, couponSetId: rule.couponSetId, at: now });
    }
    await within?.(tx, moved);
    return moved;
  });
}

/** Stores the booster's screenshots (checked to be pictures by their bytes) as the order's completion proof. */
export async function attachFinishImgs(app: AppContext, orderId: number, files: Buffer[], within?: Within<string[]>): Promise<string[]> {
  const order = await app.db.selectFrom('orders').select(['id', 'status']).where('id', '=', orderId).executeTakeFirst();
  if (!order) fail('订单不存在');
  if (order!.status !== S.Send && order!.status !== S.Finish) fail('只有已发车或已完成的订单可以上传完成截图');
  // Every file is checked before any is stored, so a refused batch leaves no file behind.
  const pictures = [];
  for (const bytes of files) pictures.push(await cleanPicture(bytes, app.config.limits.uploadMaxPixels));
  // Stored one after another, so the addresses keep the order of `files`, which then decides their
  // `sort`.
  const stored: string[] = [];
  for (const picture of pictures) stored.push((await app.storage.put(picture.bytes, picture.extension)).address);
  // This time matters beyond display: `insuredEnds` takes an order with a screenshot stamped at or
  // before the team's end as not owed its insurance.
  const now = app.clock();
  await app.db.transaction().execute(async (tx) => {
    // New pictures follow those already there: after a highest sort of 3, two more get 4 and 5.
    // With none yet, max is null and numbering starts at 1.
    const last = await tx
      .selectFrom('finish_imgs')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    let sort = Number(last?.sort ?? 0);
    for (const url of stored) {
      sort += 1;
      await tx.insertInto('finish_imgs').values({ order_id: orderId, url, sort, created_at: now }).execute();
    }
    await within?.(tx, stored);
  });
  return stored;
}

export async function readCodes(app: AppContext, orderId: number, operator: string): Promise<HandedCode[]> {
  const order = await app.db.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst();
  if (!order) fail('订单不存在');
  return codesForOrder(app, orderId, operator);
}

export interface Decision {
  orderId: number;
  operator: string;
  outcome: 'refund' | 'reject';
  /** share of the order amount given back, 1…100 (refund only) */
  percent?: number;
  /**
   * When absent, the transition gets a default text while `decision_note` is stored empty.
   */
  note?: string;
}

/** Settles the open after-sale request of an order: a refund to the original payment, or back to where it was. */
export async function decideAfterSale(
  app: AppContext,
  decision: Decision,
  within?: Within<{ status: number; refundFen: number }>,
): Promise<{ status: number; refundFen: number }> {
  const now = app.clock();
  // A refund without a percentage gives back 100; a rejection ignores the value.
  const percent = decision.percent ?? 100;
  if (decision.outcome === 'refund' && !(Number.isInteger(percent) && percent >= 1 && percent <= 100)) fail('退款比例应为 1 到 100 的整数');
  // Runs before the transaction opens, so the request and the order are read as this step left
  // them.
  await settleDue(app, { orderId: decision.orderId });
  const outcome = await app.db.transaction().execute(async (tx) => {
    // State 0 is an open request. Deciding sets 2 (refund) or 3 (reject), so a second decision no
    // longer finds it.
    const request = await tx
      .selectFrom('after_sales')
      .selectAll()
      .where('order_id', '=', decision.orderId)
      .where('state', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!request) fail('该订单没有待处理的售后申请');
    const actor = `operator:${decision.operator}`;
    if (decision.outcome === 'reject') {
      const result = await transition(tx, { orderId: decision.orderId, action: 'withdrawAfterSale', actor, at: now, note: decision.note ?? '售后申请未通过' });
      if (!result.won) fail('订单不在售后中');
      await tx
        .updateTable('after_sales')
        .set({ state: 3, decided_by: actor, decided_at: now, decision_note: decision.note ?? '' })
        .where('id', '=', request!.id)
        .execute();
      const rejected = { status: result.won ? result.to : 0, refundFen: 0 };
      await within?.(tx, rejected);
      return rejected;
    }
    // One refund per order, whatever its percentage. `ordersWithFacts` joins refunds by order, so
    // a second row would make the order appear twice in lists.
    const refunded = await tx.selectFrom('refunds').select('id').where('order_id', '=', decision.orderId).executeTakeFirst();
    if (refunded) fail('该订单已退过款，不能再次退款');
    const result = await transition(tx, { orderId: decision.orderId, action: 'refundAfterSale', actor, at: now, note: decision.note ?? `售后退款${percent}%` });
    if (!result.won) fail('订单不在售后中');
    // Worked out from the order the won transition returned; the same amount is booked and
    // reported to the caller.
    const amountFen = refundAmountFen(result.order, percent);
    await bookRefund(tx, result.order, { percent, amountFen, reason: 'afterSale', returnCoupon: true, at: now });
    await tx
      .updateTable('after_sales')
      .set({ state: 2, decided_by: actor, decided_at: now, decision_note: decision.note ?? '' })
      .where('id', '=', request!.id)
      .execute();
    const decided = { status: result.to, refundFen: amountFen };
    await within?.(tx, decided);
    return decided;
  });
  // Runs only after the commit, so a decision that rolled back sends nothing. An error here
  // reaches the caller although the decision already stands.
  await sendPendingRefunds(app, decision.orderId);
  return outcome;
}
