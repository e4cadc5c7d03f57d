// One command for working on the app and the service together: the service restarts when its code
// changes, the Vite dev server swaps app modules in place and passes API calls on to the service. Both
// use the settings `npm start` uses (`.env`, `data/app.db`), so they see the same local data.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'server/package.json'));
const servicePort = process.env.PORT || '8080';
const devPort = process.env.DEV_PORT || '5173';
const serviceOrigin = `http://127.0.0.1:${servicePort}`;

const children = [
  spawn(process.execPath, [require.resolve('tsx/cli'), 'watch', '--clear-screen=false', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: servicePort },
    stdio: 'inherit',
  }),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1', '--port', devPort, '--strictPort'], {
    cwd: join(root, 'app'),
    env: { ...process.env, CZ_SERVICE_ORIGIN: serviceOrigin },
    stdio: 'inherit',
  }),
];
console.log(`app with hot reload: http://127.0.0.1:${devPort}  (service: ${serviceOrigin})`);

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

// Either one gone leaves the other useless: stop both, and report the failure.
for (const child of children) child.on('exit', (code, signal) => stopAll(code ?? (signal ? 1 : 0)));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
