import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { loadConfig } from '../config.ts';
import { createDb, isPostgres } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { migrations } from '../db/migrations/index.ts';
import { settleInRepoRoot } from '../repoRoot.ts';

const USAGE = `用法: npm run db -- <命令>
  migrate   执行尚未执行的迁移（不填演示数据）
  status    列出已执行和待执行的迁移
  help      显示本说明
数据库取自 DATABASE_URL（或仓库根目录的 .env），与服务相同。`;

export interface MigrationStatus {
  applied: { name: string; at: string }[];
  pending: string[];
}

// Migrations and their bookkeeping come before the typed schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function bookkeepingExists(db: Kysely<any>): Promise<boolean> {
  const query = isPostgres(db)
    ? sql<{ found: number }>`select 1 as found where to_regclass('kysely_migration') is not null`
    : sql<{ found: number }>`select 1 as found from sqlite_master where type = 'table' and name = 'kysely_migration'`;
  return (await query.execute(db)).rows.length > 0;
}

/** What the database has applied and what it still lacks, read without changing anything. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrationStatus(db: Kysely<any>): Promise<MigrationStatus> {
  const rows: { name: string; timestamp: string }[] = (await bookkeepingExists(db))
    ? await db.selectFrom('kysely_migration').select(['name', 'timestamp']).orderBy('name').execute()
    : [];
  const done = new Set(rows.map((row) => row.name));
  return {
    applied: rows.map((row) => ({ name: row.name, at: row.timestamp })),
    pending: Object.keys(migrations)
      .sort()
      .filter((name) => !done.has(name)),
  };
}

export function formatStatus({ applied, pending }: MigrationStatus): string {
  const lines = [
    `已执行 ${applied.length} 个:`,
    ...applied.map((m) => `  ${m.name}  ${m.at}`),
    `待执行 ${pending.length} 个:`,
    ...pending.map((name) => `  ${name}`),
  ];
  return lines.join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === undefined || command === 'help' || argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  if ((command !== 'migrate' && command !== 'status') || rest.length > 0) {
    console.error(`未知命令: ${argv.join(' ')}\n\n${USAGE}`);
    return 2;
  }
  settleInRepoRoot();
  const db = createDb(loadConfig(process.env));
  try {
    if (command === 'migrate') {
      const before = await migrationStatus(db);
      await migrateToLatest(db);
      console.log(
        before.pending.length ? `已执行 ${before.pending.length} 个迁移:\n${before.pending.map((name) => `  ${name}`).join('\n')}` : '没有待执行的迁移',
      );
    } else {
      console.log(formatStatus(await migrationStatus(db)));
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
