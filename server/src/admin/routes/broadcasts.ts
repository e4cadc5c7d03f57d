/*
 * Lists broadcasts page by page, creates them and withdraws them, leaving the work to
 * ../broadcasts.ts. Handlers run on input that has already passed its schema, and both writes also
 * hand over the actor taken from the request. Reading and sending are separate actions, so they
 * can be granted apart.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { BroadcastBody, BroadcastQuery, BroadcastRow, Empty, Envelope, IdParams, Page } from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { createBroadcast, listBroadcasts, withdrawBroadcast } from '../broadcasts.ts';
import { actorOf, ok } from '../plugin.ts';

export async function broadcastRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  r.get(
    '/broadcasts',
    { schema: { querystring: BroadcastQuery, response: { 200: Envelope(Page(BroadcastRow)) } }, config: { action: 'broadcasts.read' } },
    async (request) => ok(await listBroadcasts(app, request.query)),
  );
  r.post(
    '/broadcasts',
    { schema: { body: BroadcastBody, response: { 200: Envelope(Type.Object({ id: Type.Integer() })) } }, config: { action: 'broadcasts.send' } },
    async (request) => ok(await createBroadcast(app, actorOf(app, request), request.body)),
  );
  // Withdrawing shares the action broadcasts.send with creating, so one grant covers both. The
  // service result goes straight into ok() and therefore has to fit the Empty schema.
  r.post(
    '/broadcasts/:id/withdraw',
    { schema: { params: IdParams, response: { 200: Envelope(Empty) } }, config: { action: 'broadcasts.send' } },
    async (request) => ok(await withdrawBroadcast(app, actorOf(app, request), request.params.id)),
  );
}
