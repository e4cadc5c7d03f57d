import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_APP_KEY, sign } from '@cz/contract';
import { buildServer } from '@cz/server';
import { loadConfig } from '@cz/server/config';
import { createPgSchema, dropPgSchema, withSchemaLock } from '@cz/server/db/index';
import { compare, load, SECONDS } from './load.ts';
import type { Row } from './report.ts';
import { bareBaseline } from './service.ts';

const MIN_TEAMS = 2000;

/** Requests/s of the home feed's first page on the demo schedule, beside a bare route in the same run. */
async function feedOn(kind: 'SQLite' | 'PostgreSQL', env: Record<string, string>, pgSchema?: string): Promise<Row> {
  const dir = mkdtempSync(join(tmpdir(), 'cz-bench-feed-'));
  const config = loadConfig({ DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`, SEED: 'demo', LOG_LEVEL: 'silent', UPLOAD_DIR: join(dir, 'up'), APP_DIST: dir, ...env });
  // Migrations read every schema's catalogue, so they take turns with other processes' schema drops.
  const server = pgSchema ? await withSchemaLock(config.databaseUrl, () => buildServer(config, { pgSchema })) : await buildServer(config);
  const bare = await bareBaseline();
  try {
    const teams = await server.ctx.db.selectFrom('teams').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(teams.n) < MIN_TEAMS) throw new Error(`the demo schedule has ${teams.n} teams, fewer than ${MIN_TEAMS}`);
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    // What the home screen sends on show.
    const data = { timeStamp: Date.now(), channel: 'android', startDate: '', pageNo: 1, pageSize: 10, changeShifts: 0, ai: 0, projectId: '', subProjectId: '' };
    const headers = { 'content-type': 'application/json;charset=UTF-8', sign: sign('POST', data, DEFAULT_APP_KEY), token: '' };
    const seconds = SECONDS / 3;
    const feed = await compare(
      () => load({ url: bare.url, seconds }),
      () => load({ url: `${base}/user/selectUserTeams`, method: 'POST', headers, body: JSON.stringify(data), seconds }),
    );
    if (feed.errors > 0) throw new Error(`the feed had ${feed.errors} failed replies`);
    return { figure: `feed page 1 (${teams.n} teams, ${kind})`, value: feed.target, baseline: feed.baseline, unit: 'req/s', aim: { ratio: 0.4, higherIsBetter: true } };
  } finally {
    await bare.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runFeed(): Promise<Row[]> {
  const rows = [await feedOn('SQLite', {})];
  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    await createPgSchema(url, schema);
    try {
      rows.push(await feedOn('PostgreSQL', { DATABASE_URL: url }, schema));
    } finally {
      await dropPgSchema(url, schema);
    }
  }
  return rows;
}
