import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Builds the app into a directory of its own. Nothing else ever writes there, so a run never serves a
 * build that another run, or an engineer's `vite build` into `app/dist`, is halfway through writing.
 * For the same reason Vite's one-build-per-project lock is waived: it would fail a test run while a
 * dev server or another run works on the same project.
 */
export function buildAppIntoTemp(workspace: 'app' | 'console' = 'app'): string {
  const outDir = mkdtempSync(join(tmpdir(), `cz-e2e-${workspace}-`));
  execFileSync(
    process.execPath,
    [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { cwd: join(repoRoot, workspace), stdio: 'inherit' },
  );
  if (!existsSync(join(outDir, 'index.html'))) throw new Error(`${workspace} build in ${outDir} produced no index.html`);
  return outDir;
}
