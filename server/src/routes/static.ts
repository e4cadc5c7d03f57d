import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ResultCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { setPageHeaders } from '../plugins/headers.ts';

const APP_ROUTE = /^\/(pages|subpkg|pointsMall)\//;

/** The built app, our artwork and documents, and stored uploads; deep links to screens get the app. */
export async function registerStatic(server: FastifyInstance, app: AppContext): Promise<void> {
  const dist = resolve(app.config.appDist);
  const haveApp = existsSync(join(dist, 'index.html'));
  await server.register(fastifyStatic, { root: join(app.config.publicDir, 'img'), prefix: '/img/', decorateReply: false });
  await server.register(fastifyStatic, { root: join(app.config.publicDir, 'docs'), prefix: '/docs/', decorateReply: false });
  await server.register(fastifyStatic, { root: resolve(app.config.uploadDir), prefix: '/uploads/', decorateReply: false });
  if (haveApp) {
    await server.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: 'index.html',
      wildcard: false,
      setHeaders: (res, path) => {
        if (path.endsWith('.html')) setPageHeaders(res);
      },
    });
  }

  server.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? '/').split('?')[0];
    if (request.method === 'GET' && haveApp && (path === '/' || APP_ROUTE.test(path))) {
      setPageHeaders(reply);
      return reply.type('text/html; charset=utf-8').sendFile('index.html', dist);
    }
    return reply.status(404).send({ code: ResultCode.NotFound, msg: '接口不存在', data: null });
  });
}
