import { Type, type Static } from '@sinclair/typebox';
/** One talent specialisation of a role, with the item level the character reaches in it. */
export const RoleTalent = Type.Object({
  talentId: Type.Integer(),
  talentName: Type.String(),
  level: Type.Integer(),
});
export type RoleTalent = Static<typeof RoleTalent>;

/** A role as the detail reply gives it and the editor sends it; `password` only in the owner's detail. */
export const GameRole = Type.Object({
  gameRoleId: Type.Integer(),
  account: Type.String(),
  password: Type.String(),
  subAccount: Type.String(),
  gameRoleName: Type.String(),
  phoneNumber: Type.String(),
  areaId: Type.Integer(),
  serverId: Type.Integer(),
  serverName: Type.String(),
  camp: Type.String(),
  jobId: Type.Integer(),
  jobName: Type.String(),
  talents: Type.Array(RoleTalent),
  isDefault: Type.Integer(),
});
export type GameRole = Static<typeof GameRole>;

/** An entry of the flat role list every role picker reads; no account details. */
export const GameRoleOption = Type.Object({
  gameRoleId: Type.Integer(),
  gameRoleName: Type.String(),
  areaId: Type.Integer(),
  serverId: Type.Integer(),
  serverName: Type.String(),
  camp: Type.String(),
  jobId: Type.Integer(),
  jobName: Type.String(),
  talents: Type.Array(RoleTalent),
  isDefault: Type.Integer(),
});
export type GameRoleOption = Static<typeof GameRoleOption>;

export const RoleSummary = Type.Object({
  gameRoleId: Type.Integer(),
  gameRoleName: Type.String(),
  camp: Type.String(),
  serverName: Type.String(),
  talents: Type.Array(RoleTalent),
  isDefault: Type.Integer(),
});
export type RoleSummary = Static<typeof RoleSummary>;

export const SubAccountEntry = Type.Object({
  subAccount: Type.String(),
  roles: Type.Array(RoleSummary),
});
export type SubAccountEntry = Static<typeof SubAccountEntry>;

/** The role list is grouped: game account, then sub-account, then roles. */
export const AccountEntry = Type.Object({
  account: Type.String(),
  subAccounts: Type.Array(SubAccountEntry),
});
export type AccountEntry = Static<typeof AccountEntry>;

export const ServerArea = Type.Object({
  areaId: Type.Integer(),
  areaName: Type.String(),
  servers: Type.Array(
    Type.Object({
      serverId: Type.Integer(),
      serverName: Type.String(),
    }),
  ),
});
export type ServerArea = Static<typeof ServerArea>;

export const GameJob = Type.Object({
  jobId: Type.Integer(),
  jobName: Type.String(),
});
export type GameJob = Static<typeof GameJob>;

export const GameTalent = Type.Object({
  talentId: Type.Integer(),
  talentName: Type.String(),
});
export type GameTalent = Static<typeof GameTalent>;
