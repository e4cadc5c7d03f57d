import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fetchSigned } from '@cz/contract';
import { buildServer } from '@cz/server';
import { loadConfig } from '@cz/server/config';
import { sql } from '@cz/server/db/index';
import { watchReplies } from '@cz/server/lib/replyCheck';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { locateBrowser, type BrowserFound } from './browser';
import { pgDatabaseUrl, type ServiceDatabase } from './databases';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, '../..');
export const artifactsDir = join(repoRoot, 'e2e/artifacts');

/** The run's own build, made once by the project's global setup (never `app/dist`, which others rebuild). */
function appDist(): string {
  const dist = inject('appDist');
  if (!dist || !existsSync(join(dist, 'index.html'))) throw new Error('no app build: run the browser tests through the e2e vitest project');
  return dist;
}

/** The browser the project's global setup found, so every file of a run uses the same one. */
function browserFound(): BrowserFound {
  return inject('browser') ?? locateBrowser();
}

/** The phone the app is made for: touch, a 390×844 screen at device scale 2, Chinese. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** The operators' console is used at a desk: a 1440×900 window. */
export const desktop: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'zh-CN',
};

export interface Harness {
  origin: string;
  browser: Browser;
  /** A page on a phone; `agreed` skips the first-run privacy prompt, `context` replaces phone settings (e.g. a desktop viewport). */
  newPage(options?: { agreed?: boolean; context?: BrowserContextOptions }): Promise<{ page: Page; context: BrowserContext; requests: string[] }>;
  shot(page: Page, name: string): Promise<void>;
  /** Every request that went to another host, over all pages. */
  foreign: string[];
  /** The development SMS driver's outbox (JSON lines: phone, code, type). */
  smsOutbox: string;
  /** The service's settings that another process (the operators' command line) needs to reach the same data. */
  serviceEnv: Record<string, string>;
  /** Reads the service's books straight from its database, for what no screen shows whole. */
  query<T>(text: string): Promise<T[]>;
  stopService(): Promise<void>;
  close(): Promise<void>;
}

/** `env` adds service settings for one suite (a shorter heartbeat, say); `database` is what the service keeps its data in. */
export async function startHarness(env: Record<string, string> = {}, database: ServiceDatabase = 'sqlite'): Promise<Harness> {
  const { executablePath } = browserFound();
  const dataDir = mkdtempSync(join(tmpdir(), 'cz-e2e-'));
  const serviceEnv = {
    DATABASE_URL: database === 'pg' ? await pgDatabaseUrl() : `sqlite:${join(dataDir, 'e2e.db')}`,
    APP_DIST: appDist(),
    CONSOLE_DIST: inject('consoleDist'),
    SEED: 'demo',
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: join(dataDir, 'uploads'),
    SMS_OUTBOX_FILE: join(dataDir, 'sms.log'),
    HOST: '127.0.0.1',
    PORT: '0',
    ...env,
  };
  const server = await buildServer(loadConfig(serviceEnv));
  const replies = watchReplies(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('service has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  mkdirSync(artifactsDir, { recursive: true });
  const foreign: string[] = [];
  const contexts: BrowserContext[] = [];
  let serviceUp = true;

  return {
    origin,
    browser,
    foreign,
    smsOutbox: join(dataDir, 'sms.log'),
    serviceEnv,
    async query<T>(text: string) {
      return (await sql.raw<T>(text).execute(server.ctx.db)).rows;
    },
    async newPage({ agreed = false, context: overrides = {} } = {}) {
      const context = await browser.newContext({ ...phone, ...overrides });
      contexts.push(context);
      if (agreed) await context.addInitScript(() => localStorage.setItem('privacyAgreed', '"1"'));
      const requests: string[] = [];
      context.on('request', (request) => {
        const url = new URL(request.url());
        requests.push(`${request.method()} ${url.pathname}${url.search}`);
        if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== origin) foreign.push(request.url());
      });
      return { page: await context.newPage(), context, requests };
    },
    async shot(page, name) {
      // A picture shows the screen as the user gets it: the pictures in view loaded, and sheets, toasts
      // and pop-ups finished on the spot rather than half faded in.
      await page.waitForFunction(
        () =>
          [...document.images].every((img) => {
            const box = img.getBoundingClientRect();
            return img.complete || box.width === 0 || box.bottom <= 0 || box.top >= innerHeight;
          }),
        undefined,
        { timeout: 10_000 },
      );
      // The PostgreSQL pass of a journey keeps its pictures beside the SQLite ones.
      const file = database === 'pg' ? `${name}-pg.png` : `${name}.png`;
      await page.screenshot({ path: join(artifactsDir, file), animations: 'disabled', caret: 'hide' });
    },
    async stopService() {
      if (!serviceUp) return;
      serviceUp = false;
      await server.close();
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      if (serviceUp) await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      assertRepliesKept(replies.mismatches);
    },
  };
}

/** A suite whose service answered off its contract fails at its end, once for each path, with the first break seen there. */
function assertRepliesKept(mismatches: string[]): void {
  const byPath = new Map<string, string>();
  for (const found of mismatches) {
    const path = found.slice(0, found.indexOf(': '));
    if (!byPath.has(path)) byPath.set(path, found);
  }
  if (byPath.size) throw new Error(`replies off their contract:\n${[...byPath.values()].join('\n')}`);
}

export interface ShownScreen {
  /** Route of the screen in view. */
  route: string;
  /** The window title, which a screen without a bar of its own still registers. */
  title: string;
  /** The heading drawn at the top of the screen: the kit's bar, the shared navigation bar or the screen's own. */
  heading: string;
}

/** What the user sees of the screen in view; answers at once (empty fields) while no screen is shown yet. */
export async function shownScreen(page: Page): Promise<ShownScreen> {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const box = (el as HTMLElement).getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const screen = [...document.querySelectorAll('.cz-page')].filter(visible).pop();
    const heading = screen && [...screen.querySelectorAll('.kit-nav__title, .navigation-bar__title, h1')].find(visible);
    return {
      route: screen?.getAttribute('data-route') ?? '',
      title: document.title,
      heading: heading?.textContent?.trim() ?? '',
    };
  });
}

/** The heading of the screen in view, once one is drawn ('' when none comes within `timeout` ms). */
export async function visibleTitle(page: Page, timeout = 10_000): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const { heading } = await shownScreen(page);
    if (heading || Date.now() >= deadline) return heading;
    await page.waitForTimeout(50);
  }
}

export async function navigate(page: Page, op: 'push' | 'replace' | 'switchTab' | 'relaunch', url: string): Promise<void> {
  await page.evaluate(([o, u]) => (window as unknown as { __cz: { nav: Record<string, (url: string) => void> } }).__cz.nav[o](u), [op, url] as const);
}

/** Taps the back control of the screen in view, whichever bar draws it. */
export async function tapBack(page: Page): Promise<void> {
  await page.locator('.cz-page:visible').last().locator('.kit-nav__back, .navigation-bar__left, [aria-label="返回"]').first().click();
}

/** A session token of the demo user, signed in by password the way the app does. */
export async function demoToken(origin: string): Promise<string> {
  const body = { type: 1, phoneNumber: '13800138000', password: 'demo1234', timestamp: Date.now(), channel: 'android', action: '密码登录' };
  const reply = await fetchSigned<{ token: string }>(origin, { method: 'POST', path: '/user/login' }, body);
  return reply.data.token;
}
