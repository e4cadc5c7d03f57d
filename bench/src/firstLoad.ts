import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '@cz/server';
import { loadConfig } from '@cz/server/config';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, buildBare, chromiumPath, median, serve } from './bundle.ts';
import type { Row } from './report.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CARD = '[data-test="team-card"]';

/** What one cold load of a screen costs, as a phone on a throttled CPU sees it. */
interface Load {
  fcp: number;
  /** When the first team card was drawn (NaN on screens without one). */
  card: number;
  cls: number;
  /** Bytes received, headers included, as the network delivered them (compressed where it was). */
  wire: number;
}

// Runs in the page before its own scripts: layout shifts summed as the browser reports them, and the
// moment the first card enters the page.
function observePage(card: string): void {
  const w = window as unknown as { __cls: number; __card: number };
  w.__cls = 0;
  w.__card = NaN;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!entry.hadRecentInput) w.__cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const seen = new MutationObserver(() => {
    if (!document.querySelector(card)) return;
    seen.disconnect();
    requestAnimationFrame(() => (w.__card = performance.now()));
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => localStorage.setItem('privacyAgreed', '"1"'));
  await context.addInitScript(observePage, CARD);
  return context;
}

/** Loads `url` in `page` and reads what it cost; `waitForCard` waits until the first team card is drawn. */
async function load(page: Page, url: string, waitForCard: boolean): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  let wire = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (wire += event.encodedDataLength));
  await page.goto(url, { waitUntil: 'load' });
  if (waitForCard) await page.waitForFunction(() => !Number.isNaN((window as unknown as { __card: number }).__card), null, { timeout: 30_000 });
  // The home keeps a carousel and countdowns going, so the network never idles: shifts and bytes are
  // read a fixed moment after the screen is drawn, when late pictures have arrived.
  await page.waitForTimeout(1500);
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __cls: number; __card: number };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return { fcp, card: w.__card, cls: w.__cls };
  });
  await cdp.detach();
  return { ...figures, wire };
}

const medianOf = (runs: Load[], key: keyof Load) => median(runs.map((r) => r[key]));

async function repeat(times: number, once: () => Promise<Load>): Promise<Load[]> {
  const runs: Load[] = [];
  for (let i = 0; i < times; i++) runs.push(await once());
  return runs;
}

async function coldLoad(browser: Browser, url: string, waitForCard: boolean): Promise<Load> {
  const context = await phone(browser);
  try {
    return await load(await context.newPage(), url, waitForCard);
  } finally {
    await context.close();
  }
}

/** A second visit in the same browser: what the cache does not spare is what a returning phone pays. */
async function returningLoad(browser: Browser, url: string): Promise<Load> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await load(page, url, true);
    await page.goto('about:blank');
    return await load(page, url, true);
  } finally {
    await context.close();
  }
}

interface LighthouseScores {
  performance: number;
  accessibility: number;
}

/** The Lighthouse scores (0–1) of a mobile first visit, through a Chromium on a debugging port. */
async function lighthouseScores(url: string): Promise<LighthouseScores> {
  const { default: lighthouse } = await import('lighthouse');
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', `--remote-debugging-port=${port}`] });
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    const categories = result?.lhr.categories;
    return { performance: categories?.performance.score ?? NaN, accessibility: categories?.accessibility.score ?? NaN };
  } finally {
    await browser.close();
  }
}

/** A running service with the demo data and the built app, as `npm start` serves them. */
export async function startService(): Promise<{ origin: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'cz-bench-load-'));
  const server = await buildServer(
    loadConfig({
      DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
      APP_DIST: join(root, 'app/dist'),
      SEED: 'demo',
      LOG_LEVEL: 'silent',
      UPLOAD_DIR: join(dir, 'uploads'),
      SMS_OUTBOX_FILE: join(dir, 'sms.jsonl'),
    }),
  );
  await server.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return {
    origin,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const kb = (n: number) => Math.round(n / 102.4) / 10;

/**
 * First and returning loads of the home screen (with its feed) and a cold open of the order screen by
 * link, against the real service, beside the bare page measured in the same run.
 */
export async function runFirstLoad(): Promise<Row[]> {
  buildApp();
  const bareDir = buildBare();
  const service = await startService();
  const bare = await serve(bareDir);
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const home = `${service.origin}/pages/index/index`;
    const teamId = await firstTeamId(service.origin);
    const order = `${service.origin}/pages/productOrdering/productOrdering?orderId=${teamId}&roleId=&currentRoleIndex=0`;
    const base: Load[] = [];
    const cold: Load[] = [];
    const orderScreen: Load[] = [];
    // Alternated rounds, so a busy moment of the machine falls on both sides alike.
    for (let i = 0; i < RUNS; i++) {
      base.push(await coldLoad(browser, bareUrl, false));
      cold.push(await coldLoad(browser, home, true));
      orderScreen.push(await coldLoad(browser, order, false));
    }
    const returning = await repeat(3, () => returningLoad(browser, home));
    const score = await lighthouseScores(home);
    const bareScore = await lighthouseScores(bareUrl);
    const bareFcp = medianOf(base, 'fcp');
    return [
      {
        figure: 'home first team card drawn vs bare FCP',
        value: Math.round(medianOf(cold, 'card')),
        baseline: Math.round(bareFcp),
        unit: 'ms',
        aim: { ratio: 2, higherIsBetter: false },
      },
      {
        figure: 'home FCP (first load, with feed)',
        value: Math.round(medianOf(cold, 'fcp')),
        baseline: Math.round(bareFcp),
        unit: 'ms',
        aim: { ratio: 1.3, higherIsBetter: false },
      },
      {
        figure: 'order screen FCP (opened by link)',
        value: Math.round(medianOf(orderScreen, 'fcp')),
        baseline: Math.round(bareFcp),
        unit: 'ms',
        aim: { ratio: 1.5, higherIsBetter: false },
      },
      { figure: 'home first load on the wire (aim ≤ 200 kB)', value: kb(medianOf(cold, 'wire')), baseline: kb(medianOf(base, 'wire')), unit: 'kB' },
      { figure: 'home returning load on the wire (aim ≤ 20 kB)', value: kb(medianOf(returning, 'wire')), baseline: kb(medianOf(base, 'wire')), unit: 'kB' },
      { figure: 'home CLS (aim ≤ 0.05)', value: medianOf(cold, 'cls'), baseline: medianOf(base, 'cls'), unit: '' },
      { figure: 'order screen CLS (aim ≤ 0.05)', value: medianOf(orderScreen, 'cls'), baseline: medianOf(base, 'cls'), unit: '' },
      { figure: 'home Lighthouse performance (aim ≥ 0.9)', value: score.performance, baseline: bareScore.performance, unit: '' },
      { figure: 'home Lighthouse accessibility (aim ≥ 0.95)', value: score.accessibility, baseline: bareScore.accessibility, unit: '' },
    ];
  } finally {
    await browser.close();
    bare.close();
    await service.stop();
  }
}

/** A team of the demo feed that still sells seats, for the order screen's link. */
async function firstTeamId(origin: string): Promise<number> {
  const { endpoint, fetchSigned } = await import('@cz/contract');
  const reply = await fetchSigned<{ teamId: number }[]>(origin, endpoint('teams', 'getTeamList'), { pageNo: 1, pageSize: 10 });
  const team = reply.data[0];
  return Number(team?.teamId);
}
