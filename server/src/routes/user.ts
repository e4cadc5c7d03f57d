/*
 * Returns the information of the user the session belongs to.
 */
import { defineFamily, userOf } from './define.ts';
import { getUserInfo } from '../services/users.ts';

export const userRoutes = defineFamily('user', {
  selectUserInfo: {
    handle: (_input, ctx) => getUserInfo(ctx.app, userOf(ctx)),
  },
});
