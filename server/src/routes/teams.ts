import { defineFamily, type RequestContext } from './define.ts';
import { id, int, optionalId } from './schemas.ts';
import { fail } from '../errors.ts';
import { listBanners, listProjects, listSubProjects, listTeamsReply } from '../services/teams.ts';
import { readHomeNotice } from '../services/homeNotice.ts';

/** Callers send ids either as numbers or as "" for "no filter"; 0 also means none. */
export function idOrNull(value: unknown): number | null {
  const n = typeof value === 'string' ? (value === '' ? 0 : Number(value)) : Number(value ?? 0);
  return Number.isInteger(n) && n > 0 ? n : null;
}

// Digits up to 2147483647, the id columns' range: a larger number names no row, and PostgreSQL refuses to compare it.
const ID_DIGITS =
  '^(\\d{1,9}|1\\d{9}|20\\d{8}|21[0-3]\\d{7}|214[0-6]\\d{6}|2147[0-3]\\d{5}|21474[0-7]\\d{4}|214748[0-2]\\d{3}|2147483[0-5]\\d{2}|21474836[0-3]\\d|214748364[0-7])$';
const looseId = { anyOf: [optionalId, { type: 'string', pattern: ID_DIGITS }] } as const;
const date = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;

function validDate(value: string): boolean {
  const [y, m, d] = value.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

interface TeamListInput {
  startDate?: string;
  pageNo: number;
  pageSize: number;
  projectId?: unknown;
  subProjectId?: unknown;
  gameRoleId?: unknown;
  changeShifts?: number;
  ai?: number;
}

export const teamsRoutes = defineFamily('teams', {
  getProjectList: {
    auth: 'none',
    handle: (_input, ctx: RequestContext) => listProjects(ctx.app.db),
  },
  getSubProjectList: {
    auth: 'none',
    fields: { projectId: looseId },
    handle: (input: { projectId?: unknown }, ctx: RequestContext) => listSubProjects(ctx.app.db, idOrNull(input.projectId)),
  },
  selectBanners: {
    auth: 'none',
    handle: (_input, ctx: RequestContext) => listBanners(ctx.app.db),
  },
  selectHomeNotice: {
    auth: 'none',
    handle: async (_input, ctx: RequestContext) => ({ html: await readHomeNotice(ctx.app.db) }),
  },
  getTeamList: {
    // The feed is open to visitors; a session only adds the role-aware filters.
    auth: 'optional',
    fields: {
      startDate: date,
      pageNo: { ...int(1, 100000), default: 1 },
      // Larger pages are cut to the service's maximum rather than refused.
      pageSize: { ...int(1, 1000), default: 10 },
      projectId: looseId,
      subProjectId: looseId,
      gameRoleId: looseId,
      changeShifts: { ...int(0, 1), default: 0 },
      ai: { ...int(0, 1), default: 0 },
    },
    handle: async (input: TeamListInput, ctx: RequestContext) => {
      const startDate = input.startDate || null;
      if (startDate && !validDate(startDate)) fail('日期格式不正确');
      return listTeamsReply(ctx.app, ctx.userId, {
        pageNo: input.pageNo,
        pageSize: input.pageSize,
        startDate,
        projectId: idOrNull(input.projectId),
        subProjectId: idOrNull(input.subProjectId),
        gameRoleId: idOrNull(input.gameRoleId),
        excludeConflicts: input.changeShifts === 1,
        autoMatch: input.ai === 1,
      });
    },
  },
});

export const teamIdField = { teamId: id, gameRoleId: looseId };
