import { CodeRequestStatus, CodeRequestStatusText } from '@cz/contract/live/index';
import type { AppContext } from '../context.ts';
import type { Executor, Tx } from '../db/index.ts';
import type { CodeRequestRow } from '../db/tables/live.ts';
import { publishToOperators, publishToUser } from '../events/publish.ts';
import { isUserOnline } from '../events/tickets.ts';
import { formatInstant } from '../lib/time.ts';

export const CODE_REQUEST_SMS = '您的订单需要提供登录验证码';
/** One text per order in ten minutes, and a few per user in an hour, whatever the leaders press. */
const TEXT_GAP_PER_ORDER_MS = 10 * 60_000;
const TEXTS_PER_USER_HOUR = 3;

export function codeRequestStatus(row: Pick<CodeRequestRow, 'submitted_at' | 'used_at' | 'expires_at'>, now: number): CodeRequestStatus {
  if (row.used_at !== null) return CodeRequestStatus.Used;
  if (row.submitted_at !== null) return CodeRequestStatus.Submitted;
  return row.expires_at <= now ? CodeRequestStatus.Expired : CodeRequestStatus.Pending;
}

export function codePromptText(lifeMs: number): string {
  return `团长正在登录您的账号，请在 ${Math.round(lifeMs / 60_000)} 分钟内输入验证码`;
}

export interface OpenedRequest {
  requestId: number;
  userId: number;
  orderId: number;
}

/**
 * A leader asks for the code: the request row and the events go in the caller's transaction (with the
 * order message and the audit entry), so the user's prompt exists exactly when the request does.
 */
export async function openCodeRequest(
  app: AppContext,
  tx: Tx,
  order: { id: number; order_no: string; user_id: number; team_id: number; game_role_id: number | null },
  operator: { id: number; name: string },
  at: number,
): Promise<OpenedRequest> {
  const expiresAt = at + app.config.codeRequestLifeMs;
  const request = await tx
    .insertInto('code_requests')
    .values({
      order_id: order.id,
      user_id: order.user_id,
      team_id: order.team_id,
      operator_id: operator.id,
      operator_name: operator.name,
      created_at: at,
      expires_at: expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const team = await tx.selectFrom('teams').select('start_at').where('id', '=', order.team_id).executeTakeFirstOrThrow();
  const role = order.game_role_id ? await tx.selectFrom('game_roles').select('name').where('id', '=', order.game_role_id).executeTakeFirst() : undefined;
  await publishToUser(
    app,
    order.user_id,
    {
      type: 'code.requested',
      data: {
        requestId: request.id,
        orderId: order.id,
        orderNo: order.order_no,
        teamText: `橙舟${order.team_id}团 ${formatInstant(team.start_at, app.config.serviceTz).slice(5, 16)}`,
        roleName: role?.name ?? '',
        text: codePromptText(app.config.codeRequestLifeMs),
        expiresAt,
      },
    },
    tx,
  );
  await publishToOperators(
    app,
    { action: 'codes.read', teamId: order.team_id },
    {
      type: 'code.requested',
      data: { requestId: request.id, orderId: order.id, orderNo: order.order_no, teamId: order.team_id, operatorId: operator.id, expiresAt },
    },
    tx,
  );
  return { requestId: request.id, userId: order.user_id, orderId: order.id };
}

/**
 * After the request is committed: a user whose app is not open gets a text, within limits. A failed
 * text is logged and costs the request nothing: the order message and the open prompt still stand.
 */
export async function remindByText(app: AppContext, opened: OpenedRequest): Promise<'online' | 'sent' | 'limited' | 'failed'> {
  if (await isUserOnline(app, opened.userId)) return 'online';
  const now = app.clock();
  // The claim is a conditional update, so two leaders pressing at once still text once.
  const claimed = await app.db
    .updateTable('code_requests')
    .set({ texted_at: now })
    .where('id', '=', opened.requestId)
    .where('texted_at', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('code_requests as o')
            .select('o.id')
            .where('o.order_id', '=', opened.orderId)
            .where('o.texted_at', '>', now - TEXT_GAP_PER_ORDER_MS),
        ),
      ),
    )
    .where(
      (eb) =>
        eb
          .selectFrom('code_requests as u')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where('u.user_id', '=', opened.userId)
          .where('u.texted_at', '>', now - 3600_000),
      '<',
      TEXTS_PER_USER_HOUR,
    )
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return 'limited';
  const user = await app.db.selectFrom('users').select('phone').where('id', '=', opened.userId).executeTakeFirst();
  if (!user?.phone || !app.sms.notify) {
    app.log.warn({ orderId: opened.orderId }, 'login-code request not texted: no phone or no SMS notice driver');
    return 'failed';
  }
  try {
    await app.sms.notify({ phone: user.phone, text: CODE_REQUEST_SMS, kind: 'code-request' });
    return 'sent';
  } catch (error) {
    app.log.warn({ err: error, orderId: opened.orderId }, 'could not text the user about a login-code request');
    return 'failed';
  }
}

