// Runs every workspace's tests in one vitest run and ends with the one summary line CI reads.
// The PostgreSQL pass runs against TEST_DATABASE_URL when given, else against a PostgreSQL of its own
// started here for the run; SKIP_POSTGRES=1 leaves that pass out.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestPostgres } from './testPostgres.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const vitest = join(here, '../node_modules/vitest/vitest.mjs');
const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

const workDir = mkdtempSync(join(tmpdir(), 'cz-test-'));
const summaryFile = join(workDir, 'summary.json');
const env = { ...process.env, CZ_SUMMARY_FILE: summaryFile };
delete env.CZ_TEST_DATABASE_THROWAWAY;
let database;
let tests;
let interrupted;
let startingDatabase = false;

async function cleanUp() {
  await database?.stop();
  rmSync(workDir, { recursive: true, force: true });
}

function onSignal(signal) {
  if (interrupted) {
    // A second Ctrl-C: stop waiting for the tests to wind down.
    tests?.kill('SIGKILL');
    return;
  }
  interrupted = signal;
  console.log(`\n${signal}: stopping the tests`);
  if (tests && tests.exitCode === null) tests.kill(signal);
  else if (!startingDatabase) void cleanUp().finally(() => process.exit(128 + signalNumbers[signal]));
}

function readSummary() {
  try {
    return JSON.parse(readFileSync(summaryFile, 'utf8'));
  } catch {
    return undefined;
  }
}

for (const signal of Object.keys(signalNumbers)) process.on(signal, onSignal);
if (process.env.SKIP_POSTGRES === '1') {
  delete env.TEST_DATABASE_URL;
  console.log('SKIP_POSTGRES=1: the PostgreSQL pass is left out');
} else if (!env.TEST_DATABASE_URL) {
  startingDatabase = true;
  try {
    database = await startTestPostgres();
    env.TEST_DATABASE_URL = database.url;
    env.CZ_TEST_DATABASE_THROWAWAY = '1';
    console.log(`PostgreSQL pass on a PostgreSQL of this run's own (127.0.0.1:${database.port})`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await cleanUp();
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  startingDatabase = false;
}

const args = [vitest, 'run', '--reporter=default', `--reporter=${join(here, 'summaryReporter.mjs')}`, ...process.argv.slice(2)];
const status = interrupted
  ? 1
  : await new Promise((resolve) => {
      tests = spawn(process.execPath, args, { stdio: 'inherit', env });
      tests.on('error', () => resolve(1));
      tests.on('exit', (code) => resolve(code ?? 1));
    });

const summary = readSummary();
await cleanUp();
const passed = summary?.passed ?? 0;
// A run that failed without a failing test to show for it (a crash, a bad option, an interruption) is still a failure.
const failed = (summary?.failed ?? 0) || (status === 0 && !interrupted ? 0 : 1);
console.log(`${passed} passed, ${failed} failed`);
process.exit(interrupted ? 128 + signalNumbers[interrupted] : status === 0 && failed === 0 ? 0 : 1);
