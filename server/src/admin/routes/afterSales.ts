/*
 * Connects three console endpoints to the functions in ../afterSales.ts: the after-sale list, the
 * refund bands and the decision on one order. Fastify checks query, params and body against the
 * route schema before a handler runs, so handlers only pass values on and wrap the result with
 * ok(). Each route names its action in config.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AfterSaleQuery, AfterSaleRow, DecideBody, DecideReply, Envelope, IdParams, Page, RefundBands } from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { decideConsoleAfterSale, listAfterSales, refundBands } from '../afterSales.ts';
import { actorOf, ok } from '../plugin.ts';

export async function afterSaleRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  r.get(
    '/after-sales',
    { schema: { querystring: AfterSaleQuery, response: { 200: Envelope(Page(AfterSaleRow)) } }, config: { action: 'afterSales.read' } },
    async (request) => ok(await listAfterSales(app, request.query)),
  );
  // refundBands() gets neither app nor request, so the reply cannot depend on who asks.
  r.get('/after-sales/bands', { schema: { response: { 200: Envelope(RefundBands) } }, config: { action: 'afterSales.read' } }, async () => ok(refundBands()));
  // The id in this path is the order's, and the decision itself travels in the body.
  r.post(
    '/orders/:id/after-sale',
    { schema: { params: IdParams, body: DecideBody, response: { 200: Envelope(DecideReply) } }, config: { action: 'afterSales.decide' } },
    async (request) => ok(await decideConsoleAfterSale(app, actorOf(app, request), request.params.id, request.body)),
  );
}
