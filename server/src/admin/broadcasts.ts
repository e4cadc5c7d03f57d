import { NoticeTypeText } from '@cz/contract';
import type { BroadcastBody, BroadcastQuery, BroadcastRow, PageOf } from '@cz/contract/admin/index';
import type { AppContext } from '../context.ts';
import { fail, notFound } from '../errors.ts';
import { formatInstant } from '../lib/time.ts';
import { textToMarkup } from '../services/messages.ts';
import { writeAudit, type Actor } from './audit.ts';

/** How far ahead a broadcast may be planned. */
const MAX_AHEAD_MS = 366 * 86_400_000;
/** A send time a little in the past is a form filled in slowly, not an attempt to back-date. */
const LATE_MS = 5 * 60_000;

const UNESCAPES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** The text an operator wrote back out of the markup (broadcasts of other origins lose their tags). */
export function broadcastText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => UNESCAPES[name] ?? '');
}

function stateOf(row: { created_at: number; withdrawn_at: number | null }, now: number): BroadcastRow['state'] {
  if (row.withdrawn_at !== null) return 'withdrawn';
  return row.created_at <= now ? 'sent' : 'scheduled';
}
const STATE_TEXT: Record<BroadcastRow['state'], string> = { scheduled: '待发送', sent: '已发送', withdrawn: '已撤回' };

/** Broadcasts only: notices addressed to one user are part of that user's affairs, not of this list. */
export async function listBroadcasts(app: AppContext, query: BroadcastQuery): Promise<PageOf<BroadcastRow>> {
  const now = app.clock();
  const order = query.order ?? 'desc';
  const base = app.db.selectFrom('system_messages').where('user_id', 'is', null);
  const [total, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['id', 'notice_type', 'title', 'content', 'created_at', 'withdrawn_at', 'created_by'])
      .orderBy('created_at', order)
      .orderBy('id', order)
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize)
      .execute(),
  ]);
  return {
    total: Number(total.n),
    items: rows.map((r) => {
      const state = stateOf(r, now);
      return {
        id: r.id,
        noticeType: r.notice_type,
        typeText: NoticeTypeText[r.notice_type] ?? '',
        title: r.title,
        text: broadcastText(r.content),
        sendAt: r.created_at,
        sendText: formatInstant(r.created_at, app.config.serviceTz),
        state,
        stateText: STATE_TEXT[state],
        createdBy: r.created_by,
      };
    }),
  };
}

export async function createBroadcast(app: AppContext, actor: Actor, body: BroadcastBody): Promise<{ id: number }> {
  const title = body.title.trim();
  const text = body.text.trim();
  if (!title) fail('请填写标题');
  if (!text) fail('请填写消息内容');
  const sendAt = body.sendAt ?? actor.at;
  if (sendAt < actor.at - LATE_MS) fail('发送时间不能早于现在');
  if (sendAt > actor.at + MAX_AHEAD_MS) fail('发送时间最多提前一年设定');
  return app.db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('system_messages')
      .values({
        notice_type: body.noticeType,
        title,
        content: textToMarkup(text),
        // never before now: a late form must not reach back before users who signed up meanwhile
        created_at: Math.max(sendAt, actor.at),
        user_id: null,
        withdrawn_at: null,
        created_by: actor.operator.username,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeAudit(tx, actor, {
      action: 'broadcasts.create',
      targetType: 'broadcast',
      targetId: row.id,
      after: { noticeType: body.noticeType, title, sendAt },
    });
    return { id: row.id };
  });
}

/** Only before its time: once users may have seen it, taking it back would make their unread counts lie. */
export async function withdrawBroadcast(app: AppContext, actor: Actor, id: number): Promise<null> {
  return app.db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('system_messages')
      .select(['id', 'created_at', 'withdrawn_at'])
      .where('id', '=', id)
      .where('user_id', 'is', null)
      .executeTakeFirst();
    if (!row) return notFound('系统消息');
    if (row.withdrawn_at !== null) fail('该消息已撤回');
    const moved = await tx
      .updateTable('system_messages')
      .set({ withdrawn_at: actor.at })
      .where('id', '=', id)
      .where('withdrawn_at', 'is', null)
      .where('created_at', '>', actor.at)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) fail('消息已发送，不能撤回');
    await writeAudit(tx, actor, { action: 'broadcasts.withdraw', targetType: 'broadcast', targetId: id, before: { sendAt: row.created_at } });
    return null;
  });
}
