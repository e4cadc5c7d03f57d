import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ResultCode } from '@cz/contract';

/** Deeper or larger JSON than any screen sends; refused before a parser or validator walks it. */
export const JSON_LIMITS = { depth: 16, entries: 2000 } as const;

export const INPUT_MSG = {
  tooComplex: '请求内容过于复杂',
  badUrl: '请求地址无效',
  headersTooLarge: '请求头过大',
  timeout: '请求超时',
  badRequest: '请求格式错误',
  field: (name: string) => `参数格式错误：${name}`,
} as const;

/** Nesting depth and number of entries of a JSON text, counted in one pass without building anything. */
export function jsonWithinLimits(text: string, limits: { depth: number; entries: number } = JSON_LIMITS): boolean {
  let depth = 0;
  let entries = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limits.depth || ++entries > limits.entries) return false;
    } else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x2c && ++entries > limits.entries) return false;
  }
  return true;
}

class InputError extends Error implements Partial<FastifyError> {
  readonly statusCode = 400;
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const isInputError = (error: unknown): error is InputError => error instanceof InputError;

/**
 * The first field holding what no route can use: a number that is not finite (Ajv turns the text
 * "Infinity" into one and lets it past its range checks) or text with a NUL (PostgreSQL refuses it).
 */
export function unusableField(value: unknown, path = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path || '请求';
  if (typeof value === 'string') return value.includes('\u0000') ? path || '请求' : null;
  if (value && typeof value === 'object') {
    // Every request passes through here: no array of entries is built for a walk that nearly always finds nothing.
    for (const key of Object.keys(value)) {
      if (key.includes('\u0000')) return path || '请求';
      const inner = (value as Record<string, unknown>)[key];
      const usable =
        typeof inner === 'string' ? !inner.includes('\u0000') : typeof inner === 'number' ? Number.isFinite(inner) : !inner || typeof inner !== 'object';
      if (usable) continue;
      const found = unusableField(inner, path ? `${path}.${key}` : key);
      if (found) return found;
    }
  }
  return null;
}

const envelope = (msg: string) => JSON.stringify({ code: ResultCode.Fail, msg, data: null });

/** Fastify options that answer bad URLs and broken requests with the envelope. */
export const envelopeFrameworkErrors = {
  frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
    void reply.status(400).type('application/json; charset=utf-8').send(envelope(INPUT_MSG.badUrl));
  },
  clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, text, msg] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', INPUT_MSG.headersTooLarge]
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', INPUT_MSG.timeout]
          : [400, 'Bad Request', INPUT_MSG.badRequest];
    const body = Buffer.from(envelope(msg));
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n`,
      );
      socket.write(body);
    }
    socket.destroy();
  },
};

/** JSON bodies are measured before parsing; parsed input is checked for values no route can store. */
export function installInputGuard(server: FastifyInstance): void {
  const parse = server.getDefaultJsonParser('error', 'error');
  server.removeContentTypeParser('application/json');
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (!jsonWithinLimits(body as string)) return done(new InputError('CZ_JSON_TOO_COMPLEX', INPUT_MSG.tooComplex), undefined);
    parse(request, body as string, done);
  });
  server.addHook('preHandler', (request, _reply, done) => {
    const field = unusableField(request.query) ?? unusableField(request.body);
    done(field ? new InputError('CZ_UNUSABLE_FIELD', INPUT_MSG.field(field)) : undefined);
  });
}
