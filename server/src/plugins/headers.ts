import { createHash } from 'node:crypto';
import { SERVER_TIME_HEADER, SERVICE_ZONE_HEADER } from '@cz/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Frames may show outside http(s) pages (the web page screen) and our own documents; nothing else leaves the origin.
function contentPolicy(scriptSources: readonly string[]): string {
  return [
    "default-src 'self'",
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    ["script-src 'self'", ...scriptSources].join(' '),
    "connect-src 'self'",
    "font-src 'self' data:",
    'frame-src http: https:',
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

const CSP = contentPolicy([]);

/**
 * The content policy of a page whose own inline scripts (written by the build) may run: each is named by
 * its digest, so any other inline script, such as one slipped into the page, is still refused.
 */
export function pagePolicy(html: string): string {
  const digests = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter((match) => match[1].length > 0)
    .map((match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
  return contentPolicy(digests);
}

/** Headers of an HTML page of the app; `policy` from `pagePolicy` when the page carries inline scripts. */
export function setPageHeaders(reply: Pick<FastifyReply, 'header'> | { setHeader(name: string, value: string): void }, policy = CSP): void {
  const set = 'header' in reply ? (n: string, v: string) => reply.header(n, v) : (n: string, v: string) => reply.setHeader(n, v);
  set('Content-Security-Policy', policy);
  set('X-Frame-Options', 'SAMEORIGIN');
}

/**
 * The headers every reply carries, set before routing. It returns the work for the one request hook the
 * service runs, so each request pays for one hook instead of one per concern.
 */
export function securityHeaders(corsOrigins: string[]): (request: FastifyRequest, reply: FastifyReply) => void {
  const allowed = new Set(corsOrigins);
  const exposed = `${SERVER_TIME_HEADER}, ${SERVICE_ZONE_HEADER}`;
  return (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const url = request.raw.url ?? '';
    if (url.startsWith('/user/') || url.startsWith('/stats/')) reply.header('cache-control', 'no-store');
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', exposed);
      reply.header('vary', 'Origin');
    }
  };
}

/**
 * Every API reply says when the service answered and in which zone it keeps its calendar: the app counts
 * down and decides "today" from these, so a device set to another zone or a wrong clock sees the same.
 */
export function installServiceClock(server: FastifyInstance, clock: () => number, serviceTz: string): void {
  server.addHook('onSend', (request, reply, payload, done) => {
    if ((request.raw.url ?? '').startsWith('/user/')) {
      reply.header(SERVER_TIME_HEADER, String(clock()));
      reply.header(SERVICE_ZONE_HEADER, serviceTz);
    }
    done(null, payload);
  });
}
