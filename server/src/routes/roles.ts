import { defineFamily, userOf } from './define.ts';
import { id, int, pageNo } from './schemas.ts';
import { notFound } from '../errors.ts';
import { createRole, deleteRole, setDefaultRole, updateRole, type RoleInput } from '../services/roleChanges.ts';
import { countAccounts, getMaxItemLevel, getRoleDetails, listGroupedRoles, listJobs, listServerAreas, listTalents } from '../services/roles.ts';

// Loose shapes with small limits: the service names the faulty field itself, in the words the editor uses.
const formText = { type: 'string', maxLength: 200 } as const;
const formId = { type: ['integer', 'string'], maxLength: 12 } as const;
const roleBody = {
  gameRoleId: formId,
  account: formText,
  password: formText,
  subAccount: formText,
  gameRoleName: formText,
  phoneNumber: formText,
  areaId: formId,
  serverId: formId,
  serverName: formText,
  camp: formText,
  jobId: formId,
  jobName: formText,
  isDefault: int(0, 1),
  talents: {
    type: 'array',
    maxItems: 10,
    items: {
      type: 'object',
      properties: { talentId: formId, level: formId, talentName: formText },
      additionalProperties: false,
    },
  },
};

type RoleBody = RoleInput & { gameRoleId?: number | string };

/** The optional source role of sub-role mode: absent or empty means a new role. */
function sourceRole(value: number | string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export const rolesRoutes = defineFamily('roles', {
  getSelectGameRoles: {
    fields: { pageNo, pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 99 } },
    handle: (input: { pageNo: number; pageSize: number }, ctx) => listGroupedRoles(ctx.app.db, userOf(ctx), input.pageNo, input.pageSize),
  },
  getSelectGameRoleDetails: {
    fields: { gameRoleId: id },
    required: ['gameRoleId'],
    handle: async (input: { gameRoleId: number }, ctx) => (await getRoleDetails(ctx.app, userOf(ctx), input.gameRoleId)) ?? notFound('角色'),
  },
  saveGameRole: {
    fields: roleBody,
    handle: async (input: RoleBody, ctx) => {
      await createRole(ctx.app, userOf(ctx), input, sourceRole(input.gameRoleId));
      return null;
    },
  },
  updateGameRole: {
    fields: roleBody,
    required: ['gameRoleId'],
    handle: async (input: RoleBody, ctx) => {
      const roleId = sourceRole(input.gameRoleId);
      if (!roleId) return notFound('角色');
      // The role list's default switch sends only the id and the flag.
      if (input.account === undefined) await setDefaultRole(ctx.app, userOf(ctx), roleId, input.isDefault ?? 1);
      else await updateRole(ctx.app, userOf(ctx), roleId, input);
      return null;
    },
  },
  deleteGameRole: {
    fields: { gameRoleId: id },
    required: ['gameRoleId'],
    handle: async (input: { gameRoleId: number }, ctx) => {
      await deleteRole(ctx.app, userOf(ctx), input.gameRoleId);
      return null;
    },
  },
  getGameRoleNum: {
    handle: async (_input, ctx) => ({ num: await countAccounts(ctx.app.db, userOf(ctx)) }),
  },
  getSelectServers: {
    auth: 'optional',
    fields: { serverName: { type: 'string', maxLength: 32 } },
    handle: (input: { serverName?: string }, ctx) => listServerAreas(ctx.app.db, input.serverName ?? ''),
  },
  getSelectJobs: {
    auth: 'optional',
    handle: (_input, ctx) => listJobs(ctx.app.db),
  },
  getSelectTalents: {
    auth: 'optional',
    fields: { jobId: id },
    required: ['jobId'],
    handle: async (input: { jobId: number }, ctx) => {
      const talents = await listTalents(ctx.app.db, input.jobId);
      if (talents.length === 0) notFound('职业');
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
