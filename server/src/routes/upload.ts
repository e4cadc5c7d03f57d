import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ResultCode, UPLOAD_PATH } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { AppError, fail } from '../errors.ts';
import { sniffImage } from '../gateways/storage.ts';
import { resolveSession } from '../plugins/session.ts';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** Upload kinds the screens send: avatar, id card, bank card, feedback picture. */
const KINDS = new Set([2, 3, 5, 12]);

/** The multipart upload: `token` header, no signature (the client cannot sign a file), pictures only. */
export async function registerUpload(server: FastifyInstance, app: AppContext): Promise<void> {
  await server.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 8, fieldSize: 1024 } });
    scope.post(UPLOAD_PATH, async (request) => {
      const token = typeof request.headers.token === 'string' ? request.headers.token : undefined;
      const userId = await resolveSession(app, token);
      if (!request.isMultipart()) fail('请以表单方式上传图片');
      const file = await request.file();
      if (!file) fail('请选择要上传的图片');
      const bytes = await file.toBuffer().catch((error: { code?: string }) => {
        if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(ResultCode.Fail, '图片不能超过5MB');
        throw error;
      });
      const kindField = file.fields.type;
      const kind = Number(kindField && 'value' in kindField ? kindField.value : NaN);
      if (!KINDS.has(kind)) fail('参数格式错误：type');
      const image = sniffImage(bytes);
      if (!image) fail('只能上传图片文件（PNG、JPG、GIF、WebP）');
      const stored = await app.storage.put(bytes, image.extension);
      await app.db
        .insertInto('uploads')
        .values({ user_id: userId, kind, path: stored.address, mime: image.mime, size: bytes.length, created_at: app.clock() })
        .execute();
      return { code: ResultCode.Ok, msg: 'success', data: stored.address };
    });
  });
}
