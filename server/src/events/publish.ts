import { sql, type Insertable } from 'kysely';
import type { AdminAction } from '@cz/contract/admin/index';
import type { OperatorEventData, OperatorEventType, UserEventData, UserEventType } from '@cz/contract/live/index';
import type { AppContext } from '../context.ts';
import { isPostgres, type Executor } from '../db/index.ts';
import type { LiveEventsTable } from '../db/tables/live.ts';

/** Events are kept at least this long for streams to replay; the housekeeping sweep removes older ones. */
export const EVENT_RETENTION_MS = 60 * 60_000;

export type UserEventInput = { [K in UserEventType]: { type: K; data: UserEventData<K> } }[UserEventType];
export type OperatorEventInput = { [K in OperatorEventType]: { type: K; data: OperatorEventData<K> } }[OperatorEventType];

/** Which operators see an event: roles that may do `action`, a leader only for `teamId` among their own teams. */
export interface OperatorAudience {
  action: AdminAction;
  teamId: number | null;
}

/**
 * Stores the event and announces it. Pass the transaction that makes the change: the row then exists
 * exactly when the change does, and on PostgreSQL the announcement goes out at commit (or not at all).
 */
async function store(app: AppContext, db: Executor, row: Insertable<LiveEventsTable>): Promise<number> {
  const inserted = await db.insertInto('live_events').values(row).returning('id').executeTakeFirstOrThrow();
  if (isPostgres(db)) await sql`select pg_notify('cz_live_' || current_schema(), '')`.execute(db);
  else app.live.poke();
  return inserted.id;
}

export function publishToUser(app: AppContext, userId: number, event: UserEventInput, db: Executor = app.db): Promise<number> {
  return store(app, db, { audience: 'user', user_id: userId, type: event.type, payload: JSON.stringify(event.data), created_at: app.clock() });
}

export function publishToOperators(app: AppContext, audience: OperatorAudience, event: OperatorEventInput, db: Executor = app.db): Promise<number> {
  return store(app, db, {
    audience: 'ops',
    team_id: audience.teamId,
    action: audience.action,
    type: event.type,
    payload: JSON.stringify(event.data),
    created_at: app.clock(),
  });
}
