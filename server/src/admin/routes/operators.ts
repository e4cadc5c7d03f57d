/*
 * Lets a console user list, create, update, disable and re-password operator accounts through
 * ../operators.ts. All the routes share a single config object, and every write passes the actor
 * along with the target's path id where there is one. The actor and the target are separate
 * arguments, so the service can compare them.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CreateOperatorBody,
  DisableBody,
  Empty,
  Envelope,
  IdParams,
  Operator,
  OperatorListQuery,
  Page,
  ResetPasswordBody,
  UpdateOperatorBody,
} from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { createOperator, listOperators, resetOperatorPassword, setOperatorDisabled, updateOperator } from '../operators.ts';
import { actorOf, ok } from '../plugin.ts';

export async function operatorRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Shared by all five routes, so changing this action changes the permission of each. The const
  // assertion keeps the literal type; a plain string would not fit a config typed as a union of
  // actions.
  const config = { action: 'operators.manage' } as const;

  r.get('/operators', { schema: { querystring: OperatorListQuery, response: { 200: Envelope(Page(Operator)) } }, config }, async (request) =>
    ok(await listOperators(app, request.query)),
  );
  r.post('/operators', { schema: { body: CreateOperatorBody, response: { 200: Envelope(Operator) } }, config }, async (request) =>
    ok(await createOperator(app, actorOf(app, request), request.body)),
  );
  r.post('/operators/:id', { schema: { params: IdParams, body: UpdateOperatorBody, response: { 200: Envelope(Operator) } }, config }, async (request) =>
    ok(await updateOperator(app, actorOf(app, request), request.params.id, request.body)),
  );
  r.post('/operators/:id/password', { schema: { params: IdParams, body: ResetPasswordBody, response: { 200: Envelope(Empty) } }, config }, async (request) => {
    await resetOperatorPassword(app, actorOf(app, request), request.params.id, request.body.password);
    return ok(null);
  });
  // One route serves both directions: the wanted state is in body.disabled, so repeating a request
  // asks for the same state again and does not toggle it.
  r.post('/operators/:id/disabled', { schema: { params: IdParams, body: DisableBody, response: { 200: Envelope(Operator) } }, config }, async (request) =>
    ok(await setOperatorDisabled(app, actorOf(app, request), request.params.id, request.body.disabled)),
  );
}
