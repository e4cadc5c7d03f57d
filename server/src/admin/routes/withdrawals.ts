/*
 * Registers the console's withdrawal endpoints: a paged list and the two decisions on a single
 * withdrawal. The handlers only unpack the schema-checked request, call ../withdrawals.ts and wrap
 * the answer with ok. Reading carries the action 'withdrawals.read'; approve and reject share
 * 'withdrawals.decide', so the route config does not tell them apart.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Envelope, IdParams, Page, RejectBody, WithdrawalDecision, WithdrawalQuery, WithdrawalRowSchema } from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { actorOf, ok } from '../plugin.ts';
import { approveWithdrawal, listWithdrawals, rejectWithdrawal } from '../withdrawals.ts';

export async function withdrawalRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  r.get(
    '/withdrawals',
    { schema: { querystring: WithdrawalQuery, response: { 200: Envelope(Page(WithdrawalRowSchema)) } }, config: { action: 'withdrawals.read' } },
    async (request) => ok(await listWithdrawals(app, request.query)),
  );
  r.post(
    '/withdrawals/:id/approve',
    { schema: { params: IdParams, response: { 200: Envelope(WithdrawalDecision) } }, config: { action: 'withdrawals.decide' } },
    async (request) => ok(await approveWithdrawal(app, actorOf(app, request), request.params.id)),
  );
  // Unlike approve, this route requires a body: RejectBody is validated before the handler runs,
  // so reason can be read without a check.
  r.post(
    '/withdrawals/:id/reject',
    { schema: { params: IdParams, body: RejectBody, response: { 200: Envelope(WithdrawalDecision) } }, config: { action: 'withdrawals.decide' } },
    async (request) => ok(await rejectWithdrawal(app, actorOf(app, request), request.params.id, request.body.reason)),
  );
}
