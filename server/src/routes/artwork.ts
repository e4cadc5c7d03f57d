import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// Our artwork keeps its names across releases; a day of freshness spares a returning phone the round trips.
const ARTWORK_CACHE = 'public, max-age=86400';

/** Every PNG of the folder that has a WebP copy beside it, by its path under the folder. */
function pngsWithWebp(root: string, dir = root): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return pngsWithWebp(root, path);
    return name.endsWith('.png') && existsSync(path.replace(/\.png$/, '.webp')) ? [relative(root, path).split(sep).join('/')] : [];
  });
}

/** Whether an `Accept` header names WebP without refusing it (`q=0`). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    return type.trim() === 'image/webp' && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
  });
}

/**
 * The image base under `/img/`. Screens ask for the names they always had; a PNG that has a smaller
 * WebP copy goes out as that copy to browsers that say they take WebP, and as the PNG to the rest.
 */
export async function registerArtwork(server: FastifyInstance, root: string): Promise<void> {
  for (const name of pngsWithWebp(root)) {
    const png = join(root, name);
    const webp = png.replace(/\.png$/, '.webp');
    const sizes = { png: statSync(png).size, webp: statSync(webp).size };
    server.get(`/img/${name}`, (request, reply) => {
      const asWebp = acceptsWebp(request.headers.accept);
      reply
        .type(asWebp ? 'image/webp' : 'image/png')
        .header('Content-Length', asWebp ? sizes.webp : sizes.png)
        .header('Cache-Control', ARTWORK_CACHE)
        .header('Vary', 'Accept');
      return reply.send(createReadStream(asWebp ? webp : png));
    });
  }
  await server.register(fastifyStatic, {
    root,
    prefix: '/img/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', ARTWORK_CACHE),
  });
}
