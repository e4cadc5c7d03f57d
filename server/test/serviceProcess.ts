import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './privatePostgres.ts';

const serverRoot = join(import.meta.dirname, '..');

/** The service as `npm start` runs it, in a process of its own that a test may watch die or kill. */
export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  /** What the process wrote, for the failure message. */
  output(): string;
  alive(): boolean;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'cz-service-'));
  // The service builds the app and the console when it finds no build; an empty page is all these tests need.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>test</title>');
  // Node itself runs the service (tsx as a loader, not its launcher), so a signal or a kill reaches the
  // service and not a wrapper that would leave it running, orphaned, after a "crash".
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      SEED: 'none',
      LOG_LEVEL: 'warn',
      APP_DIST: dir,
      CONSOLE_DIST: dir,
      UPLOAD_DIR: join(dir, 'uploads'),
      SMS_OUTBOX_FILE: join(dir, 'outbox.jsonl'),
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const alive = () => child.exitCode === null && child.signalCode === null;
  const base = `http://127.0.0.1:${port}`;
  const giveUp = Date.now() + 60_000;
  for (;;) {
    if (!alive()) throw new Error(`the service exited at start:\n${output}`);
    const ready = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) break;
    if (Date.now() > giveUp) {
      child.kill('SIGKILL');
      throw new Error(`the service did not come up:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    base,
    child,
    output: () => output,
    alive,
    async kill(signal = 'SIGTERM') {
      if (!alive()) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      await exited;
    },
  };
}
