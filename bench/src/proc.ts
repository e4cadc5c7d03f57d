import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createPgSchema, dropPgSchema } from '@cz/server/db/index';

export interface Instance {
  url: string;
  child: ChildProcess;
}

/**
 * A service (or the bare route) in a process of its own, so the load threads of this process never
 * share its event loop and this process's CPU is the load generator's alone.
 */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'instance.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('a service instance did not start within 120 s')), 120_000);
    child.once('exit', (code) => reject(new Error(`a service instance exited with ${code} before it was ready`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('READY ')) return;
      clearTimeout(timer);
      resolve({ url: line.slice(6).trim(), child });
    });
  });
}

export async function stopAll(instances: Instance[]): Promise<void> {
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

/** The bare Fastify route answering {}: the ceiling any route of ours is measured against. */
export async function startBare(): Promise<Instance> {
  const bare = await startInstance({ BENCH_BARE: '1' });
  return { ...bare, url: `${bare.url}/bare` };
}

export interface Database {
  kind: 'SQLite' | 'PostgreSQL';
  /** Settings of a service process on this database (a fresh file or schema, seeded by the first instance). */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A fresh SQLite file, and a fresh PostgreSQL schema when BENCH_DATABASE_URL names a server. */
export async function databases(): Promise<Database[]> {
  const dir = mkdtempSync(join(tmpdir(), 'cz-bench-'));
  const common = { LOG_LEVEL: 'silent', UPLOAD_DIR: join(dir, 'up'), APP_DIST: dir, SMS_OUTBOX_FILE: join(dir, 'outbox.jsonl') };
  const list: Database[] = [
    { kind: 'SQLite', env: { ...common, DATABASE_URL: `sqlite:${join(dir, 'bench.db')}` }, drop: async () => rmSync(dir, { recursive: true, force: true }) },
  ];
  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    await createPgSchema(url, schema);
    list.push({ kind: 'PostgreSQL', env: { ...common, DATABASE_URL: url, BENCH_PG_SCHEMA: schema }, drop: () => dropPgSchema(url, schema) });
  }
  return list;
}

/** Runs `work` once per database, each dropped afterwards. */
export async function onEachDatabase<T>(work: (db: Database) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (const db of await databases()) {
    try {
      out.push(...(await work(db)));
    } finally {
      await db.drop();
    }
  }
  return out;
}
