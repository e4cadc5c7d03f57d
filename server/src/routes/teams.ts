/*
 * Serves the home screen's projects, banners and notice, and the team feed. Filter ids pass
 * through idOrNull, so the services get a positive integer or null. The feed also checks its date
 * before querying and turns numeric flags into booleans.
 */
import { defineFamily, type RequestContext } from './define.ts';
import { fail } from '../errors.ts';
import { listBanners, listProjects, listSubProjects, listTeamsReply } from '../services/teams.ts';
import { readHomeNotice } from '../services/homeNotice.ts';

/** Callers send ids either as numbers or as "" for "no filter"; 0 also means none. */
export function idOrNull(value: unknown): number | null {
  const n = typeof value === 'string' ? (value === '' ? 0 : Number(value)) : Number(value ?? 0);
  // "" and undefined become 0 and "abc" becomes NaN, so all three end as null; "12" gives 12.
  return Number.isInteger(n) && n > 0 ? n : null;
}

function validDate(value: string): boolean {
  const [y, m, d] = value.split('-').map(Number);
  // Date.UTC rolls impossible days over instead of refusing them: 2024-02-30 becomes 1 March, so
  // the month no longer matches and the date is rejected.
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

export const teamsRoutes = defineFamily('teams', {
  getProjectList: {
    auth: 'none',
    handle: (_input, ctx: RequestContext) => listProjects(ctx.app.db),
  },
  getSubProjectList: {
    auth: 'none',
    handle: (input, ctx: RequestContext) => listSubProjects(ctx.app.db, idOrNull(input.projectId)),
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
    handle: async (input, ctx: RequestContext) => {
      // A missing or empty date becomes null and skips the check.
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
