import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, type Endpoint } from '@cz/contract';
import { schemaOf } from '@cz/contract/endpoints/index';

// Tests and browser suites hold the service's replies to the contract with this; the service itself
// never installs it, so a reply is never refused in production for a schema's sake.

const ajv = new Ajv({ allErrors: true, strict: false });

/** Every object of a reply schema holds exactly the fields it names, so a field nobody wrote down fails too. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) out[key] = closed(value);
  if (out.type === 'object' && out.properties && out.additionalProperties === undefined) out.additionalProperties = false;
  return out;
}

const byRoute = new Map<string, Endpoint>();
for (const entry of catalogue) if (!byRoute.has(`${entry.method} ${entry.path}`)) byRoute.set(`${entry.method} ${entry.path}`, entry);

const compiled = new WeakMap<object, ValidateFunction>();
function successCheck(data: object): ValidateFunction {
  let check = compiled.get(data);
  if (!check) {
    const plain = JSON.parse(JSON.stringify(data)) as object;
    check = ajv.compile(
      closed({ type: 'object', properties: { code: { const: 0 }, msg: { type: 'string' }, data: plain }, required: ['code', 'msg', 'data'] }) as object,
    );
    compiled.set(data, check);
  }
  return check;
}
const refusal = ajv.compile({
  type: 'object',
  properties: { code: { type: 'integer', not: { const: 0 } }, msg: { type: 'string', minLength: 1 }, data: { type: 'null' } },
  required: ['code', 'msg', 'data'],
  additionalProperties: false,
});

/** What a reply to this route must hold as its `data`: the catalogue entry's reply, or the envelope a console route declares. */
export interface ReplyRoute {
  method: string;
  /** The route's path: the catalogue path, or the pattern a route was declared with (`/admin/api/teams/:id`). */
  path: string;
  /** The route's declared reply schemas by status, when it declares any. */
  response?: Record<string, unknown>;
}

function dataSchemaOf(route: ReplyRoute): { name: string; data: object } | null {
  const entry = byRoute.get(`${route.method.toUpperCase()} ${route.path.split('?')[0]}`);
  if (entry) return { name: `${entry.family}.${entry.name}`, data: schemaOf(entry).reply as object };
  const declared = route.response?.['200'] as { properties?: { data?: object } } | undefined;
  if (declared?.properties?.data) return { name: `${route.method.toUpperCase()} ${route.path}`, data: declared.properties.data };
  return null;
}

/** The body as the client reads it, whichever encoding it went out in. */
export function decodeBody(raw: Buffer, encoding: unknown): string {
  switch (encoding) {
    case 'br':
      return brotliDecompressSync(raw).toString('utf8');
    case 'gzip':
      return gunzipSync(raw).toString('utf8');
    case 'deflate':
      return inflateSync(raw).toString('utf8');
    default:
      return raw.toString('utf8');
  }
}

/**
 * Why a JSON reply breaks its contract (its schema on success, the bare envelope on a refusal), or null
 * when it keeps it or no schema speaks of it.
 */
export function replyMismatch(route: ReplyRoute, contentType: unknown, body: string): string | null {
  const target = dataSchemaOf(route);
  if (!target || !String(contentType ?? '').includes('application/json')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `reply of ${target.name} is not JSON`;
  }
  return valueMismatch(target, parsed);
}

function valueMismatch(target: { name: string; data: object }, parsed: unknown): string | null {
  const check = (parsed as { code?: unknown } | null)?.code === 0 ? successCheck(target.data) : refusal;
  if (check(parsed)) return null;
  const where = (check.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}${e.params ? ` ${JSON.stringify(e.params)}` : ''}`).join('; ');
  return `reply of ${target.name} breaks its schema: ${where}`;
}

function routeOf(request: FastifyRequest): ReplyRoute {
  const options = request.routeOptions;
  return {
    method: request.method,
    path: options.url ?? request.url,
    response: (options.schema as { response?: Record<string, unknown> } | undefined)?.response,
  };
}

function mismatchOf(request: FastifyRequest, reply: FastifyReply, payload: unknown): string | null {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return null;
  const raw = typeof payload === 'string' ? Buffer.from(payload) : payload;
  return replyMismatch(routeOf(request), reply.getHeader('content-type'), decodeBody(raw, reply.getHeader('content-encoding')));
}

/**
 * Records every reply of `server` that breaks its contract, as it is sent. Installed before the server
 * is ready, its hook runs ahead of the routes' own compression, so it reads the body before any encoding
 * the service does not apply itself. A route whose declared schema makes the serializer refuse the data
 * answers with an error envelope that is itself well formed, so that refusal is recorded as the mismatch.
 */
export function watchReplies(server: FastifyInstance): { mismatches: string[] } {
  const mismatches: string[] = [];
  const refusedBySerializer = new WeakSet<FastifyRequest>();
  const record = (request: FastifyRequest, found: string) => mismatches.push(`${request.method} ${request.url.split('?')[0]}: ${found}`);
  const handed = new WeakMap<FastifyRequest, unknown>();
  server.addHook('preSerialization', async (request, _reply, payload) => {
    handed.set(request, payload);
    return payload;
  });
  server.addHook('onError', async (request, _reply, error) => {
    if (!(error as { serialization?: unknown }).serialization) return;
    refusedBySerializer.add(request);
    const target = dataSchemaOf(routeOf(request));
    const why = target && valueMismatch(target, JSON.parse(JSON.stringify(handed.get(request) ?? null)));
    record(request, `${why ?? `reply of ${request.method} ${routeOf(request).path} breaks its schema`} (${error.message})`);
  });
  server.addHook('onSend', async (request, reply, payload) => {
    if (refusedBySerializer.has(request)) return payload;
    const found = mismatchOf(request, reply, payload);
    if (found) record(request, found);
    return payload;
  });
  return { mismatches };
}
