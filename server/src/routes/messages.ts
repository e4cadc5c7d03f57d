import { defineFamily, userOf, type RequestContext } from './define.ts';
import { paging } from './schemas.ts';
import { messageSummary, orderMessages, systemMessages, type Page } from '../services/messageCentre.ts';

export const messagesRoutes = defineFamily('messages', {
  selectMessage: {
    handle: (_input, ctx: RequestContext) => messageSummary(ctx.app, userOf(ctx)),
  },
  selectSystemMessages: {
    fields: paging,
    handle: (input: Page, ctx: RequestContext) => systemMessages(ctx.app, userOf(ctx), input),
  },
  selectOrderMessages: {
    fields: paging,
    handle: (input: Page, ctx: RequestContext) => orderMessages(ctx.app, userOf(ctx), input),
  },
});
