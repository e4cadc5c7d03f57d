/*
 * Serves stored and live events to app users and console operators over Server-Sent Events. A user
 * swaps a signed call for a one-use ticket and opens the stream with it; an operator opens one on
 * the console session. Both routes describe their audience as an `Opening` for `openStream`, which
 * fixes a starting id, subscribes, pages through missed rows and has the stream write them before
 * the live rows it held back. Refusals must come earlier, because the stream takes over the reply
 * with status 200.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ResultCode } from '@cz/contract';
import { ADMIN_API, reachOf, type AdminAction } from '@cz/contract/admin/index';
import { EVENT_TICKET_PATH, OPERATOR_EVENTS_PATH, USER_EVENTS_PATH } from '@cz/contract/live/index';
import type { AppContext } from '../context.ts';
import type { LiveEventRow } from '../db/tables/live.ts';
import { operatorOf } from '../admin/plugin.ts';
import { resolveSession } from '../plugins/session.ts';
import { checkSignature } from '../plugins/signature.ts';
import { CommonFields } from '@cz/contract/endpoints/index';
import { EVENT_RETENTION_MS } from './publish.ts';
import type { StreamOwner } from './owner.ts';
import { EventStream } from './stream.ts';
import { liveUserSessions, teamsLedBy } from './sweep.ts';
import { closeTicket, issueTicket, redeemTicket } from './tickets.ts';

const REPLAY_BATCH = 500;
const REPLAY_MAX = 5000;

const StreamQuery = {
  type: 'object',
  properties: { ticket: { type: 'string', maxLength: 100 }, after: { type: 'integer', minimum: 0 } },
} as const;

/** Where the client says it stopped: `after` in the address (our app), or the header a native EventSource resends. */
function resumeFrom(request: FastifyRequest, after: number | undefined): number | null {
  if (after !== undefined) return after;
  const header = request.headers['last-event-id'];
  // At most 15 digits keeps the number below 2^53 and so exact; a header such as "abc" becomes
  // NaN, then null, and counts as a first opening.
  const id = typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : NaN;
  return Number.isFinite(id) ? id : null;
}

interface Opening {
  owner: StreamOwner;
  after: number | null;
  /**
   * Asked for live and replayed rows alike, so `rowsAfter` may return more than this client should
   * see.
   */
  accepts(row: LiveEventRow): boolean;
  /** Rows of this audience after `after`, oldest first. */
  rowsAfter(after: number, limit: number): Promise<LiveEventRow[]>;
  subscribe(listener: (row: LiveEventRow) => void): () => void;
  /** For a first opening (no id to resume from): earlier events that still stand. */
  standing?(): Promise<LiveEventRow[]>;
  onClose?(): void;
}

/** Subscribes first and replays second, so nothing raised between the two is lost; the stream drops doubles. */
async function openStream(app: AppContext, reply: FastifyReply, opening: Opening): Promise<void> {
  await app.live.ready();
  // Rows up to this id are not sent, standing ones excepted. With no id to resume from it is the
  // highest stored id, or 0 for an empty table, so a new client gets no backlog.
  const floor =
    opening.after ??
    Number(
      (
        await app.db
          .selectFrom('live_events')
          .select((eb) => eb.fn.max('id').as('top'))
          .executeTakeFirst()
      )?.top ?? 0,
    );
  let unsubscribe = () => {};
  const stream = new EventStream(reply, app.live.streams, opening.owner, floor, {
    accepts: opening.accepts,
    onClose: () => {
      unsubscribe();
      opening.onClose?.();
    },
  });
  unsubscribe = opening.subscribe((row) => stream.take(row));
  const missed: LiveEventRow[] = [];
  if (opening.after !== null) {
    // Each page starts after the last id of the one before: with 1200 rows to send, the pages hold
    // 500, 500 and 200, and the short one ends the loop.
    let cursor = opening.after;
    while (missed.length < REPLAY_MAX) {
      const rows = await opening.rowsAfter(cursor, REPLAY_BATCH);
      missed.push(...rows);
      if (rows.length < REPLAY_BATCH) break;
      cursor = rows[rows.length - 1].id;
    }
  }
  // Needed even when nothing was missed: until `replay` runs, the stream only holds live rows.
  // Standing rows are looked up just for a first opening.
  stream.replay(missed, opening.after === null && opening.standing ? await opening.standing() : []);
  if (!stream.isOpen) unsubscribe();
}

/**
 * The prompts of requests still waiting for this user: an app opened because of the text about a
 * request shows the prompt at once, though the request was raised before the stream existed.
 */
