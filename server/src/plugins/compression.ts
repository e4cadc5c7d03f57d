import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

/** Replies smaller than this gain less from compression than the work costs. */
export const COMPRESS_THRESHOLD = 1024;

// Event streams must reach the client as they are written, and pictures are compressed already, so
// only JSON and text documents are compressed on the fly.
const COMPRESSIBLE_TYPES = /^(application\/(json|javascript)|text\/(html|css|plain|javascript)|image\/svg\+xml)(;|$)/;

// Quality 4 compresses a JSON page nearly as well as 11 at a small fraction of the time.
const BROTLI_PARAMS = { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 };

/** API replies and text documents above the threshold, in brotli or gzip as the client accepts. */
export async function installCompression(server: FastifyInstance): Promise<void> {
  await server.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
    brotliOptions: { params: BROTLI_PARAMS },
  });
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A reply made by a route that compresses its own output, with the settings the plugin uses for the rest. */
export function compressText(text: string | Buffer, encoding: ReplyEncoding): Promise<Buffer> {
  return encoding === 'br' ? brotliAsync(text, { params: BROTLI_PARAMS }) : gzipAsync(text);
}

export type ReplyEncoding = 'br' | 'gzip';

/** The encoding to answer with, from an `Accept-Encoding` header (brotli first; `q=0` refuses one). */
export function preferredEncoding(header: string | undefined): ReplyEncoding | null {
  if (!header) return null;
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}
