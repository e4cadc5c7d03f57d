/*
 * Registers the console's user endpoints: search, detail, ledger and forced logout. The handlers
 * take schema-checked input, pass it to the functions in ../users.ts and wrap the result with ok.
 * The three reads carry the action 'users.read' in their route config, while the logout carries
 * its own 'users.logout'.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Envelope, ForceLogoutReply, IdParams, LedgerQuery, LedgerRow, Page, UserBrief, UserDetail, UserSearchQuery } from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { actorOf, ok } from '../plugin.ts';
import { forceLogout, searchUsers, userDetail, userLedger } from '../users.ts';

export async function userRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  // The type provider derives the types of request.query and request.params from the schemas
  // below.
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  r.get(
    '/users',
    { schema: { querystring: UserSearchQuery, response: { 200: Envelope(Type.Array(UserBrief)) } }, config: { action: 'users.read' } },
    async (request) => ok(await searchUsers(app, request.query.q)),
  );
  r.get('/users/:id', { schema: { params: IdParams, response: { 200: Envelope(UserDetail) } }, config: { action: 'users.read' } }, async (request) =>
    ok(await userDetail(app, request.params.id)),
  );
  r.get(
    '/users/:id/ledger',
    { schema: { params: IdParams, querystring: LedgerQuery, response: { 200: Envelope(Page(LedgerRow)) } }, config: { action: 'users.read' } },
    async (request) => ok(await userLedger(app, request.params.id, request.query)),
  );
  // The one route here that writes, so it also passes the actor, whose time forceLogout stamps on
  // the ended sessions.
  r.post(
    '/users/:id/logout',
    { schema: { params: IdParams, response: { 200: Envelope(ForceLogoutReply) } }, config: { action: 'users.logout' } },
    async (request) => ok(await forceLogout(app, actorOf(app, request), request.params.id)),
  );
}
