/*
 * Measures what the built app's home route costs a browser beside a minimal page built with the
 * same tools. runBundle builds both, then sample serves each dist folder on a local port and has
 * measure load it RUNS times, keeping the median of each figure. One browser serves all loads, and
 * each load gets its own context. The builds must finish before sampling, since the server reads
 * the files from disk at each request.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import type { Row } from './report.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const vite = join(root, 'node_modules/vite/bin/vite.js');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Blocks until Vite exits and throws on a non-zero exit code, so a failed build stops the bench
 * before anything is measured.
 */
function build(cwd: string): void {
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd, stdio: 'inherit' });
}

/** A Vite + Vue page with one Vant button: what any app of this stack pays at least. */
export function buildBare(): string {
  // The generated page has no node_modules of its own: its imports resolve by walking up from
  // here, so the folder must stay inside the repository.
  const dir = join(root, 'bench/.work/bare');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src/main.ts'),
    "import { createApp, h } from 'vue';\nimport { Button } from 'vant';\nimport 'vant/es/button/style';\ncreateApp({ render: () => h(Button, { type: 'primary' }, () => '按钮') }).mount('#app');\n",
  );
  writeFileSync(
    join(dir, 'vite.config.mjs'),
    "import vue from '@vitejs/plugin-vue';\nimport { defineConfig } from 'vite';\nexport default defineConfig({ plugins: [vue()] });\n",
  );
  build(dir);
  return join(dir, 'dist');
}

/**
 * Browsers refuse a module script without a JavaScript type, so the .js entry is needed for either
 * page to start.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** Serves a built folder; any other path gets index.html, as the service's deep-link fallback does. */
export function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    // A path ending in a slash names a folder, which cannot be read as a file.
    // `/pages/index/index` matches no built file, so it gets index.html, and the content type
    // follows that replacement.
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) file = join(dir, 'index.html');
    // Without this branch these calls would fall through to index.html and get HTML where JSON is
    // expected.
    if (req.url?.startsWith('/user/') || req.url?.startsWith('/stats/')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":1,"msg":"bench","data":null}');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port; it is known only once listening, so callers read
  // address() after this resolves.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Sample {
  js: number;
  /** Script files fetched. */
  files: number;
  css: number;
  fcp: number;
}

/**
 * A new context starts with an empty cache and storage, which makes each run a first visit.
 */
async function measure(browser: Browser, origin: string, path: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('privacyAgreed', '"1"'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const sizes = { js: 0, css: 0, files: 0 };
  // Attached before goto so that the first responses are counted too.
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    // serve sends files uncompressed, so the gzip size is computed here. A body that cannot be
    // read is sized as an empty one, yet a script still adds to the file count.
    sizes[type === 'script' ? 'js' : 'css'] += gzipSync(body, { level: 9 }).length;
    if (type === 'script') sizes.files += 1;
  });
  await page.goto(origin + path, { waitUntil: 'networkidle' });
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return resolve(entry.startTime);
        new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return { ...sizes, fcp };
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count takes the upper middle: [4, 1,
 * 3, 2] gives 3.
 */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function sample(browser: Browser, dir: string, path: string): Promise<Sample> {
  const server = await serve(dir);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const runs: Sample[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, origin, path));
  } finally {
    server.close();
  }
  // Each median is taken separately, so the result may combine figures from different runs.
  return {
    js: median(runs.map((r) => r.js)),
    files: median(runs.map((r) => r.files)),
    css: median(runs.map((r) => r.css)),
    fcp: median(runs.map((r) => r.fcp)),
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && existsSync(join(dir, 'chromium'))) return join(dir, 'chromium');
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function buildApp(): void {
  build(join(root, 'app'));
}

/** Home route of the built app beside the bare page: gzipped JS and CSS loaded until idle, and FCP. */
export async function runBundle(): Promise<Row[]> {
  buildApp();
  const bare = buildBare();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const app = await sample(browser, join(root, 'app/dist'), '/pages/index/index');
    const base = await sample(browser, bare, '/');
    // Bytes to units of 1024 with one decimal: 15,000 / 102.4 rounds to 146, giving 14.6.
    const kb = (n: number) => Math.round(n / 102.4) / 10;
    return [
      { figure: 'home JS until the network is idle (gzip; aim ≤ 60 kB)', value: kb(app.js), baseline: kb(base.js), unit: 'kB', aim: { max: 60 } },
      { figure: 'home script files until the network is idle (aim ≤ 12)', value: app.files, baseline: base.files, unit: 'files', aim: { max: 12 } },
      { figure: 'home CSS (gzip)', value: kb(app.css), baseline: kb(base.css), unit: 'kB' },
      { figure: 'home FCP, 4× CPU throttling (median)', value: Math.round(app.fcp), baseline: Math.round(base.fcp), unit: 'ms' },
    ];
  } finally {
    await browser.close();
  }
}
