import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPgSchema, dropPgSchema } from '@cz/server/db/index';
import { mixedRequests } from './client.ts';
import { load } from './load.ts';
import { MIXED_CONNECTIONS, MIXED_SECONDS } from './mixed.ts';
import { startInstance, stopAll, type Instance } from './proc.ts';
import type { Row } from './report.ts';

/** The mixed load spread over n instances, each driven by its own load thread; total requests per second. */
async function throughput(
  instances: Instance[],
  n: number,
  requests: Awaited<ReturnType<typeof mixedRequests>>,
): Promise<{ rps: number; errors: number; cpu: number }> {
  const results = await Promise.all(
    instances.slice(0, n).map(({ url }) => load({ url, requests, connections: Math.round(MIXED_CONNECTIONS / n), seconds: MIXED_SECONDS / 2, workers: 1 })),
  );
  // The load threads share this process, so each one's reading is already the total.
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    cpu: Math.max(...results.map((r) => r.cpu)),
  };
}

const ROUNDS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Throughput of 1, 2 and 4 service processes sharing one PostgreSQL database. */
export async function runInstances(): Promise<Row[]> {
  const url = process.env.BENCH_DATABASE_URL;
  if (!url) {
    console.log('instances: skipped (set BENCH_DATABASE_URL to a PostgreSQL database)');
    return [];
  }
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const dir = mkdtempSync(join(tmpdir(), 'cz-bench-inst-'));
  await createPgSchema(url, schema);
  const env = { DATABASE_URL: url, BENCH_PG_SCHEMA: schema, LOG_LEVEL: 'silent', UPLOAD_DIR: join(dir, 'up'), APP_DIST: dir };
  const instances: Instance[] = [];
  try {
    // The first instance migrates and seeds; the others join the data it made.
    instances.push(await startInstance({ ...env, SEED: 'demo' }));
    instances.push(...(await Promise.all([1, 2, 3].map(() => startInstance({ ...env, SEED: 'none' })))));
    const requests = await mixedRequests(instances[0].url);
    // Every instance serves a round before any is measured: the three that joined have compiled nothing
    // yet, and their first seconds would count against the two- and four-instance rounds only.
    await throughput(instances, 4, requests);
    // Rounds of 1, 2 and 4 alternate, so a burst of other work on the machine lands on every count.
    const runs = new Map<number, Awaited<ReturnType<typeof throughput>>[]>([
      [1, []],
      [2, []],
      [4, []],
    ]);
    for (let round = 0; round < ROUNDS; round++) for (const [n, list] of runs) list.push(await throughput(instances, n, requests));
    const figure = (n: number) => {
      const list = runs.get(n)!;
      const errors = list.reduce((sum, r) => sum + r.errors, 0);
      if (errors > 0) console.log(`instances: ${errors} failed replies with ${n} instance(s)`);
      return { rps: median(list.map((r) => r.rps)), cpu: median(list.map((r) => r.cpu)) };
    };
    const one = figure(1);
    const rows: Row[] = [2, 4].map((n) => {
      const many = figure(n);
      return {
        figure: `mixed signed-in load on ${n} instances vs 1, one PostgreSQL, ${MIXED_CONNECTIONS} connections`,
        value: many.rps,
        baseline: one.rps,
        unit: 'req/s',
        aim: n === 4 ? { ratio: 3.2, higherIsBetter: true } : undefined,
        loadCpu: { value: many.cpu, baseline: one.cpu },
      };
    });
    return rows;
  } finally {
    await stopAll(instances);
    await dropPgSchema(url, schema);
    rmSync(dir, { recursive: true, force: true });
  }
}
