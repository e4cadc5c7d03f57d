/** One talent specialisation of a role, with the item level the character reaches in it. */
export interface RoleTalent {
  talentId: number;
  talentName: string;
  level: number;
}

/** A role as the detail reply gives it and the editor sends it; `password` only in the owner's detail. */
export interface GameRole {
  gameRoleId: number;
  account: string;
  password: string;
  subAccount: string;
  gameRoleName: string;
  phoneNumber: string;
  areaId: number;
  serverId: number;
  serverName: string;
  camp: string;
  jobId: number;
  jobName: string;
  talents: RoleTalent[];
  isDefault: number;
}

/** An entry of the flat role list every role picker reads; no account details. */
export interface GameRoleOption {
  gameRoleId: number;
  gameRoleName: string;
  areaId: number;
  serverId: number;
  serverName: string;
  camp: string;
  jobId: number;
  jobName: string;
  talents: RoleTalent[];
  isDefault: number;
}

export interface RoleSummary {
  gameRoleId: number;
  gameRoleName: string;
  camp: string;
  serverName: string;
  talents: RoleTalent[];
  isDefault: number;
}

export interface SubAccountEntry {
  subAccount: string;
  roles: RoleSummary[];
}

/** The role list is grouped: game account, then sub-account, then roles. */
export interface AccountEntry {
  account: string;
  subAccounts: SubAccountEntry[];
}

export interface ServerArea {
  areaId: number;
  areaName: string;
  servers: { serverId: number; serverName: string }[];
}

export interface GameJob {
  jobId: number;
  jobName: string;
}

export interface GameTalent {
  talentId: number;
  talentName: string;
}

/** What the editor sends to create or change a role. */
export interface GameRoleBody {
  action?: string;
  gameRoleId?: number | string;
  account: string;
  password: string;
  subAccount: string;
  gameRoleName: string;
  phoneNumber: string;
  areaId: number | string;
  serverId: number | string;
  camp: string;
  jobId: number;
  talents: { talentId: number | string; level: number | string }[];
  isDefault: number;
}
