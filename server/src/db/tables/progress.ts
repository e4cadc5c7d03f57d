import type { Generated, Selectable } from 'kysely';

/** A boss (or stage) of a sub-project, in the order a run meets them. */
export interface CheckpointsTable {
  id: Generated<number>;
  sub_project_id: number;
  name: string;
  sort: number;
}
export type CheckpointRow = Selectable<CheckpointsTable>;

export interface TeamCheckpointsTable {
  id: Generated<number>;
  team_id: number;
  checkpoint_id: number;
  done_at: number;
  /** the operator's username */
  done_by: string;
  /** the leader's screenshot of the kill; empty when none was given */
  shot_url: Generated<string>;
}

/** One per order: what a late departure gave the order's owner. */
export interface LateCompensationsTable {
  id: Generated<number>;
  order_id: number;
  team_id: number;
  coupon_set_id: number;
  user_coupon_id: number;
  late_minutes: number;
  created_at: number;
}

/** Operator settings of the service as a whole ('late_start_minutes', 'late_start_coupon_set'). */
export interface ServiceSettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface ProgressTables {
  checkpoints: CheckpointsTable;
  team_checkpoints: TeamCheckpointsTable;
  late_compensations: LateCompensationsTable;
  service_settings: ServiceSettingsTable;
}
