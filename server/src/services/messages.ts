import { OrderStatusText } from '@cz/contract';
import type { Tx } from '../db/index.ts';

/** Every order transition tells the order's owner, in the same transaction as the transition. */
export async function writeOrderMessage(
  tx: Tx,
  message: { userId: number; orderId: number; orderType: number; status: number; content: string; at: number },
): Promise<void> {
  await tx
    .insertInto('order_messages')
    .values({
      user_id: message.userId,
      order_id: message.orderId,
      order_type: message.orderType,
      status: message.status,
      title: OrderStatusText[message.status] ?? '订单状态更新',
      content: message.content,
      created_at: message.at,
    })
    .execute();
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The app shows system messages as sanitised markup; text written by a person goes in escaped, line breaks kept. */
export function textToMarkup(text: string): string {
  return text
    .trim()
    .replace(/[&<>"']/g, (c) => ESCAPES[c]!)
    .replace(/\r?\n/g, '<br>');
}

/** A system message for one user alone (a withdrawal decision…), written in the transaction of what it reports. */
export async function writeUserNotice(tx: Tx, notice: { userId: number; noticeType: number; title: string; text: string; at: number }): Promise<void> {
  await tx
    .insertInto('system_messages')
    .values({
      user_id: notice.userId,
      notice_type: notice.noticeType,
      title: notice.title,
      content: textToMarkup(notice.text),
      created_at: notice.at,
      withdrawn_at: null,
    })
    .execute();
}
