/*
 * Checks the service's command lines as child processes, by exit code and printed text, and then
 * the migration status function in process. The child processes get SQLite files in one scratch
 * directory that is removed at the end, while the in-process test takes an empty database per
 * dialect, migrates it and compares the status before and after. Both parts measure against the
 * same sorted list of migration names.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { testConfig } from '../src/config.ts';
import { createDb, createPgSchema } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { migrationStatus } from '../src/ops/db.ts';
import { DIALECTS } from './helper.ts';

/**
 * Working directory of the child processes; the relative `src/` script path and the `tsx` import
 * resolve from here.
 */
const serverDir = join(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'cz-command-lines-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const allMigrations = Object.keys(migrations).sort();

/** Runs one of the service's command lines the way its npm script does, answering exit code and output. */
async function commandLine(script: 'ops/cli.ts' | 'ops/db.ts', args: string[], env: Record<string, string> = {}) {
  // The promisified `execFile` rejects on a non-zero exit, with the code and both outputs on the
  // error. Catching it turns an expected exit 2 into an ordinary result.
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', `src/${script}`, ...args], {
      cwd: serverDir,
      env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

describe('the command lines', () => {
  // Help exits 0 and a usage error exits 2. The last row shows that a surplus argument is refused,
  // not ignored.
  it.each([
    ['ops/cli.ts', ['help'], 0, '用法: npm run ops'],
    ['ops/cli.ts', ['--help'], 0, '用法: npm run ops'],
    ['ops/cli.ts', ['frobnicate'], 2, '未知命令: frobnicate'],
    ['ops/db.ts', ['help'], 0, '用法: npm run db'],
    ['ops/db.ts', ['frobnicate'], 2, '未知命令: frobnicate'],
    ['ops/db.ts', ['status', 'extra'], 2, '未知命令: status extra'],
  ] as const)('%s %j exits %i', async (script, args, code, text) => {
    const result = await commandLine(script, [...args], { DATABASE_URL: `sqlite:${join(scratch, 'never.db')}` });
    expect(result.output).toContain(text);
    expect(result.code).toBe(code);
  });

  // Four child processes run in turn on the same database file, each depending on what the earlier
  // ones left there, hence the long timeout.
  it('db status lists what is pending, migrate applies it without demo data, then status lists it applied', async () => {
    const file = join(scratch, 'app.db');
    // `SEED` asks for demo data on purpose: the zero user count below then proves that migrate
    // ignores it.
    const env = { DATABASE_URL: `sqlite:${file}`, SEED: 'demo' };
    const before = await commandLine('ops/db.ts', ['status'], env);
    expect(before.code).toBe(0);
    // For two migrations a and b, the text would be a zero applied count, a pending count of 2,
    // then a and b on indented lines.
    expect(before.output).toContain(`已执行 0 个:\n待执行 ${allMigrations.length} 个:\n${allMigrations.map((name) => `  ${name}`).join('\n')}`);

    const migrated = await commandLine('ops/db.ts', ['migrate'], env);
    expect(migrated.code).toBe(0);
    expect(migrated.output).toContain(`已执行 ${allMigrations.length} 个迁移`);
    // Opened directly and read-only, so the check itself cannot alter the file the next commands
    // use.
    const database = new SQLite(file, { readonly: true });
    try {
      expect(database.prepare('select count(*) as n from users').get()).toEqual({ n: 0 });
    } finally {
      database.close();
    }

    const after = await commandLine('ops/db.ts', ['status'], env);
    // Each applied line must hold a name starting with four digits, then a timestamp. The exact
    // repeat count, followed at once by the pending heading, rules out missing or extra lines.
    expect(after.output).toMatch(
      new RegExp(`已执行 ${allMigrations.length} 个:\\n(  \\d{4}_\\w+  \\d{4}-\\d\\d-\\d\\dT[^\\n]+\\n){${allMigrations.length}}待执行 0 个:`),
    );
    expect((await commandLine('ops/db.ts', ['migrate'], env)).output).toContain('没有待执行的迁移');
  }, 120_000);
});

describe.each(DIALECTS)('migration status on %s', (dialect) => {
  it('reads an empty database as all pending, and a migrated one as all applied, in name order', async () => {
    let db;
    if (dialect === 'pg') {
      const url = process.env.TEST_DATABASE_URL!;
      // A random schema name gives this test an empty namespace of its own on the shared
      // PostgreSQL server.
      const schema = `t_${process.env.CZ_TEST_RUN ?? 'local'}_${randomBytes(6).toString('hex')}`;
      await createPgSchema(url, schema);
      db = createDb(testConfig({ DATABASE_URL: url }), schema);
    } else {
      db = createDb(testConfig());
    }
    try {
      // Status has to work before any migration has run, when nothing has been recorded yet.
      expect(await migrationStatus(db)).toEqual({ applied: [], pending: allMigrations });
      await migrateToLatest(db);
      const status = await migrationStatus(db);
      expect(status.applied.map((m) => m.name)).toEqual(allMigrations);
      expect(status.pending).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