async function openCodeRequestEvents(app: AppContext, userId: number): Promise<LiveEventRow[]> {
  const now = app.clock();
  const waiting = await app.db
    .selectFrom('code_requests')
    .select('id')
    .where('user_id', '=', userId)
    .where('submitted_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
  if (waiting.length === 0) return [];
  const ids = new Set(waiting.map((r) => r.id));
  // Candidates are narrowed by age and then matched in code, because the request id sits inside
  // the JSON text of `payload`.
  const rows = await app.db
    .selectFrom('live_events')
    .selectAll()
    .where('user_id', '=', userId)
    .where('audience', '=', 'user')
    .where('type', '=', 'code.requested')
    .where('created_at', '>=', now - app.config.codeRequestLifeMs)
    .orderBy('id')
    .execute();
  return rows.filter((row) => ids.has((JSON.parse(row.payload) as { requestId: number }).requestId));
}

function refuse(reply: FastifyReply, code: number, msg: string) {
  reply.code(401);
  return { code, msg, data: null };
}

export function registerUserStream(server: FastifyInstance, app: AppContext): void {
  // Signed and signed-in like every /user/ call: the ticket stands for the session for one opening.
  server.post(
    EVENT_TICKET_PATH,
    {
      schema: { body: { type: 'object', properties: CommonFields, additionalProperties: false } },
      // Runs ahead of body validation, so the signature is checked before the schema can alter the
      // request; a thrown error goes to `done`, which stops the request.
      preValidation: (request, _reply, done) => {
        try {
          checkSignature(request, app.config.appKey);
          done();
        } catch (error) {
          done(error as Error);
        }
      },
    },
    async (request) => {
      const token = typeof request.headers.token === 'string' ? request.headers.token : undefined;
      await resolveSession(app, token);
      return { code: ResultCode.Ok, msg: 'success', data: await issueTicket(app, token!) };
    },
  );
  server.get<{ Querystring: { ticket?: string; after?: number } }>(USER_EVENTS_PATH, { schema: { querystring: StreamQuery } }, async (request, reply) => {
    // Redeeming uses the ticket up, even if the session check below then refuses. Reconnecting to
    // the same address therefore gets a 401, and the client needs a new ticket.
    const ticket = request.query.ticket ? await redeemTicket(app, request.query.ticket) : null;
    if (!ticket) return refuse(reply, ResultCode.NoSession, '连接凭证无效或已过期');
    if (!(await liveUserSessions(app, [ticket.sessionId], app.clock())).has(ticket.sessionId)) {
      return refuse(reply, ResultCode.SessionExpired, '登录已过期');
    }
    const since = app.clock() - EVENT_RETENTION_MS;
    await openStream(app, reply, {
      owner: { kind: 'user', userId: ticket.userId, sessionId: ticket.sessionId, ticketId: ticket.id },
      after: resumeFrom(request, request.query.after),
      accepts: () => true,
      rowsAfter: (after, limit) =>
        app.db
          .selectFrom('live_events')
          .selectAll()
          .where('user_id', '=', ticket.userId)
          .where('audience', '=', 'user')
          .where('id', '>', after)
          .where('created_at', '>=', since)
          .orderBy('id')
          .limit(limit)
          .execute(),
      subscribe: (listener) => app.live.subscribeUser(ticket.userId, listener),
      standing: () => openCodeRequestEvents(app, ticket.userId),
      // A closed ticket no longer counts in `isUserOnline`. Nothing awaits this hook, so a failure
      // is caught here; the ticket then ages out, as the sweep stops refreshing its `seen_at`.
      onClose: () => void closeTicket(app, ticket.id).catch((error: unknown) => app.log.warn({ err: error }, 'could not mark a live ticket closed')),
    });
  });
}

/** The console's stream, inside the console's scope: its cookie session, never the app's token. */
export async function operatorStreamRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  scope.get<{ Querystring: { after?: number } }>(
    OPERATOR_EVENTS_PATH.slice(ADMIN_API.length),
    { schema: { querystring: { type: 'object', properties: { after: { type: 'integer', minimum: 0 } } } } },
    async (request, reply) => {
      const operator = operatorOf(request);
      // Shared by reference with the stream: the sweep replaces `teams` on this object and
      // `accepts` reads it for each row, so a change of teams applies without reconnecting. The
      // role stays as it was at opening.
      const owner: StreamOwner = {
        kind: 'operator',
        operatorId: operator.id,
        sessionId: operator.sessionId,
        role: operator.role,
        teams: operator.role === 'leader' ? ((await teamsLedBy(app, [operator.id])).get(operator.id) ?? new Set()) : new Set(),
      };
      const since = app.clock() - EVENT_RETENTION_MS;
      await openStream(app, reply, {
        owner,
        after: resumeFrom(request, request.query.after),
        // With reach `own` and teams 3 and 5, a row for team 5 passes, while one for team 7 or for
        // no team does not.
        accepts: (row) => {
          const reach = reachOf(operator.role, row.action as AdminAction);
          return reach === 'all' || (reach === 'own' && row.team_id !== null && owner.teams.has(row.team_id));
        },
        rowsAfter: (after, limit) =>
          app.db
            .selectFrom('live_events')
            .selectAll()
            .where('audience', '=', 'ops')
            .where('id', '>', after)
            .where('created_at', '>=', since)
            .orderBy('id')
            .limit(limit)
            .execute(),
        subscribe: (listener) => app.live.subscribeOperators(listener),
      });
    },
  );
}
