import type { Generated, Selectable } from 'kysely';

/** An event as stored: streams replay from these rows by id, so a dropped connection loses nothing. */
export interface LiveEventsTable {
  id: Generated<number>;
  /** 'user' or 'ops' */
  audience: string;
  user_id: number | null;
  /** for operators: the team the event is about (a leader sees only their own teams) */
  team_id: number | null;
  /** for operators: the permission a role needs to see it */
  action: Generated<string>;
  type: string;
  /** the event's data as JSON */
  payload: string;
  created_at: number;
}
export type LiveEventRow = Selectable<LiveEventsTable>;

export interface LiveTicketsTable {
  id: Generated<number>;
  ticket_hash: string;
  user_id: number;
  session_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  seen_at: number | null;
  closed_at: number | null;
}

/** A leader asking the user for a login code; its status follows from the instants. */
export interface CodeRequestsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  team_id: number;
  operator_id: number;
  operator_name: string;
  created_at: number;
  expires_at: number;
  submitted_at: number | null;
  /** when the team's leader or an admin first read the code given for it */
  used_at: number | null;
  /** when the user was texted about it (their app was not open) */
  texted_at: number | null;
}
export type CodeRequestRow = Selectable<CodeRequestsTable>;

export interface LiveTables {
  live_events: LiveEventsTable;
  live_tickets: LiveTicketsTable;
  code_requests: CodeRequestsTable;
}
