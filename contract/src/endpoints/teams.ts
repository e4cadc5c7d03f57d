import { Type } from '@sinclair/typebox';
import { GameRoleOption } from '../records/roles.ts';
import { Banner, Project, SubProject, Team } from '../records/teams.ts';
import { OptionalId, op } from './fields.ts';

// Digits up to 2147483647, the id columns' range: a larger number names no row, and PostgreSQL refuses to compare it.
const ID_DIGITS =
  '^(\\d{1,9}|1\\d{9}|20\\d{8}|21[0-3]\\d{7}|214[0-6]\\d{6}|2147[0-3]\\d{5}|21474[0-7]\\d{4}|214748[0-2]\\d{3}|2147483[0-5]\\d{2}|21474836[0-3]\\d|214748364[0-7])$';
/** An id as a number or its digits; 0 or "" for "no filter". */
export const LooseId = Type.Union([OptionalId, Type.String({ pattern: ID_DIGITS })]);
const date = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });

export const teams = {
  getProjectList: op({}, Type.Array(Project)),
  getSubProjectList: op({ projectId: Type.Optional(LooseId) }, Type.Array(SubProject)),
  getTeamList: op(
    {
      startDate: Type.Optional(date),
      pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
      // Larger pages are cut to the service's maximum rather than refused.
      pageSize: Type.Integer({ minimum: 1, maximum: 1000, default: 10 }),
      projectId: Type.Optional(LooseId),
      subProjectId: Type.Optional(LooseId),
      gameRoleId: Type.Optional(LooseId),
      changeShifts: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
      ai: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
    },
    Type.Array(Team),
  ),
  selectBanners: op({}, Type.Array(Banner)),
  selectGameRole: op({}, Type.Array(GameRoleOption)),
  selectHomeNotice: op({}, Type.Object({ html: Type.String() })),
};
