import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestPostgres } from '../testPostgres.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const runner = join(here, '../test.mjs');
const fixtures = join(here, 'fixtures');
const scratch = mkdtempSync(join(tmpdir(), 'cz-runner-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The runner over the fixture suites, with the outer run's database settings taken away first. */
function runFixtures(files, extraEnv = {}) {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  delete env.SKIP_POSTGRES;
  const child = spawn(process.execPath, [runner, '--root', fixtures, ...files], { env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const done = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, output, lastLine: output.trim().split('\n').pop() })));
  return { child, done };
}

function probe(extraEnv = {}) {
  const file = join(scratch, `probe-${Math.random().toString(36).slice(2)}.json`);
  const run = runFixtures(['databaseProbe'], { PROBE_FILE: file, ...extraEnv });
  return { ...run, file, read: () => JSON.parse(readFileSync(file, 'utf8')) };
}

async function refusesConnections(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });
}

describe('the summary line', () => {
  it.each([
    ['a file whose set-up throws counts its tests as failed', ['fileSetupThrows', 'allPass'], '2 passed, 2 failed', 1],
    ['a group whose set-up throws counts its tests as failed', ['groupSetupThrows'], '1 passed, 1 failed', 1],
    ['a file that cannot load counts as a failure', ['loadFails'], '0 passed, 1 failed', 1],
    ['a failing test counts once', ['failsOne'], '1 passed, 1 failed', 1],
    ['skips on purpose are not failures', ['allPass'], '2 passed, 0 failed', 0],
  ])('%s', async (_, files, line, code) => {
    const result = await runFixtures(files, { SKIP_POSTGRES: '1' }).done;
    expect(result.lastLine).toBe(line);
    expect(result.code).toBe(code);
  });

  it('a run that fails before any test is not reported as clean', async () => {
    const result = await runFixtures(['--no-such-option-anywhere'], { SKIP_POSTGRES: '1' }).done;
    expect(result.lastLine).toBe('0 passed, 1 failed');
    expect(result.code).toBe(1);
  });
});

describe('the PostgreSQL pass', () => {
  it('gets a PostgreSQL of its own on loopback and removes it after the run', async () => {
    const run = probe();
    const result = await run.done;
    expect(result.lastLine).toBe('1 passed, 0 failed');
    const seen = run.read();
    const url = new URL(seen.url);
    expect(url.hostname).toBe('127.0.0.1');
    expect(existsSync(seen.dataDirectory)).toBe(false);
    expect(await refusesConnections(Number(url.port))).toBe(true);
  });

  it('stops and removes its PostgreSQL when the run is terminated', async () => {
    const run = probe({ PROBE_WAIT: '1' });
    const deadline = Date.now() + 60_000;
    while (!existsSync(run.file) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    run.child.kill('SIGTERM');
    const result = await run.done;
    expect(result.code).toBe(143);
    expect(result.lastLine).toMatch(/^\d+ passed, [1-9]\d* failed$/);
    const seen = run.read();
    expect(existsSync(seen.dataDirectory)).toBe(false);
    expect(await refusesConnections(Number(new URL(seen.url).port))).toBe(true);
  });

  it('uses TEST_DATABASE_URL when it is given', async () => {
    const given = await startTestPostgres();
    try {
      const run = probe({ TEST_DATABASE_URL: given.url });
      expect((await run.done).lastLine).toBe('1 passed, 0 failed');
      expect(run.read()).toEqual({ url: given.url, dataDirectory: given.dir });
      expect(await refusesConnections(given.port)).toBe(false);
    } finally {
      await given.stop();
    }
  });

  it('is left out with SKIP_POSTGRES=1, even with TEST_DATABASE_URL set', async () => {
    const run = probe({ SKIP_POSTGRES: '1', TEST_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' });
    expect((await run.done).lastLine).toBe('1 passed, 0 failed');
    expect(run.read()).toEqual({ url: null, dataDirectory: null });
  });
});
