/*
 * Lists and shows orders, sends a message on an order and takes in its finish screenshots. The
 * JSON routes sit directly on the given scope, while the upload route lives in a child scope that
 * has the multipart parser. Uploaded pictures are collected in memory first and reach
 * uploadFinishImgs together.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Empty, Envelope, IdParams, MessageBody, OrderDetail, OrderListQuery, OrderRow, Page, UploadedReply } from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { AppError, fail } from '../../errors.ts';
import { consoleOrderDetail, listConsoleOrders, sendOrderMessage, uploadFinishImgs } from '../orders.ts';
import { actorOf, leaderScope, ok, operatorOf } from '../plugin.ts';

const IMG_MAX_BYTES = 5 * 1024 * 1024;
/**
 * With the size cap above, one request can hold up to 9 × 5,242,880 = 47,185,920 bytes of pictures
 * in memory.
 */
const IMGS_PER_UPLOAD = 9;

export async function orderRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/orders',
    { schema: { querystring: OrderListQuery, response: { 200: Envelope(Page(OrderRow)) } }, config: { action: 'orders.read' } },
    async (request) => ok(await listConsoleOrders(app, request.query, leaderScope(request))),
  );
  r.get('/orders/:id', { schema: { params: IdParams, response: { 200: Envelope(OrderDetail) } }, config: { action: 'orders.read' } }, async (request) =>
    ok(await consoleOrderDetail(app, request.params.id, operatorOf(request), leaderScope(request))),
  );
  r.post(
    '/orders/:id/message',
    { schema: { params: IdParams, body: MessageBody, response: { 200: Envelope(Empty) } }, config: { action: 'orders.message' } },
    async (request) => {
      await sendOrderMessage(app, actorOf(app, request), request.params.id, request.body.content);
      return ok(null);
    },
  );

  // Plugins registered in a child scope stay there, so the other order routes do not start
  // accepting multipart bodies. Hooks from the parent scope still apply inside.
  await scope.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: IMG_MAX_BYTES, files: IMGS_PER_UPLOAD, fields: 0 } });
    const u = uploads.withTypeProvider<TypeBoxTypeProvider>();
    u.post(
      '/orders/:id/finish-imgs',
      { schema: { params: IdParams, response: { 200: Envelope(UploadedReply) } }, config: { action: 'teams.finish' } },
      async (request) => {
        // Checked first because request.files() throws the plugin's own error on any other content
        // type.
        if (!request.isMultipart()) fail('请以表单方式上传图片');
        const files: Buffer[] = [];
        for await (const part of request.files()) {
          // Each part must be read to its end before the iterator can move to the next one.
          files.push(
            await part.toBuffer().catch((error: { code?: string }) => {
              if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(1, '单张图片不能超过5MB');
              throw error;
            }),
          );
        }
        // A form without file parts simply ends the loop, leaving the array empty.
        if (files.length === 0) fail('请选择完成截图');
        return ok({ urls: await uploadFinishImgs(app, actorOf(app, request), request.params.id, files, leaderScope(request)) });
      },
    );
  });
}
