import type { Generated, Selectable } from 'kysely';

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  display_name: string;
  /** admin, leader, service */
  role: string;
  password_hash: string;
  /** the authenticator secret, sealed (lib/crypto) and bound to "operator_totp:<id>"; empty until set up */
  totp_box: Generated<string>;
  totp_key_id: Generated<string>;
  totp_enabled: Generated<number>;
  /** the last time step accepted, so one code signs in once */
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
  updated_at: number;
}
export type OperatorRow = Selectable<OperatorsTable>;

export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  ip: Generated<string>;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface TeamLeadersTable {
  team_id: number;
  operator_id: number;
}

/** Append-only: triggers refuse updates and deletes. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  role: string;
  action: string;
  target_type: string;
  target_id: string;
  before_json: string;
  after_json: string;
  ip: string;
  created_at: number;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  team_leaders: TeamLeadersTable;
  audit_log: AuditLogTable;
}
