/*
 * Declares the request fields and reply schemas of the message operations; the two lists are paged
 * and reply with arrays.
 */
import { Type } from '@sinclair/typebox';
import { MessageSummary, OrderMessage, SystemMessage } from '../records/messages.ts';
import { Done, Int, Paging, op } from './fields.ts';

export const messages = {
  addSubscribe: op({ dayOfWeek: Int(1, 7) }, Done),
  selectMessage: op({}, MessageSummary),
  selectOrderMessages: op(Paging, Type.Array(OrderMessage)),
  selectSystemMessages: op(Paging, Type.Array(SystemMessage)),
};
