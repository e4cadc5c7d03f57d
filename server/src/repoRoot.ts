import { existsSync } from 'node:fs';
import { join } from 'node:path';

const repoRoot = join(import.meta.dirname, '../..');

/**
 * The service and the operators' command line read the same settings the same way: relative paths
 * (database file, uploads, outbox) are relative to the repository root, and an optional `.env` there
 * fills what the environment leaves unset — so both reach the same database from wherever npm runs them.
 */
export function settleInRepoRoot(): string {
  process.chdir(repoRoot);
  const file = join(repoRoot, '.env');
  if (existsSync(file)) process.loadEnvFile(file);
  return repoRoot;
}
