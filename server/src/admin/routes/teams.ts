/*
 * Covers a team's life in the console: listing, publishing, editing, cancelling, departing and
 * finishing. Each handler forwards validated input to ../teams.ts, and writes add the actor. The
 * list, days, detail, edit, depart and finish calls also receive leaderScope(request), so keep
 * that argument when changing them. Every state change has its own action, which lets roles hold
 * them separately.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CancelTeamReply,
  DateText,
  Empty,
  Envelope,
  IdParams,
  MovedReply,
  Page,
  PublishTeamBody,
  TeamDays,
  TeamDetail,
  TeamFormOptions,
  TeamListQuery,
  TeamSummary,
} from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { actorOf, leaderScope, ok } from '../plugin.ts';
import {
  cancelConsoleTeam,
  departConsoleTeam,
  editConsoleTeam,
  finishConsoleTeam,
  listTeams,
  publishConsoleTeam,
  teamDays,
  teamDetail,
  teamFormOptions,
} from '../teams.ts';

export async function teamRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  const read = { action: 'teams.read' } as const;

  r.get('/teams', { schema: { querystring: TeamListQuery, response: { 200: Envelope(Page(TeamSummary)) } }, config: read }, async (request) =>
    ok(await listTeams(app, request.query, leaderScope(request))),
  );
  // The router prefers a fixed segment over a parameter, so /teams/days and /teams/options never
  // land in /teams/:id, whatever the order of registration. Without around in the query, teamDays
  // receives undefined.
  r.get(
    '/teams/days',
    { schema: { querystring: Type.Object({ around: Type.Optional(DateText) }), response: { 200: Envelope(TeamDays) } }, config: read },
    async (request) => ok(await teamDays(app, request.query.around, leaderScope(request))),
  );
  // Asks for teams.publish rather than teams.read, matching the route that creates a team.
  r.get('/teams/options', { schema: { response: { 200: Envelope(TeamFormOptions) } }, config: { action: 'teams.publish' } }, async () =>
    ok(await teamFormOptions(app)),
  );
  r.get('/teams/:id', { schema: { params: IdParams, response: { 200: Envelope(TeamDetail) } }, config: read }, async (request) =>
    ok(await teamDetail(app, request.params.id, leaderScope(request))),
  );
  r.post(
    '/teams',
    { schema: { body: PublishTeamBody, response: { 200: Envelope(Type.Object({ id: Type.Integer() })) } }, config: { action: 'teams.publish' } },
    async (request) => ok({ id: await publishConsoleTeam(app, actorOf(app, request), request.body) }),
  );
  // Takes the same body schema as publishing, so an edit must satisfy the same rules as a new team
  // and is not a partial patch. The result of editConsoleTeam is dropped and the reply is null.
  r.post(
    '/teams/:id',
    { schema: { params: IdParams, body: PublishTeamBody, response: { 200: Envelope(Empty) } }, config: { action: 'teams.edit' } },
    async (request) => {
      await editConsoleTeam(app, actorOf(app, request), request.params.id, request.body, leaderScope(request));
      return ok(null);
    },
  );
  r.post(
    '/teams/:id/cancel',
    { schema: { params: IdParams, response: { 200: Envelope(CancelTeamReply) } }, config: { action: 'teams.cancel' } },
    async (request) => ok(await cancelConsoleTeam(app, actorOf(app, request), request.params.id)),
  );
  // The service result is wrapped as moved, as in the finish route, so both share the MovedReply
  // shape.
  r.post('/teams/:id/depart', { schema: { params: IdParams, response: { 200: Envelope(MovedReply) } }, config: { action: 'teams.depart' } }, async (request) =>
    ok({ moved: await departConsoleTeam(app, actorOf(app, request), request.params.id, leaderScope(request)) }),
  );
  r.post('/teams/:id/finish', { schema: { params: IdParams, response: { 200: Envelope(MovedReply) } }, config: { action: 'teams.finish' } }, async (request) =>
    ok({ moved: await finishConsoleTeam(app, actorOf(app, request), request.params.id, leaderScope(request)) }),
  );
}
