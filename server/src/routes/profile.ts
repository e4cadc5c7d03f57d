/*
 * Reads the signed-in user's order count and updates their details; the id comes from the session,
 * not the input.
 */
import { defineFamily, userOf, type RequestContext } from './define.ts';
import { ownOrderCount, updateUserInfo } from '../services/profile.ts';

export const profileRoutes = defineFamily('user', {
  ownOrderCount: {
    handle: (_input, ctx: RequestContext) => ownOrderCount(ctx.app, userOf(ctx)),
  },
  updateUserInfo: {
    handle: (input, ctx: RequestContext) => updateUserInfo(ctx.app, userOf(ctx), input),
  },
});
