import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '@cz/server';
import { loadConfig } from '@cz/server/config';
import { mixedRequests } from './client.ts';
import { LONG, load } from './load.ts';
import type { Row } from './report.ts';
import { bareBaseline } from './service.ts';

export const MIXED_CONNECTIONS = 200;
/** The mixed load runs 60 s at full size; BENCH_SECONDS shortens it. */
export const MIXED_SECONDS = LONG ? 60 : Number(process.env.BENCH_SECONDS ?? 10);

/** Booking traffic from 200 players at once against one instance on SQLite, beside a bare route under the same load. */
export async function runMixed(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'cz-bench-mixed-'));
  const server = await buildServer(
    loadConfig({ DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`, SEED: 'demo', LOG_LEVEL: 'silent', UPLOAD_DIR: join(dir, 'up'), APP_DIST: dir }),
  );
  const bare = await bareBaseline();
  try {
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    const requests = await mixedRequests(base);
    const baseline = await load({ url: bare.url, connections: MIXED_CONNECTIONS, seconds: MIXED_SECONDS });
    const mixed = await load({ url: base, requests, connections: MIXED_CONNECTIONS, seconds: MIXED_SECONDS });
    const label = `mixed load, ${MIXED_CONNECTIONS} connections, ${MIXED_SECONDS} s (SQLite)`;
    return [
      { figure: `${label}: throughput`, value: mixed.rps, baseline: baseline.rps, unit: 'req/s' },
      { figure: `${label}: p50 latency`, value: mixed.p50, baseline: baseline.p50, unit: 'ms' },
      { figure: `${label}: p99 latency`, value: mixed.p99, baseline: baseline.p99, unit: 'ms' },
      {
        figure: `${label}: failed replies`,
        value: mixed.total ? (100 * mixed.errors) / (mixed.total + mixed.errors) : 0,
        baseline: baseline.total ? (100 * baseline.errors) / (baseline.total + baseline.errors) : 0,
        unit: '%',
      },
    ];
  } finally {
    await bare.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
