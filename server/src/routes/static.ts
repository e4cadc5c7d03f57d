import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { ResultCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { pagePolicy, setPageHeaders } from '../plugins/headers.ts';
import { registerArtwork } from './artwork.ts';

const APP_ROUTE = /^\/(pages|subpkg|pointsMall)\//;
// The build names every script, style and picture after its content, so a name never changes meaning.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page names the current assets: it must be asked again each time (a 304 when unchanged).
const REVALIDATE = 'no-cache';
/** Screens of the operators' console; its API lives beside them and never falls back to the page. */
const CONSOLE_ROUTE = /^\/admin(\/(?!api(\/|$)).*)?$/;

/** The built app, our artwork and documents, and stored uploads; deep links to screens get the app. */
export async function registerStatic(server: FastifyInstance, app: AppContext): Promise<void> {
  const dist = resolve(app.config.appDist);
  const haveApp = existsSync(join(dist, 'index.html'));
  // The build draws the first frame with a script inside the page; only that script is let run.
  const appPolicy = haveApp ? pagePolicy(await readFile(join(dist, 'index.html'), 'utf8')) : undefined;
  // Uploads are reachable under the image base too, for screens that join every picture path onto it.
  await server.register(fastifyStatic, { root: resolve(app.config.uploadDir), prefix: '/img/uploads/', decorateReply: false });
  await registerArtwork(server, join(app.config.publicDir, 'img'));
  await server.register(fastifyStatic, { root: join(app.config.publicDir, 'docs'), prefix: '/docs/', decorateReply: false });
  await server.register(fastifyStatic, { root: resolve(app.config.uploadDir), prefix: '/uploads/', decorateReply: false });
  const consoleDist = resolve(app.config.consoleDist);
  const haveConsole = existsSync(join(consoleDist, 'index.html'));
  if (haveConsole) {
    await server.register(fastifyStatic, {
      root: join(consoleDist, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header('Cache-Control', HASHED_ASSET.test(path) ? IMMUTABLE : REVALIDATE);
      },
    });
  }
  if (haveApp) {
    await server.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: 'index.html',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.header('Cache-Control', HASHED_ASSET.test(path) ? IMMUTABLE : REVALIDATE);
        // A page may go out as its precompressed copy: it is still the page.
        const page = path.replace(/\.(br|gz)$/, '');
        if (page.endsWith('.html')) setPageHeaders(res, page === join(dist, 'index.html') ? appPolicy : undefined);
      },
    });
  }

  server.setNotFoundHandler(async (request, reply) => {
    const path = (request.raw.url ?? '/').split('?')[0];
    if (request.method === 'GET' && haveApp && (path === '/' || APP_ROUTE.test(path))) {
      setPageHeaders(reply, appPolicy);
      reply.header('Cache-Control', REVALIDATE);
      return reply.type('text/html; charset=utf-8').sendFile('index.html', dist);
    }
    if (request.method === 'GET' && haveConsole && CONSOLE_ROUTE.test(path)) {
      setPageHeaders(reply);
      reply.header('Cache-Control', REVALIDATE);
      return reply.type('text/html; charset=utf-8').send(await readFile(join(consoleDist, 'index.html')));
    }
    return reply.status(404).send({ code: ResultCode.NotFound, msg: '接口不存在', data: null });
  });
}
