import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_APP_KEY, sign, toQueryString } from '@cz/contract';
import { buildServer } from '@cz/server';
import { loadConfig } from '@cz/server/config';
import { compare, load, SECONDS } from './load.ts';
import type { Row } from './report.ts';

/** A bare Fastify route answering {}: the ceiling any route of ours is measured against. */
export async function bareBaseline(): Promise<{ url: string; close: () => Promise<void> }> {
  const bare = Fastify();
  bare.get('/bare', async () => ({}));
  const url = await bare.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${url}/bare`, close: () => bare.close() };
}

export async function runService(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'cz-bench-'));
  const server = await buildServer(
    loadConfig({ DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`, SEED: 'demo', LOG_LEVEL: 'silent', UPLOAD_DIR: join(dir, 'up'), APP_DIST: dir }),
  );
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const bare = await bareBaseline();
  try {
    const data = { channel: 'android', timeStamp: Date.now() };
    const seconds = SECONDS / 3;
    const signed = await compare(
      () => load({ url: bare.url, seconds }),
      () => load({ url: `${base}/user/app/version/new?${toQueryString(data)}`, headers: { sign: sign('GET', data, DEFAULT_APP_KEY), token: '' }, seconds }),
    );
    if (signed.errors > 0) throw new Error(`signed version check had ${signed.errors} failed replies`);
    return [{ figure: 'signed GET /user/app/version/new', value: signed.target, baseline: signed.baseline, unit: 'req/s', aim: { ratio: 0.6, higherIsBetter: true } }];
  } finally {
    await bare.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