/** The user handed over a code: the newest request still waiting takes it, and the booster hears at once. */
export async function answerCodeRequest(
  app: AppContext,
  tx: Tx,
  order: { id: number; order_no: string; user_id: number; team_id: number | null },
  at: number,
): Promise<number | null> {
  const open = await tx
    .selectFrom('code_requests')
    .select(['id', 'operator_id'])
    .where('order_id', '=', order.id)
    .where('submitted_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  let requestId: number | null = null;
  if (open) {
    const taken = await tx
      .updateTable('code_requests')
      .set({ submitted_at: at })
      .where('id', '=', open.id)
      .where('submitted_at', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) requestId = open.id;
  }
  if (requestId !== null) {
    await publishToUser(app, order.user_id, { type: 'code.updated', data: { requestId, orderId: order.id, status: CodeRequestStatus.Submitted } }, tx);
  }
  if (order.team_id !== null) {
    await publishToOperators(
      app,
      { action: 'codes.read', teamId: order.team_id },
      {
        type: 'code.submitted',
        data: {
          requestId,
          requestedBy: requestId === null ? null : open!.operator_id,
          orderId: order.id,
          orderNo: order.order_no,
          teamId: order.team_id,
          submittedAt: at,
        },
      },
      tx,
    );
  }
  return requestId;
}

/** The booster read the codes: every answered request of the order counts as used. */
export async function markCodesUsed(app: AppContext, tx: Tx, orderId: number, at: number): Promise<void> {
  const used = await tx
    .updateTable('code_requests')
    .set({ used_at: at })
    .where('order_id', '=', orderId)
    .where('submitted_at', 'is not', null)
    .where('used_at', 'is', null)
    .returning(['id', 'user_id'])
    .execute();
  for (const row of used) {
    await publishToUser(app, row.user_id, { type: 'code.updated', data: { requestId: row.id, orderId, status: CodeRequestStatus.Used } }, tx);
  }
}

export interface CodeRequestView {
  id: number;
  status: CodeRequestStatus;
  statusText: string;
  requestedAt: number;
  requestedText: string;
  expiresAt: number;
  submittedAt: number | null;
  submittedText: string;
}

/** An order's requests, newest first, with the status the clock gives them now. */
export async function listCodeRequests(app: AppContext, orderId: number, db: Executor = app.db): Promise<CodeRequestView[]> {
  const now = app.clock();
  const tz = app.config.serviceTz;
  const rows = await db.selectFrom('code_requests').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').limit(50).execute();
  return rows.map((row) => {
    const status = codeRequestStatus(row, now);
    return {
      id: row.id,
      status,
      statusText: CodeRequestStatusText[status],
      requestedAt: row.created_at,
      requestedText: formatInstant(row.created_at, tz),
      expiresAt: row.expires_at,
      submittedAt: row.submitted_at,
      submittedText: row.submitted_at === null ? '' : formatInstant(row.submitted_at, tz),
    };
  });
}
