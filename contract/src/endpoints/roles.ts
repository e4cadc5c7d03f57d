/*
 * Declares the game role operations: listing, reading, saving, updating and deleting roles, and
 * the lookups of jobs, servers and talents that a role form draws on. Saving and updating share
 * one loose body, in which everything is optional until the update makes the role's id required.
 */
import { Type } from '@sinclair/typebox';
import { AccountEntry, GameJob, GameRole, GameTalent, ServerArea } from '../records/roles.ts';
import { Done, Flag, Id, NumberOrText, op } from './fields.ts';

// Loose shapes with small limits: the service names the faulty field itself, in the words the editor uses.
const formText = Type.Optional(Type.String({ maxLength: 200 }));
/**
 * Takes a number or text, since a form may send either.
 */
const formId = Type.Optional(NumberOrText(12));
/**
 * Talent entries refuse unknown keys, and a list holds at most ten of them.
 */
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
  isDefault: Type.Optional(Flag),
  talents: Type.Optional(Type.Array(Type.Object({ talentId: formId, level: formId, talentName: formText }, { additionalProperties: false }), { maxItems: 10 })),
};

/**
 * In updateGameRole the gameRoleId written after the spread replaces the optional one; placed
 * before it, the id would become optional again. getSelectTalent is not asked by job, so it adds
 * jobId to each talent.
 */
export const roles = {
  deleteGameRole: op({ gameRoleId: Id }, Done),
  getGameRoleNum: op({}, Type.Object({ num: Type.Integer() })),
  getSelectGameRoleDetails: op({ gameRoleId: Id }, GameRole),
  getSelectGameRoles: op(
    { pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }), pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 99 }) },
    Type.Array(AccountEntry),
  ),
  getSelectJobs: op({}, Type.Array(GameJob)),
  getSelectServers: op({ serverName: Type.Optional(Type.String({ maxLength: 32 })) }, Type.Array(ServerArea)),
  getSelectTalent: op({}, Type.Array(Type.Object({ ...GameTalent.properties, jobId: Type.Integer() }))),
  getSelectTalentLevel: op({}, Type.Object({ maxLevel: Type.Integer() })),
  getSelectTalents: op({ jobId: Id }, Type.Array(GameTalent)),
  saveGameRole: op(roleBody, Done),
  updateGameRole: op({ ...roleBody, gameRoleId: NumberOrText(12) }, Done),
};
