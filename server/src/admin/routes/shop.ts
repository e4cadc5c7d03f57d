/*
 * Handles the shop side of the console: goods, their on-sale switch, flash-sale days and picture
 * uploads. A route's config names one fixed action, but saving goods may need a second one that
 * depends on the body, so those handlers call assertMay before saveGoods. Pictures go through a
 * child scope with the multipart parser and come back as a url.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AdminCode,
  DayParams,
  Empty,
  Envelope,
  GoodsAdminRow,
  GoodsBody,
  GoodsListQuery,
  IdParams,
  OnSaleBody,
  Page,
  PictureReply,
  reachOf,
  ROLE_LABELS,
  type AdminAction,
  SavedReply,
  SeckillDayBody,
  SeckillDaysReply,
} from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { AppError, fail } from '../../errors.ts';
import { listConsoleGoods, saveGoods, setGoodsOnSale } from '../goods.ts';
import { storeConsolePicture } from '../pictures.ts';
import { listSeckillDays, saveSeckillDay } from '../seckill.ts';
import { actorOf, ok, operatorOf } from '../plugin.ts';

const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** A second permission a route needs depending on what the body asks for. */
function assertMay(request: FastifyRequest, action: AdminAction): void {
  // The role is taken from the operator on the request, never from the body.
  const operator = operatorOf(request);
  // Throws when reachOf gives a falsy result, so callers need no return value to check. The
  // message begins with the label of the operator's role.
  if (!reachOf(operator.role, action)) throw new AppError(AdminCode.Forbidden, `${ROLE_LABELS[operator.role]}无权进行此操作`);
}

export async function shopRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  r.get(
    '/goods',
    { schema: { querystring: GoodsListQuery, response: { 200: Envelope(Page(GoodsAdminRow)) } }, config: { action: 'goods.read' } },
    async (request) => ok(await listConsoleGoods(app, request.query)),
  );
  // Sale goods are edited on the flash-sale screen, whose permission they need.
  const goodsAction = (body: { seckillType: number }) => (body.seckillType === 1 ? 'goods.edit' : 'seckill.edit');
  // The config action can only be a constant, so it covers goods.edit alone. With seckillType 1
  // that is enough; with 2, goodsAction returns seckill.edit and the operator must hold both
  // actions.
  r.post('/goods', { schema: { body: GoodsBody, response: { 200: Envelope(SavedReply) } }, config: { action: 'goods.edit' } }, async (request) => {
    if (goodsAction(request.body) === 'seckill.edit') assertMay(request, 'seckill.edit');
    return ok(await saveGoods(app, actorOf(app, request), null, request.body));
  });
  r.post(
    '/goods/:id',
    { schema: { params: IdParams, body: GoodsBody, response: { 200: Envelope(SavedReply) } }, config: { action: 'goods.edit' } },
    async (request) => {
      // The same body-dependent check as on creation, and it has to come before saveGoods so that
      // a refused request writes nothing.
      if (goodsAction(request.body) === 'seckill.edit') assertMay(request, 'seckill.edit');
      return ok(await saveGoods(app, actorOf(app, request), request.params.id, request.body));
    },
  );
  r.post(
    '/goods/:id/on-sale',
    { schema: { params: IdParams, body: OnSaleBody, response: { 200: Envelope(SavedReply) } }, config: { action: 'goods.edit' } },
    async (request) => ok(await setGoodsOnSale(app, actorOf(app, request), request.params.id, request.body.onSale)),
  );
  r.get('/seckill/days', { schema: { response: { 200: Envelope(SeckillDaysReply) } }, config: { action: 'goods.read' } }, async () =>
    ok(await listSeckillDays(app)),
  );
  // The day comes from the path and its content from the body. Viewing the days takes only
  // goods.read, but saving one takes seckill.edit.
  r.post(
    '/seckill/days/:day',
    { schema: { params: DayParams, body: SeckillDayBody, response: { 200: Envelope(Empty) } }, config: { action: 'seckill.edit' } },
    async (request) => ok(await saveSeckillDay(app, actorOf(app, request), request.params.day, request.body)),
  );

  await scope.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 0 } });
    const u = uploads.withTypeProvider<TypeBoxTypeProvider>();
    u.post('/pictures', { schema: { response: { 200: Envelope(PictureReply) } }, config: { action: 'pictures.upload' } }, async (request) => {
      if (!request.isMultipart()) fail('请以表单方式上传图片');
      const part = await request.file();
      // request.file() yields undefined when the form holds no file. The code below uses part
      // without another check, so it relies on fail() throwing.
      if (!part) fail('请选择图片');
      // Reads the whole picture into memory, at most 5 × 1024 × 1024 = 5,242,880 bytes. Going over
      // the limit rejects with the code tested here, and nothing is stored.
      const bytes = await part.toBuffer().catch((error: { code?: string }) => {
        if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(1, '单张图片不能超过5MB');
        throw error;
      });
      return ok({ url: await storeConsolePicture(app, actorOf(app, request), bytes) });
    });
  });
}
