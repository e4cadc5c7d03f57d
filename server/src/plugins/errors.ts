/*
 * Maps what a route, hook or parser throws to one reply with a code, a message and null data. The
 * handler goes through the known causes in turn and the first match answers, so the order of the
 * branches is part of its behaviour. Refusals raised as AppError go out with HTTP 200, broken
 * requests with a 4xx, and what is left becomes 503 or 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ResultCode } from '@cz/contract';
import { isDatabaseUnavailable } from '../db/index.ts';
import { AppError } from '../errors.ts';
import { isInputError } from './inputGuard.ts';

/**
 * A missing field is named by missingProperty, because instancePath then points at the object that
 * lacks it. Otherwise the path gets dots: /items/0/name becomes items.0.name. An empty result
 * means the request as a whole.
 */
const fieldNames = (error: FastifyError): string => {
  const first = error.validation?.[0];
  if (!first) return '';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return missing;
  return first.instancePath.replace(/^\//, '').replace(/\//g, '.') || '';
};

/** Every failure leaves as the envelope; a 5xx keeps its detail in the log only. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) {
      return reply.status(200).send({ code: error.code, msg: error.message, data: null });
    }
    // An InputError also carries statusCode 400, so without this branch the general 4xx one would
    // replace its message.
    if (isInputError(error)) {
      return reply.status(400).send({ code: ResultCode.Fail, msg: error.message, data: null });
    }
    if (error.validation) {
      const field = fieldNames(error);
      const missing = error.validation[0]?.keyword === 'required';
      const msg = missing ? `缺少参数：${field}` : `参数格式错误：${field || '请求'}`;
      return reply.status(400).send({ code: ResultCode.Fail, msg, data: null });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.status(413).send({ code: ResultCode.Fail, msg: '请求内容过大', data: null });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send({ code: ResultCode.Fail, msg: '请求格式错误', data: null });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return reply.status(415).send({ code: ResultCode.Fail, msg: '不支持的请求格式', data: null });
    }
    // Has to precede the 4xx range below, which would answer with the code Fail instead of
    // TooMany.
    if (error.statusCode === 429) {
      return reply.status(429).send({ code: ResultCode.TooMany, msg: '操作过于频繁，请稍后再试', data: null });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send({ code: ResultCode.Fail, msg: '请求无效', data: null });
    }
    if (isDatabaseUnavailable(error)) {
      // An outage answers at once and says so; the client may try again shortly.
      request.log.warn({ err: { message: error.message, code: error.code } }, 'database unavailable');
      return reply.status(503).header('retry-after', '2').send({ code: ResultCode.Internal, msg: '服务繁忙，请稍后再试', data: null });
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.status(500).send({ code: ResultCode.Internal, msg: '服务繁忙，请稍后再试', data: null });
  });
}
