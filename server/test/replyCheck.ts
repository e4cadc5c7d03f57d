import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { catalogue, type Endpoint } from '@cz/contract';
import { schemaOf } from '@cz/contract/endpoints/index';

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

const success = new Map<Endpoint, ValidateFunction>();
function successCheck(entry: Endpoint): ValidateFunction {
  let check = success.get(entry);
  if (!check) {
    const data = JSON.parse(JSON.stringify(schemaOf(entry).reply)) as object;
    check = ajv.compile(
      closed({ type: 'object', properties: { code: { const: 0 }, msg: { type: 'string' }, data }, required: ['code', 'msg', 'data'] }) as object,
    );
    success.set(entry, check);
  }
  return check;
}
const refusal = ajv.compile({
  type: 'object',
  properties: { code: { type: 'integer', not: { const: 0 } }, msg: { type: 'string', minLength: 1 }, data: { type: 'null' } },
  required: ['code', 'msg', 'data'],
  additionalProperties: false,
});

function bodyText(response: LightMyRequestResponse): string {
  const raw = response.rawPayload;
  switch (response.headers['content-encoding']) {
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

/** Throws when a catalogue reply is not what the contract says: its schema on success, the bare envelope on a refusal. */
export function checkReply(method: string, url: string, response: LightMyRequestResponse): void {
  const entry = byRoute.get(`${method.toUpperCase()} ${url.split('?')[0]}`);
  if (!entry || !String(response.headers['content-type'] ?? '').includes('application/json')) return;
  const body: unknown = JSON.parse(bodyText(response));
  const check = (body as { code?: unknown }).code === 0 ? successCheck(entry) : refusal;
  if (!check(body)) {
    const where = (check.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}${e.params ? ` ${JSON.stringify(e.params)}` : ''}`).join('; ');
    throw new Error(`reply of ${entry.family}.${entry.name} breaks its schema: ${where}`);
  }
}

/** Holds every reply the server gives through `inject` to its contract. */
export function checkRepliesOf(server: FastifyInstance): void {
  const inject = server.inject.bind(server) as (options: InjectOptions | string) => Promise<LightMyRequestResponse>;
  const checked = async (options: InjectOptions | string): Promise<LightMyRequestResponse> => {
    const response = await inject(options);
    const method = typeof options === 'string' ? 'GET' : (options.method ?? 'GET');
    const url = typeof options === 'string' ? options : String(options.url ?? options.path ?? '');
    checkReply(method, url, response);
    return response;
  };
  server.inject = checked as FastifyInstance['inject'];
}
