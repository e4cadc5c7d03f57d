/*
 * Row types for accounts, sessions and general service data, gathered into one map from table name
 * to columns that Kysely can check queries against. They exist only at compile time, so a change
 * here alters no table.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string | null;
  nick_name: string;
  avatar: Generated<string>;
  integral: Generated<number>;
  /**
   * In fen. The wallet seed keeps it equal to the sum of the ledger, so book movements through
   * `changeMoney` instead of updating it directly.
   */
  balance_fen: Generated<number>;
  invitation_code: string;
  channel_code: Generated<string>;
  invited_by: number | null;
  wechat_authorization: Generated<number>;
  failed_logins: Generated<number>;
  locked_until: Generated<number>;
  created_at: number;
}
export type UserRow = Selectable<UsersTable>;
/**
 * Columns marked `Generated` and nullable ones may be left out of an insert.
 */
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface StatsEventsTable {
  id: Generated<number>;
  event: string;
  attrs: string;
  created_at: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  channel: string;
  edition_name: string;
  package_type: number;
  edition_url: string;
  edition_sha256: string;
  describe: string;
  created_at: number;
}

export interface RateHitsTable {
  bucket: string;
  window_start: number;
  hits: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

/**
 * The keys are the table names as queries write them.
 */
export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
  stats_events: StatsEventsTable;
  app_versions: AppVersionsTable;
  rate_hits: RateHitsTable;
  meta: MetaTable;
}
