/*
 * Passes the caller's id, team id and role to `checkBooking`, with `idOrNull` first normalising a
 * role that may be missing.
 */
import { defineFamily, userOf, type RequestContext } from './define.ts';
import { idOrNull } from './teams.ts';
import { checkBooking } from '../services/teams.ts';

export const bookingRoutes = defineFamily('orders', {
  selectTeamDetails: {
    handle: (input, ctx: RequestContext) => checkBooking(ctx.app, userOf(ctx), input.teamId, idOrNull(input.gameRoleId)),
  },
});
