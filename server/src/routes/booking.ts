import { defineFamily, userOf, type RequestContext } from './define.ts';
import { idOrNull, teamIdField } from './teams.ts';
import { checkBooking } from '../services/teams.ts';

export const bookingRoutes = defineFamily('orders', {
  selectTeamDetails: {
    fields: teamIdField,
    required: ['teamId'],
    handle: (input: { teamId: number; gameRoleId?: unknown }, ctx: RequestContext) =>
      checkBooking(ctx.app, userOf(ctx), input.teamId, idOrNull(input.gameRoleId)),
  },
});
