/*
 * Two check-in calls that read nothing from the input: the session's user alone decides what the
 * service works on.
 */
import { defineFamily, userOf } from './define.ts';
import { checkDetails, checkIn } from '../services/checkIn.ts';

export const checkInRoutes = defineFamily('checkIn', {
  check: {
    handle: (_input, ctx) => checkIn(ctx.app, userOf(ctx)),
  },
  selectCheckDetails: {
    handle: (_input, ctx) => checkDetails(ctx.app, userOf(ctx)),
  },
});
