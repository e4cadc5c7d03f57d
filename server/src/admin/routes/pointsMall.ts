/*
 * Runs the points mall and the prize draw from the console: goods, exchanges and their shipping,
 * gifts waiting to be shipped, and the prize pool. Mall calls go to ../pointsMall.ts and draw
 * calls to ../drawPool.ts, though both are registered here and share some actions. Lists pass the
 * validated query, and writes pass the actor with the path id and body.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  DrawPoolReply,
  DrawPrizeBody,
  Empty,
  Envelope,
  ExchangeQuery,
  ExchangeRow,
  GiftQuery,
  GiftRow,
  GiftShipBody,
  IdParams,
  Page,
  PageQuery,
  PointsGoodsBody,
  PointsGoodsRow,
  SavedReply,
  ShipBody,
  ShipReply,
} from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { drawPool, listWaitingGifts, savePrize, shipGift } from '../drawPool.ts';
import { listExchanges, listPointsGoods, savePointsGoods, shipExchange } from '../pointsMall.ts';
import { actorOf, ok } from '../plugin.ts';

export async function pointsMallRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  // PageQuery is a set of properties, not a finished schema, so it is wrapped in Type.Object here.
  r.get(
    '/points/goods',
    { schema: { querystring: Type.Object(PageQuery), response: { 200: Envelope(Page(PointsGoodsRow)) } }, config: { action: 'pointsMall.read' } },
    async (request) => ok(await listPointsGoods(app, request.query)),
  );
  // Creating and updating share savePointsGoods: null means no existing row is named, while the
  // route below passes the path id. The prize routes follow the same pattern with savePrize.
  r.post(
    '/points/goods',
    { schema: { body: PointsGoodsBody, response: { 200: Envelope(SavedReply) } }, config: { action: 'pointsMall.edit' } },
    async (request) => ok(await savePointsGoods(app, actorOf(app, request), null, request.body)),
  );
  r.post(
    '/points/goods/:id',
    { schema: { params: IdParams, body: PointsGoodsBody, response: { 200: Envelope(SavedReply) } }, config: { action: 'pointsMall.edit' } },
    async (request) => ok(await savePointsGoods(app, actorOf(app, request), request.params.id, request.body)),
  );
  r.get(
    '/points/exchanges',
    { schema: { querystring: ExchangeQuery, response: { 200: Envelope(Page(ExchangeRow)) } }, config: { action: 'pointsMall.read' } },
    async (request) => ok(await listExchanges(app, request.query)),
  );
  r.post(
    '/points/exchanges/:id/ship',
    { schema: { params: IdParams, body: ShipBody, response: { 200: Envelope(ShipReply) } }, config: { action: 'exchanges.ship' } },
    async (request) => ok(await shipExchange(app, actorOf(app, request), request.params.id, request.body)),
  );
  r.get(
    '/draw/gifts',
    { schema: { querystring: GiftQuery, response: { 200: Envelope(Page(GiftRow)) } }, config: { action: 'pointsMall.read' } },
    async (request) => ok(await listWaitingGifts(app, request.query)),
  );
  // Shipping a gift uses exchanges.ship, the same action as shipping an exchange, so one grant
  // covers both. Only the note is taken from the body.
  r.post(
    '/draw/gifts/:id/ship',
    { schema: { params: IdParams, body: GiftShipBody, response: { 200: Envelope(Empty) } }, config: { action: 'exchanges.ship' } },
    async (request) => ok(await shipGift(app, actorOf(app, request), request.params.id, request.body.note)),
  );
  // The pool comes back in one reply without paging. Reading it falls under pointsMall.read, but
  // changing a prize needs draw.edit, which is separate from the pointsMall.edit used for goods.
  r.get('/draw/prizes', { schema: { response: { 200: Envelope(DrawPoolReply) } }, config: { action: 'pointsMall.read' } }, async () => ok(await drawPool(app)));
  r.post('/draw/prizes', { schema: { body: DrawPrizeBody, response: { 200: Envelope(SavedReply) } }, config: { action: 'draw.edit' } }, async (request) =>
    ok(await savePrize(app, actorOf(app, request), null, request.body)),
  );
  r.post(
    '/draw/prizes/:id',
    { schema: { params: IdParams, body: DrawPrizeBody, response: { 200: Envelope(SavedReply) } }, config: { action: 'draw.edit' } },
    async (request) => ok(await savePrize(app, actorOf(app, request), request.params.id, request.body)),
  );
}
