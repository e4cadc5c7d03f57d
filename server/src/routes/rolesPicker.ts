import { defineFamily, userOf } from './define.ts';
import { listRoleOptions } from '../services/roles.ts';

/** The flat role list every role picker reads; served apart from the rest of its family. */
export const rolesPickerRoutes = defineFamily('teams', {
  selectGameRole: {
    handle: (_input, ctx) => listRoleOptions(ctx.app.db, userOf(ctx)),
  },
});
