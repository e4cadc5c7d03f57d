/*
 * Connects the role requests to the role services. Handlers that act for a signed-in user take the
 * user from userOf and pass it to the service with the input. Saving, updating and deleting answer
 * null once the service has finished. The lookups marked optional need no user and read lists or a
 * single figure from the database.
 */
import { defineFamily, userOf } from './define.ts';
import { notFound } from '../errors.ts';
import { createRole, deleteRole, setDefaultRole, updateRole } from '../services/roleChanges.ts';
import { countAccounts, getMaxItemLevel, getRoleDetails, listGroupedRoles, listJobs, listServerAreas, listTalents } from '../services/roles.ts';

/** The optional source role of sub-role mode: absent or empty means a new role. */
function sourceRole(value: number | string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  // A value that is present but unusable becomes 0, which keeps it apart from an absent one: ""
  // gives undefined, "7" gives 7, and "abc" turns into NaN and then 0.
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export const rolesRoutes = defineFamily('roles', {
  getSelectGameRoles: {
    handle: (input, ctx) => listGroupedRoles(ctx.app.db, userOf(ctx), input.pageNo, input.pageSize),
  },
  getSelectGameRoleDetails: {
    handle: async (input, ctx) => (await getRoleDetails(ctx.app, userOf(ctx), input.gameRoleId)) ?? notFound('角色'),
  },
  saveGameRole: {
    handle: async (input, ctx) => {
      await createRole(ctx.app, userOf(ctx), input, sourceRole(input.gameRoleId));
      return null;
    },
  },
  updateGameRole: {
    handle: async (input, ctx) => {
      const roleId = sourceRole(input.gameRoleId);
      // Both undefined and 0 stop here, so neither service below sees a missing or malformed id.
      if (!roleId) return notFound('角色');
      // The role list's default switch sends only the id and the flag.
      if (input.account === undefined) await setDefaultRole(ctx.app, userOf(ctx), roleId, input.isDefault ?? 1);
      else await updateRole(ctx.app, userOf(ctx), roleId, input);
      return null;
    },
  },
  deleteGameRole: {
    handle: async (input, ctx) => {
      await deleteRole(ctx.app, userOf(ctx), input.gameRoleId);
      return null;
    },
  },
  getGameRoleNum: {
    handle: async (_input, ctx) => ({ num: await countAccounts(ctx.app.db, userOf(ctx)) }),
  },
  getSelectServers: {
    auth: 'optional',
    handle: (input, ctx) => listServerAreas(ctx.app.db, input.serverName ?? ''),
  },
  getSelectJobs: {
    auth: 'optional',
    handle: (_input, ctx) => listJobs(ctx.app.db),
  },
  getSelectTalents: {
    auth: 'optional',
    handle: async (input, ctx) => {
      const talents = await listTalents(ctx.app.db, input.jobId);
      if (talents.length === 0) notFound('职业');
      // Copies just these two fields, while getSelectTalent returns its rows as the service gives
      // them.
      return talents.map(({ talentId, talentName }) => ({ talentId, talentName }));
    },
  },
  getSelectTalent: {
    auth: 'optional',
    handle: (_input, ctx) => listTalents(ctx.app.db),
  },
  getSelectTalentLevel: {
    auth: 'optional',
    handle: async (_input, ctx) => ({ maxLevel: await getMaxItemLevel(ctx.app.db) }),
  },
});
