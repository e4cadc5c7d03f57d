/*
 * Serves the code queue with its request and read steps, the audit log as pages or as a CSV
 * download, and the dashboard. The code handlers pass leaderScope(request) on to ../codes.ts,
 * while the audit and dashboard calls get no such scope. JSON replies are wrapped with ok(); the
 * CSV export is sent bare.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { AuditEntry, AuditQuery, CodeQueueQuery, CodeWaitRow, Dashboard, Empty, Envelope, IdParams, Page, ReadCodesReply } from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { auditCsv, listAudit } from '../auditLog.ts';
import { codeQueue, readOrderCodes, requestCode } from '../codes.ts';
import { dashboard } from '../dashboard.ts';
import { actorOf, leaderScope, ok } from '../plugin.ts';

export async function codeAndAuditRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/codes',
    { schema: { querystring: CodeQueueQuery, response: { 200: Envelope(Type.Array(CodeWaitRow)) } }, config: { action: 'codes.read' } },
    async (request) => ok(await codeQueue(app, leaderScope(request), request.query.orderNo)),
  );
  r.post(
    '/orders/:id/codes/request',
    { schema: { params: IdParams, response: { 200: Envelope(Empty) } }, config: { action: 'codes.request' } },
    async (request) => {
      // Whatever requestCode resolves to is dropped, and the client learns only that the call did
      // not throw.
      await requestCode(app, actorOf(app, request), request.params.id, leaderScope(request));
      return ok(null);
    },
  );
  // A POST: reading a code is recorded, so it is a write as far as caches, prefetchers and CSRF go.
  r.post(
    '/orders/:id/codes/read',
    { schema: { params: IdParams, response: { 200: Envelope(ReadCodesReply) } }, config: { action: 'codes.read' } },
    async (request) => ok(await readOrderCodes(app, actorOf(app, request), request.params.id, leaderScope(request))),
  );

  r.get('/audit', { schema: { querystring: AuditQuery, response: { 200: Envelope(Page(AuditEntry)) } }, config: { action: 'audit.read' } }, async (request) =>
    ok(await listAudit(app, request.query)),
  );
  // No response schema is declared because the body is CSV text, not an Envelope. The paging and
  // order fields are left out of the query type, so a caller filters the export but does not page
  // it.
  r.get(
    '/audit/export',
    { schema: { querystring: Type.Omit(AuditQuery, ['page', 'pageSize', 'order']) }, config: { action: 'audit.read' } },
    async (request, reply) => {
      reply.header('Content-Type', 'text/csv; charset=utf-8');
      // The first ten characters of the ISO string are the UTC date: a clock value of 86400000
      // gives audit-1970-01-02.csv.
      reply.header('Content-Disposition', `attachment; filename="audit-${new Date(app.clock()).toISOString().slice(0, 10)}.csv"`);
      return auditCsv(app, request.query);
    },
  );

  r.get('/dashboard', { schema: { response: { 200: Envelope(Dashboard) } }, config: { action: 'dashboard.read' } }, async () => ok(await dashboard(app)));
}
