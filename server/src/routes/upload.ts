/*
 * Stores uploaded pictures and serves the private ones back. An upload resolves the session, reads
 * one file into memory, checks its kind and passes the bytes to storeUpload. A private picture is
 * opened either through a signed link or by the session's user, and both ways end in the same
 * reply.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ResultCode, UPLOAD_PATH } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { AppError, fail } from '../errors.ts';
import { PRIVATE_PREFIX } from '../gateways/storage.ts';
import { resolveSession } from '../plugins/session.ts';
import { linkIsValid, openPrivateUpload, storeUpload, UPLOAD_KINDS } from '../services/uploads.ts';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

const tokenOf = (headers: Record<string, unknown>) => (typeof headers.token === 'string' && headers.token !== '' ? headers.token : undefined);

/** The multipart upload: `token` header, no signature (the client cannot sign a file), pictures only. */
export async function registerUpload(server: FastifyInstance, app: AppContext): Promise<void> {
  // A scope of its own keeps the multipart parser away from the server's other routes.
  await server.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 8, fieldSize: 1024 } });
    scope.post(UPLOAD_PATH, async (request) => {
      const userId = await resolveSession(app, tokenOf(request.headers));
      if (!request.isMultipart()) fail('请以表单方式上传图片');
      const file = await request.file();
      if (!file) fail('请选择要上传的图片');
      // toBuffer rejects once the file passes the size limit; that one error gets a readable
      // message and others are rethrown.
      const bytes = await file.toBuffer().catch((error: { code?: string }) => {
        if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(ResultCode.Fail, '图片不能超过5MB');
        throw error;
      });
      const kindField = file.fields.type;
      // A missing field, or a repeated one that arrives as an array, gives NaN and is checked like
      // any other kind.
      const kind = Number(kindField && 'value' in kindField ? kindField.value : NaN);
      if (!UPLOAD_KINDS.has(kind)) fail('参数格式错误：type');
      return { code: ResultCode.Ok, msg: 'success', data: await storeUpload(app, userId, kind, bytes) };
    });
  });

  // Private pictures: to their owner (session token) or through an operator's short-lived link; never cached.
  server.get<{ Params: { name: string }; Querystring: { expires?: string; sig?: string } }>(`${PRIVATE_PREFIX}:name`, async (request, reply) => {
    // Set before the lookup so that the 404 reply carries it too.
    reply.header('Cache-Control', 'no-store');
    const address = PRIVATE_PREFIX + request.params.name;
    const { expires, sig } = request.query;
    // Either query field selects the link path, so an incomplete or invalid link gives null and
    // does not fall back to the session.
    const picture =
      expires !== undefined || sig !== undefined
        ? linkIsValid(app, address, expires, sig)
          ? await openPrivateUpload(app, address, { operator: 'link' })
          : null
        : await openPrivateUpload(app, address, { userId: await resolveSession(app, tokenOf(request.headers)) });
    if (!picture) return reply.status(404).send({ code: ResultCode.NotFound, msg: '图片不存在', data: null });
    return reply.type(picture.mime).header('Content-Disposition', 'inline').send(picture.bytes);
  });
}
