import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createPgSchema, dropPgSchema } from '@cz/server/db/index';
import { mixedRequests } from './client.ts';
import { load } from './load.ts';
import { MIXED_CONNECTIONS, MIXED_SECONDS } from './mixed.ts';
import type { Row } from './report.ts';

interface Instance {
  url: string;
  child: ChildProcess;
}

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'instance.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a service instance did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`a service instance exited with ${code} before it was ready`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('READY ')) return;
      clearTimeout(timer);
      resolve({ url: line.slice(6).trim(), child });
    });
  });
}

async function stopAll(instances: Instance[]): Promise<void> {
  await Promise.all(
    instances.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

/** The mixed load spread over n instances, each driven by its own load thread; total requests per second. */
async function throughput(instances: Instance[], n: number, requests: Awaited<ReturnType<typeof mixedRequests>>): Promise<{ rps: number; errors: number }> {
  const results = await Promise.all(
    instances.slice(0, n).map(({ url }) => load({ url, requests, connections: Math.round(MIXED_CONNECTIONS / n), seconds: MIXED_SECONDS, workers: 1 })),
  );
  return { rps: results.reduce((sum, r) => sum + r.rps, 0), errors: results.reduce((sum, r) => sum + r.errors, 0) };
}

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
    const rows: Row[] = [];
    const one = await throughput(instances, 1, requests);
    for (const n of [2, 4]) {
      const many = await throughput(instances, n, requests);
      if (many.errors + one.errors > 0) console.log(`instances: ${one.errors} failed replies with one instance, ${many.errors} with ${n}`);
      rows.push({
        figure: `mixed load on ${n} instances vs 1, one PostgreSQL`,
        value: many.rps,
        baseline: one.rps,
        unit: 'req/s',
        aim: n === 4 ? { ratio: 3.2, higherIsBetter: true } : undefined,
      });
    }
    return rows;
  } finally {
    await stopAll(instances);
    await dropPgSchema(url, schema);
    rmSync(dir, { recursive: true, force: true });
  }
}
