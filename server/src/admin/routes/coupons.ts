/*
 * Manages coupon sets: listing and creating them, granting one to a user and issuing a batch of
 * codes from one. Every write passes the actor from the request to ../coupons.ts, and the two
 * follow-up routes take the set's id from the path. Input is checked against the schemas before
 * any of this runs.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CodeBatchBody,
  CodeBatchReply,
  CouponSetBody,
  CouponSetQuery,
  CouponSetRow,
  Envelope,
  GrantBody,
  GrantReply,
  IdParams,
  Page,
} from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { createCouponSet, grantCouponSet, issueCodes, listCouponSets } from '../coupons.ts';
import { actorOf, ok } from '../plugin.ts';

export async function couponRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  r.get(
    '/coupon-sets',
    { schema: { querystring: CouponSetQuery, response: { 200: Envelope(Page(CouponSetRow)) } }, config: { action: 'coupons.read' } },
    async (request) => ok(await listCouponSets(app, request.query)),
  );
  r.post(
    '/coupon-sets',
    { schema: { body: CouponSetBody, response: { 200: Envelope(Type.Object({ id: Type.Integer() })) } }, config: { action: 'coupons.manage' } },
    async (request) => ok(await createCouponSet(app, actorOf(app, request), request.body)),
  );
  // Granting has an action of its own, so a role can hand out coupons without holding
  // coupons.manage, which creating sets and issuing codes require. Only body.user is passed on,
  // not the whole body.
  r.post(
    '/coupon-sets/:id/grant',
    { schema: { params: IdParams, body: GrantBody, response: { 200: Envelope(GrantReply) } }, config: { action: 'coupons.grant' } },
    async (request) => ok(await grantCouponSet(app, actorOf(app, request), request.params.id, request.body.user)),
  );
  r.post(
    '/coupon-sets/:id/codes',
    { schema: { params: IdParams, body: CodeBatchBody, response: { 200: Envelope(CodeBatchReply) } }, config: { action: 'coupons.manage' } },
    async (request) => ok(await issueCodes(app, actorOf(app, request), request.params.id, request.body)),
  );
}
