/*
 * Lets console staff see which running orders may need a game login code, ask the user for one,
 * and read what was submitted. The audit log does double duty here: the entry requestCode writes
 * is also what enforces the gap between requests and what codeQueue shows as the last request
 * time. Asking and reading both check first that the order is within the caller's reach, then do
 * their database work in one transaction. A null leaderId leaves the queue unrestricted.
 */
import { sql } from 'kysely';
import { OrderStatusText } from '@cz/contract';
import type { CodeWaitRow, ReadCodesReply } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import { fail } from '../errors.ts';
import { formatInstant } from '../lib/time.ts';
import { writeOrderMessage } from '../services/messages.ts';
import { CODE_STATES, codesForOrder } from '../services/tripCodes.ts';
import { writeAudit, type Actor } from './audit.ts';
import { assertOrderInReach } from './scope.ts';
import type { OperatorContext } from './session.ts';
import { markCodesUsed, openCodeRequest, remindByText } from '../services/codeRequests.ts';

/** A second request within a minute only repeats the first message on the user's phone. */
const REQUEST_GAP_MS = 60_000;
/**
 * Applied on both sides: a team is listed from two hours before its start until two hours after
 * its end.
 */
const RUNNING_AHEAD_MS = 2 * 3600_000;

/** Orders of running teams (a leader: their own) that may need a login code, with the newest code's age. */
export async function codeQueue(app: AppContext, leaderId: number | null, orderNo?: string): Promise<CodeWaitRow[]> {
  const now = app.clock();
  const tz = app.config.serviceTz;
  let query = app.db
    .selectFrom('orders as o')
    .innerJoin('teams as t', 't.id', 'o.team_id')
    .leftJoin('team_leaders as l', 'l.team_id', 'o.team_id')
    .leftJoin('game_roles as r', 'r.id', 'o.game_role_id')
    .select(['o.id', 'o.order_no', 'o.status', 'o.team_id', 't.start_at', 'r.name as role_name'])
    .where('o.status', 'in', [...CODE_STATES])
    .where('t.status', '=', 1)
    // Running: about to set off or under way.
    .where('t.start_at', '<=', now + RUNNING_AHEAD_MS)
    .where('t.end_at', '>=', now - RUNNING_AHEAD_MS)
    .orderBy('t.start_at')
    .orderBy('o.id')
    .limit(200);
  // Although the leaders are left-joined, this condition drops orders without a matching leader
  // row, leaving the leader's own teams.
  if (leaderId !== null) query = query.where('l.operator_id', '=', leaderId);
  const wanted = orderNo?.trim();
  // Matches any part of the order number. The wildcards % and _ and the backslash are escaped
  // first, so a typed "A_1" becomes "A\_1" and finds a literal underscore instead of any
  // character.
  if (wanted) query = query.where(sql<boolean>`o.order_no like ${`%${wanted.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`);
  const orders = await query.execute();
  // Returns early because the two queries below would otherwise get an empty IN list.
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  // Newest first, so the find() in the mapping below stops at each order's latest code. The
  // request query relies on the same order.
  const codes = await app.db
    .selectFrom('trip_codes')
    .select(['order_id', 'created_at', 'expires_at'])
    .where('order_id', 'in', ids)
    .orderBy('id', 'desc')
    .execute();
  // The audit log holds target ids as text, hence the conversion to strings here and in the
  // comparison below.
  const requests = await app.db
    .selectFrom('audit_log')
    .select(['target_id', 'created_at'])
    .where('action', '=', 'codes.request')
    .where('target_type', '=', 'order')
    .where('target_id', 'in', ids.map(String))
    .orderBy('id', 'desc')
    .execute();
  return orders.map((o) => {
    const code = codes.find((c) => c.order_id === o.id);
    const asked = requests.find((r) => r.target_id === String(o.id));
    // lastCode is null when nothing was submitted. Age is cut to whole seconds and held at 0 or
    // above, so a code from 90,500 ms ago shows 90; a code counts as expired from the exact
    // millisecond of expires_at.
    return {
      orderId: o.id,
      orderNo: o.order_no,
      teamId: o.team_id!,
      teamText: `橙舟${o.team_id}团 ${formatInstant(o.start_at, tz).slice(5, 16)}`,
      roleName: o.role_name ?? '',
      statusText: OrderStatusText[o.status] ?? '',
      lastRequestedText: asked ? formatInstant(asked.created_at, tz).slice(11) : '',
      lastCode: code
        ? {
            submittedAt: code.created_at,
            submittedText: formatInstant(code.created_at, tz).slice(11),
            ageSeconds: Math.max(0, Math.floor((now - code.created_at) / 1000)),
            expired: code.expires_at <= now,
          }
        : null,
    };
  });
}

export async function requestCode(app: AppContext, actor: Actor & { operator: OperatorContext }, orderId: number, leaderId: number | null): Promise<void> {
  await assertOrderInReach(app.db, orderId, leaderId);
  const opened = await app.db.transaction().execute(async (tx) => {
    const order = await tx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    if (!CODE_STATES.includes(order.status) || order.team_id === null) fail('该订单当前无需验证码');
    // Looks for the entry written at the end of this same transaction, so action and target type
    // must stay identical in both places and in codeQueue. The comparison is strict: a request
    // exactly 60,000 ms old no longer blocks.
    const recent = await tx
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'codes.request')
      .where('target_type', '=', 'order')
      .where('target_id', '=', String(orderId))
      .where('created_at', '>', actor.at - REQUEST_GAP_MS)
      .executeTakeFirst();
    if (recent) fail('刚刚已索取过验证码，请稍候再试');
    await writeOrderMessage(tx, {
      userId: order.user_id,
      orderId,
      orderType: order.order_type,
      status: order.status,
      content: `订单${order.order_no}：团长正在登录您的游戏账号，请打开行程详情提交游戏验证码`,
      at: actor.at,
    });
    // The team id assertion holds because an order without a team was refused above.
    const request = await openCodeRequest(
      app,
      tx,
      { ...order, team_id: order.team_id! },
      { id: actor.operator.id, name: actor.operator.displayName },
      actor.at,
    );
    await writeAudit(tx, actor, { action: 'codes.request', targetType: 'order', targetId: orderId, after: { requestId: request.requestId } });
    return request;
  });
  // Sent only after the commit, so no text goes out for a request that was rolled back, and a
  // failure here cannot undo the stored request.
  await remindByText(app, opened);
}

/** Each reading is recorded in the same transaction as the reading itself. */
export async function readOrderCodes(app: AppContext, actor: Actor, orderId: number, leaderId: number | null): Promise<ReadCodesReply> {
  await assertOrderInReach(app.db, orderId, leaderId);
  return app.db.transaction().execute(async (tx) => {
    // The codes are fetched before they are marked used, and on the same transaction, so if
    // marking or auditing fails nothing is returned.
    const codes = await codesForOrder(app, orderId, actor.operator.username, tx);
    await markCodesUsed(app, tx, orderId, actor.at);
    // Records how many codes were read, not the codes themselves.
    await writeAudit(tx, actor, { action: 'codes.read', targetType: 'order', targetId: orderId, after: { codes: codes.length } });
    return codes;
  });
}
