import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, ResultCode, type Endpoint } from '@cz/contract';
import { CommonFields, schemaOf } from '@cz/contract/endpoints/index';
import { Envelope } from '@cz/contract/admin/common';
import type { AppContext } from '../context.ts';
import { AppError } from '../errors.ts';
import { JsonText } from '../lib/jsonText.ts';
import { COMPRESS_THRESHOLD, compressText, preferredEncoding } from '../plugins/compression.ts';
import { checkSignature } from '../plugins/signature.ts';
import { resolveSignedIn, type SignedIn } from '../plugins/session.ts';
import type { Auth, FamilyModule, RegisteredHandler } from './define.ts';

export const CLOSED_MSG = '功能暂未开放';

function tokenOf(request: FastifyRequest): string | undefined {
  const token = request.headers.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The endpoint's fields beside the ones every request may carry; anything else is dropped. */
function requestSchema(entry: Endpoint): object {
  const own = schemaOf(entry).request;
  return { ...own, type: 'object', properties: { ...CommonFields, ...own.properties }, additionalProperties: false };
}

/**
 * Finds the handler of a catalogue route. A family may be served by several modules (one per area that
 * owns some of its operations); entries sharing a path share one handler.
 */
function findHandler(entries: Endpoint[], families: FamilyModule[]): { entry: Endpoint; handler: RegisteredHandler } | undefined {
  for (const entry of entries) {
    for (const module of families) {
      const handler = module.family === entry.family ? module.routes[entry.name] : undefined;
      if (handler) return { entry, handler };
    }
  }
  return undefined;
}

const SECURITY: Record<Auth, Record<string, string[]>[]> = {
  user: [{ sign: [], token: [] }],
  optional: [{ sign: [], token: [] }, { sign: [] }],
  none: [{ sign: [] }],
};

/** What the API description says of a route: the client functions it serves and what it needs. */
function describe(entries: Endpoint[], served: Endpoint, auth: Auth, closed: boolean) {
  const names = entries.map((e) => `\`${e.name}\``).join(', ');
  return {
    tags: [served.family],
    operationId: `${served.family}.${served.name}`,
    summary: entries.map((e) => e.name).join(' / '),
    description: [
      `Client function${entries.length > 1 ? 's' : ''} ${names} of \`${served.family}\`.`,
      closed ? `Not open yet: answers code ${ResultCode.Closed} "${CLOSED_MSG}".` : '',
      entries.some((e) => e.pathQuery) ? `\`${entries.find((e) => e.pathQuery)?.pathQuery}\` travels in the query unsigned.` : '',
    ]
      .filter(Boolean)
      .join(' '),
    security: SECURITY[auth],
  };
}

// Replies go out as JSON.stringify writes them: the reply schemas describe them and the tests hold every
// reply to its schema, but a schema-driven serialiser would silently drop a field the schema forgot.
const plainJson = () => (data: unknown) => JSON.stringify(data);

/** One Fastify route per catalogue path; a path whose area is not built yet answers "功能暂未开放". */
export function registerCatalogue(server: FastifyInstance, app: AppContext, families: FamilyModule[]): string[] {
  for (const module of families) {
    for (const name of Object.keys(module.routes)) {
      if (!catalogue.some((e) => e.family === module.family && e.name === name)) {
        throw new Error(`route ${module.family}.${name} is not in the catalogue`);
      }
    }
  }
  const byRoute = new Map<string, Endpoint[]>();
  for (const entry of catalogue) {
    const key = `${entry.method} ${entry.path}`;
    byRoute.set(key, [...(byRoute.get(key) ?? []), entry]);
  }
  const closed: string[] = [];
  for (const [key, entries] of byRoute) {
    const [method, path] = key.split(' ') as ['GET' | 'POST', string];
    const found = findHandler(entries, families);
    if (!found) closed.push(key);
    const handler = found?.handler;
    const auth = handler?.auth ?? 'user';
    const entry = found?.entry ?? entries[0];
    const unsignedQuery = entries.find((e) => e.pathQuery)?.pathQuery;
    const schema = requestSchema(entry);
    if (unsignedQuery) (schema as { properties: Record<string, object> }).properties[unsignedQuery] = { type: 'integer', minimum: 1 };
    server.route({
      method,
      url: path,
      schema: {
        ...describe(entries, entry, auth, !found),
        ...(method === 'GET' ? { querystring: schema } : { body: schema }),
        response: { 200: Envelope(schemaOf(entry).reply) },
      },
      serializerCompiler: plainJson,
      // Replies are compressed here, where their size is known, instead of in the plugin's request and send hooks on every request.
      compress: false,
      preValidation: (request, _reply, done) => {
        try {
          checkSignature(request, app.config.appKey, unsignedQuery);
          done();
        } catch (error) {
          done(error as Error);
        }
      },
      handler: async (request, reply) => {
        if (!handler) throw new AppError(ResultCode.Closed, CLOSED_MSG);
        const token = auth === 'none' ? undefined : tokenOf(request);
        let signedIn: SignedIn | null = null;
        if (auth === 'user') signedIn = await resolveSignedIn(app, token);
        else if (auth === 'optional' && token) signedIn = await resolveSignedIn(app, token).catch(() => null);
        const input = (method === 'GET' ? request.query : request.body) ?? {};
        const data = await handler.handle(input, {
          app,
          userId: signedIn?.userId ?? null,
          listRevision: signedIn?.listRevision ?? null,
          ip: request.ip,
          req: request,
          reply,
        });
        if (data instanceof JsonText) return sendJsonText(request, reply, data);
        return sendEnvelope(request, reply, JSON.stringify({ code: ResultCode.Ok, msg: 'success', data: data ?? null }));
      },
    });
  }
  return closed;
}

/** A shared page goes out in the bytes made for it once, compressed once when the client accepts it. */
function sendJsonText(request: FastifyRequest, reply: FastifyReply, data: JsonText): Buffer | Promise<Buffer> {
  reply.type('application/json; charset=utf-8');
  const encoding = data.envelope.length >= COMPRESS_THRESHOLD ? preferredEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return data.envelope;
  reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding');
  return data.options.perCaller ? data.encodedLater(encoding) : data.encoded(encoding);
}

/** A reply's envelope as text, compressed (off the event loop) when it is large and the client accepts it. */
function sendEnvelope(request: FastifyRequest, reply: FastifyReply, text: string): string | Promise<Buffer> {
  reply.type('application/json; charset=utf-8');
  const large = text.length >= COMPRESS_THRESHOLD || Buffer.byteLength(text) >= COMPRESS_THRESHOLD;
  const encoding = large ? preferredEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return text;
  reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding');
  return compressText(text, encoding);
}
