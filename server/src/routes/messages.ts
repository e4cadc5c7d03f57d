/*
 * Hands the message summary and the two message lists to the message centre. No route sets `auth`,
 * so the default applies and the service receives a signed-in user's id.
 */
import { defineFamily, userOf, type RequestContext } from './define.ts';
import { messageSummary, orderMessages, systemMessages } from '../services/messageCentre.ts';

export const messagesRoutes = defineFamily('messages', {
  selectMessage: {
    handle: (_input, ctx: RequestContext) => messageSummary(ctx.app, userOf(ctx)),
  },
  selectSystemMessages: {
    handle: (input, ctx: RequestContext) => systemMessages(ctx.app, userOf(ctx), input),
  },
  selectOrderMessages: {
    handle: (input, ctx: RequestContext) => orderMessages(ctx.app, userOf(ctx), input),
  },
});
