import { defineFamily, userOf, type RequestContext } from './define.ts';
import { text } from './schemas.ts';
import { ownOrderCount, updateUserInfo } from '../services/profile.ts';

export const profileRoutes = defineFamily('user', {
  ownOrderCount: {
    handle: (_input, ctx: RequestContext) => ownOrderCount(ctx.app, userOf(ctx)),
  },
  updateUserInfo: {
    // Long enough for what a user may type; the service's own rules decide what is kept.
    fields: { nickname: text(64), avatar: text(255) },
    handle: (input: { nickname?: string; avatar?: string }, ctx: RequestContext) => updateUserInfo(ctx.app, userOf(ctx), input),
  },
});
