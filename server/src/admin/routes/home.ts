/*
 * Reads and saves the home page's banners and its notice through ../home.ts. Reads use the action
 * home.read and call the service without request data; saves use home.edit and pass the actor and
 * the validated body. Banners are saved one at a time, whereas the notice is a single item without
 * an id.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { BannerBody, BannerRow, Envelope, HomeNoticeBody, HomeNoticeReply, IdParams, SavedReply } from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { consoleHomeNotice, listConsoleBanners, saveBanner, saveHomeNotice } from '../home.ts';
import { actorOf, ok } from '../plugin.ts';

export async function homeRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  r.get('/home/banners', { schema: { response: { 200: Envelope(Type.Array(BannerRow)) } }, config: { action: 'home.read' } }, async () =>
    ok(await listConsoleBanners(app)),
  );
  // The null stands where the update route passes the path id; it tells saveBanner that no
  // existing banner is named.
  r.post('/home/banners', { schema: { body: BannerBody, response: { 200: Envelope(SavedReply) } }, config: { action: 'home.edit' } }, async (request) =>
    ok(await saveBanner(app, actorOf(app, request), null, request.body)),
  );
  r.post(
    '/home/banners/:id',
    { schema: { params: IdParams, body: BannerBody, response: { 200: Envelope(SavedReply) } }, config: { action: 'home.edit' } },
    async (request) => ok(await saveBanner(app, actorOf(app, request), request.params.id, request.body)),
  );
  r.get('/home/notice', { schema: { response: { 200: Envelope(HomeNoticeReply) } }, config: { action: 'home.read' } }, async () =>
    ok(await consoleHomeNotice(app)),
  );
  // Replies with the same shape as the GET, so a client can handle both answers alike.
  r.post('/home/notice', { schema: { body: HomeNoticeBody, response: { 200: Envelope(HomeNoticeReply) } }, config: { action: 'home.edit' } }, async (request) =>
    ok(await saveHomeNotice(app, actorOf(app, request), request.body.html)),
  );
}
