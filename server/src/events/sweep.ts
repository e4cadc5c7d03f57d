/*
 * Decides which open streams may stay open, and answers the session and team lookups that the
 * stream routes make at opening. The sweep splits streams by kind of owner, checks the sessions of
 * each kind in one query, ends streams whose session is gone and refreshes the rest, judging all
 * of them by the same `now`.
 */
import type { AppContext } from '../context.ts';
import { ADMIN_IDLE_MS } from '../admin/session.ts';
import type { ConnectedStream } from './owner.ts';

/**
 * Once per heartbeat for every stream of the instance: streams whose session ended (sign-out, expiry, a
 * disabled operator) are told so and closed; users' presence is refreshed; leaders' teams are re-read.
 */
export async function sweepStreams(app: AppContext, streams: Iterable<ConnectedStream>): Promise<void> {
  const now = app.clock();
  const users: ConnectedStream[] = [];
  const operators: ConnectedStream[] = [];
  // Copied into arrays first: ending a stream deletes it from its registry, and streams opened
  // during the queries below wait for the next sweep.
  for (const stream of streams) (stream.owner.kind === 'user' ? users : operators).push(stream);
  if (users.length > 0) {
    const live = await liveUserSessions(app, [...new Set(users.map((s) => s.owner.sessionId))], now);
    const kept: number[] = [];
    for (const stream of users) {
      if (live.has(stream.owner.sessionId)) kept.push((stream.owner as { ticketId: number }).ticketId);
      else stream.end(true);
    }
    // `isUserOnline` judges presence by this `seen_at`. The guard avoids an empty `in ()`, which
    // PostgreSQL rejects.
    if (kept.length > 0) await app.db.updateTable('live_tickets').set({ seen_at: now }).where('id', 'in', kept).execute();
  }
  if (operators.length > 0) {
    const live = await liveOperatorSessions(app, [...new Set(operators.map((s) => s.owner.sessionId))], now);
    const leaders = operators
      .filter((s) => s.owner.kind === 'operator' && s.owner.role === 'leader')
      .map((s) => (s.owner as { operatorId: number }).operatorId);
    const teams = leaders.length > 0 ? await teamsLedBy(app, leaders) : new Map<number, Set<number>>();
    for (const stream of operators) {
      const owner = stream.owner;
      if (owner.kind !== 'operator') continue;
      // The stream's `accepts` reads this same owner object, so the new set applies from the next
      // row; a leader left without teams gets an empty one.
      if (!live.has(owner.sessionId)) stream.end(true);
      else if (owner.role === 'leader') owner.teams = teams.get(owner.operatorId) ?? new Set();
    }
  }
}

/**
 * The comparisons are strict: a session expiring exactly at `now` is already out. With an idle
 * limit of 1800 seconds, `last_seen_at` must be later than `now` minus 1,800,000 ms.
 */
export async function liveUserSessions(app: AppContext, ids: number[], now: number): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await app.db
    .selectFrom('sessions')
    .select('id')
    .where('id', 'in', ids)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('last_seen_at', '>', now - app.config.sessionIdleSeconds * 1000)
    .execute();
  return new Set(rows.map((r) => r.id));
}

async function liveOperatorSessions(app: AppContext, ids: number[], now: number): Promise<Set<number>> {
  const rows = await app.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select('s.id')
    .where('s.id', 'in', ids)
    .where('s.revoked_at', 'is', null)
    .where('o.disabled', '=', 0)
    .where('s.expires_at', '>', now)
    .where('s.last_seen_at', '>', now - ADMIN_IDLE_MS)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/**
 * Operators who lead no team get no entry, so callers fall back to an empty set. Callers pass at
 * least one id.
 */
export async function teamsLedBy(app: AppContext, operatorIds: number[]): Promise<Map<number, Set<number>>> {
  const rows = await app.db.selectFrom('team_leaders').select(['team_id', 'operator_id']).where('operator_id', 'in', operatorIds).execute();
  const byOperator = new Map<number, Set<number>>();
  for (const row of rows) {
    let set = byOperator.get(row.operator_id);
    if (!set) byOperator.set(row.operator_id, (set = new Set()));
    set.add(row.team_id);
  }
  return byOperator;
}
