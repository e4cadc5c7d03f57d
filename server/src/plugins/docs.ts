/*
 * Turns the registered routes into an OpenAPI 3.0.3 description and serves a viewer for it under
 * DOCS_PREFIX. The rule texts are joined once at load and placed in the description's
 * introduction, and the signing and token rules also describe the two header security schemes. The
 * generator is registered first because the viewer reads its result. It collects routes as they
 * are added, so routes registered before it would be missed. openApiText serialises the same
 * description through server.swagger().
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { catalogue, ResultCode } from '@cz/contract';

export const DOCS_PREFIX = '/docs';

// The viewer needs nothing from outside: its scripts, styles and the description all come from here.
const DOCS_CSP = [
  "default-src 'self'",
  "img-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "connect-src 'self'",
  "font-src 'self' data:",
  "frame-src 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/**
 * By these rules the fields b=2, a=1 and an empty c give the text a=1&b=2, and the app key is
 * appended before hashing. checkSignature compares against such a hash, so a change to the signing
 * there has to be made in this text too.
 */
const SIGN_RULE = [
  'Every `/user/` request carries a `sign` header: the lowercase hex SHA-256 of the canonical text of its fields followed by the app key (`APP_KEY`).',
  'The canonical text: the fields (the query of a GET, the JSON body of a POST) flattened — nested objects as `a.b`, list elements as `key[0]` (a list inside an object drops the enclosing prefix) —,',
  'fields whose value is the empty text left out, the rest sorted by key (code-unit order) and joined as `key=value` with `&`.',
  'A field named in an endpoint as its path query (`orderId` of `/user/selectFinishOrderImgs`) is not signed.',
  `A missing or wrong signature is refused with code ${ResultCode.BadSign} ("缺少请求签名" / "请求签名无效").`,
  'The app key is not a secret: access rests on the session token.',
].join(' ');

const TOKEN_RULE = [
  'The session token that sign-in returns (`login` → `data.token`), sent as the `token` header.',
  `Without a session an endpoint that needs one answers code ${ResultCode.NoSession}; an ended session answers ${ResultCode.SessionExpired}.`,
].join(' ');

const ENVELOPE = [
  'Every reply is the envelope `{ code, msg, data }` with HTTP 200 unless the request itself is malformed: `code` 0 is success and `data` the reply described per endpoint;',
  'any other code is a refusal whose `msg` the user reads, with `data` null. Money is in yuan and computed by the service; fields named `…At` are instants in epoch milliseconds.',
].join(' ');

/**
 * The OpenAPI description of the app's endpoints, built from the route schemas, and a local viewer at
 * /docs. Only the catalogue's routes carry tags, so only they are described.
 */
export async function registerDocs(server: FastifyInstance): Promise<void> {
  // Catalogue entries may share a family; the Set leaves one tag for each, in order of first
  // appearance.
  await server.register(fastifySwagger, {
    hideUntagged: true,
    openapi: {
      openapi: '3.0.3',
      info: { title: '橙舟游戏服务 app API', version: '1.0.0', description: `${ENVELOPE}\n\n**sign**: ${SIGN_RULE}\n\n**token**: ${TOKEN_RULE}` },
      tags: [...new Set(catalogue.map((entry) => entry.family))].map((name) => ({ name })),
      components: {
        securitySchemes: {
          sign: { type: 'apiKey', in: 'header', name: 'sign', description: SIGN_RULE },
          token: { type: 'apiKey', in: 'header', name: 'token', description: TOKEN_RULE },
        },
      },
    },
  });
  // Read once at registration, so a missing icon file makes registerDocs reject instead of failing
  // later in the viewer.
  const icon = readFileSync(join(import.meta.dirname, '../../../app/public/favicon.svg'));
  await server.register(fastifySwaggerUi, {
    routePrefix: DOCS_PREFIX,
    // No outside validator (off unless named), no borrowed logo or icon.
    uiConfig: { layout: 'BaseLayout', deepLinking: true },
    theme: { title: '橙舟游戏服务 API', favicon: [{ filename: 'favicon.svg', rel: 'icon', sizes: 'any', type: 'image/svg+xml', content: icon }] },
    uiHooks: {
      // Runs for the viewer's requests, which would hang without the done call. DENY repeats
      // frame-ancestors 'none' for browsers that do not know that directive.
      onRequest: (_request, reply, done) => {
        reply.header('Content-Security-Policy', DOCS_CSP).header('X-Frame-Options', 'DENY');
        done();
      },
    },
  });
}
