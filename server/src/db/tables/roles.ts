/*
 * Row types for game reference data and the roles users register. Areas, servers, camps, jobs and
 * talents take ids chosen by the writer, while users' own rows get generated ones. A role leads
 * through sub_account_id to a sub-account and on through account_id to the game account, and its
 * talents hang off role_id.
 */
import type { Generated, Selectable } from 'kysely';

export interface GameAreasTable {
  id: number;
  name: string;
  sort: number;
}

export interface GameServersTable {
  id: number;
  area_id: number;
  name: string;
  sort: number;
}

export interface GameCampsTable {
  id: number;
  name: string;
}

export interface GameJobsTable {
  id: number;
  name: string;
  sort: number;
}

export interface GameTalentsTable {
  id: number;
  job_id: number;
  name: string;
  sort: number;
}

/** Operator settings of the role area ('max_item_level'). */
export interface GameSettingsTable {
  key: string;
  /**
   * Text even for numeric settings, so parse before comparing: as strings, '90' sorts after '100'.
   */
  value: string;
}

export interface GameAccountsTable {
  id: Generated<number>;
  user_id: number;
  account: string;
  /** base64 of the sealed password (see lib/crypto seal); bound to "game_account:<id>" */
  password_box: string;
  password_key_id: string;
  created_at: number;
  updated_at: number;
}
export type GameAccountRow = Selectable<GameAccountsTable>;

export interface GameSubAccountsTable {
  id: Generated<number>;
  /**
   * The owner is repeated on account, sub-account and role, so a query can filter by user without
   * joins; the three must agree.
   */
  user_id: number;
  account_id: number;
  name: string;
  created_at: number;
}

export interface GameRolesTable {
  id: Generated<number>;
  user_id: number;
  sub_account_id: number;
  name: string;
  phone: string;
  server_id: number;
  camp_id: number;
  job_id: number;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
  /** set when the user deleted the role; such a role is gone for every read but past orders */
  deleted_at: number | null;
}
export type GameRoleRow = Selectable<GameRolesTable>;

export interface GameRoleTalentsTable {
  id: Generated<number>;
  role_id: number;
  talent_id: number;
  level: number;
  sort: number;
}

export interface RoleTables {
  game_areas: GameAreasTable;
  game_servers: GameServersTable;
  game_camps: GameCampsTable;
  game_jobs: GameJobsTable;
  game_talents: GameTalentsTable;
  game_settings: GameSettingsTable;
  game_accounts: GameAccountsTable;
  game_sub_accounts: GameSubAccountsTable;
  game_roles: GameRolesTable;
  game_role_talents: GameRoleTalentsTable;
}
