import { endpoint, fetchSigned, type Team } from '@cz/contract';
import { chromium, type CDPSession, type Page, type Route } from 'playwright-core';
import { buildApp, chromiumPath, median } from './bundle.ts';
import { startService } from './firstLoad.ts';
import type { Row } from './report.ts';

const PAGE_SIZE = 10;
/** Enough teams that the feed still has pages to give after its 2,000th card. */
const TEAMS = 2_100;
const MARKS = [20, 500, 2_000];
const SAMPLES = Number(process.env.BENCH_FEED_SAMPLES ?? 5);
/** The phone's CPU as a slowdown of this machine's. */
const CPU = Number(process.env.BENCH_FEED_CPU ?? 4);
const SCREEN = '.cz-page:visible';
const FEED = endpoint('teams', 'getTeamList');

/**
 * Answers the feed's pages from a long made-up list cloned from the demo's real teams, so the screen
 * pages exactly as it does against the service. While `hold` is set a page waits for `release`, which
 * lets the bench read the main thread just before the page lands.
 */
class FeedServer {
  served = 0;
  hold = false;
  private waiting: (() => void) | null = null;
  private arrived: (() => void) | null = null;

  constructor(private readonly templates: Team[]) {}

  async answer(route: Route): Promise<void> {
    const { pageNo = 1, pageSize = PAGE_SIZE } = JSON.parse(route.request().postData() ?? '{}') as { pageNo?: number; pageSize?: number };
    const from = (pageNo - 1) * pageSize;
    const page: Team[] = [];
    for (let i = from; i < Math.min(from + pageSize, TEAMS); i++) page.push({ ...this.templates[i % this.templates.length], teamId: 900_000 + i });
    if (this.hold) {
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
        this.arrived?.();
      });
    }
    this.served = from + page.length;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: page }) });
  }

  /** Resolves once a held page has been asked for. */
  asked(): Promise<void> {
    return this.waiting ? Promise.resolve() : new Promise((resolve) => (this.arrived = resolve));
  }

  release(): void {
    const go = this.waiting;
    this.waiting = null;
    this.arrived = null;
    go?.();
  }
}

/** Main-thread time spent so far by the page's renderer, in ms, as the (throttled) CPU spent it. */
async function busy(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))));
const contentHeight = (page: Page) => page.locator(SCREEN).evaluate((el) => el.scrollHeight);
/** Waits until the screen's content is taller than `before`: the page has landed and been drawn in. */
const grown = (page: Page, before: number) =>
  page.locator(SCREEN).evaluate(async (el, height) => {
    while (el.scrollHeight <= height) await new Promise(requestAnimationFrame);
  }, before);

const WINDOW_MS = 400;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Scrolls two screens above the feed's end, then to the end, which asks for the next page. Returns the
 * main-thread time of the scroll to the end and of the page landing, apart. Each is read over a fixed
 * window with nothing else asked of the page, less the same window left idle just before (what the
 * screen's clocks and carousel spend anyway).
 */
async function appendOnce(page: Page, cdp: CDPSession, feed: FeedServer): Promise<{ scroll: number; append: number }> {
  const screen = page.locator(SCREEN);
  await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight * 3));
  await pause(WINDOW_MS);
  const before = await contentHeight(page);
  const idleFrom = await busy(cdp);
  await pause(WINDOW_MS);
  const start = await busy(cdp);
  const idle = start - idleFrom;
  feed.hold = true;
  const asked = feed.asked();
  await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await asked;
  await pause(WINDOW_MS);
  const scrolled = await busy(cdp);
  feed.hold = false;
  feed.release();
  await pause(WINDOW_MS);
  const landed = await busy(cdp);
  if ((await contentHeight(page)) <= before) throw new Error(`a page appended after ${feed.served} cards was not drawn within ${WINDOW_MS} ms`);
  return { scroll: scrolled - start - idle, append: landed - scrolled - idle };
}

/** Pages the feed up to `cards` with the CPU unthrottled: only the appends measured later are throttled. */
async function fillTo(page: Page, cdp: CDPSession, feed: FeedServer, cards: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  while (feed.served < cards) {
    const before = await contentHeight(page);
    await page.locator(SCREEN).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await grown(page, before);
    await settle(page);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
}

/**
 * The home feed grown to 2,000 cards through the real screen, on a phone with a 4× slower CPU (`BENCH_FEED_CPU`): the
 * main-thread time of one page append (and of the scroll that asks for it) at 20, 500 and 2,000 cards,
 * medians of several, beside the same at 20 cards in the same run.
 */
export async function runFeed(): Promise<Row[]> {
  buildApp();
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const demo = await fetchSigned<Team[]>(service.origin, FEED, { pageNo: 1, pageSize: 50 });
    if (!demo.data.length) throw new Error('the demo data has no teams to clone');
    const feed = new FeedServer(demo.data);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(() => {
      localStorage.setItem('privacyAgreed', '"1"');
      localStorage.setItem('openTipsTimes', '0');
    });
    await context.route(
      (url) => url.pathname === FEED.path,
      (route) => feed.answer(route),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${service.origin}/pages/index/index`);
    await page.locator(`${SCREEN} [data-test="team-card"]`).first().waitFor();
    // The footer's spinner and the carousel redraw every frame whatever the feed does; paused, the
    // main thread is idle between appends and what it spends is the append's own work.
    await page.addStyleTag({ content: '*, *::before, *::after { animation-play-state: paused !important; transition: none !important; }' });
    const figures = new Map<number, { scroll: number; append: number }>();
    for (const mark of MARKS) {
      await fillTo(page, cdp, feed, mark);
      const runs: { scroll: number; append: number }[] = [];
      // Each sample adds a page, so the samples at a mark span a few pages past it.
      for (let i = 0; i < SAMPLES; i++) runs.push(await appendOnce(page, cdp, feed));
      figures.set(mark, { scroll: median(runs.map((r) => r.scroll)), append: median(runs.map((r) => r.append)) });
    }
    const cards = await page.locator(`${SCREEN} [data-test="team-card"]`).count();
    const at = (mark: number) => figures.get(mark)!;
    const round = (n: number) => Math.round(n * 10) / 10;
    return [
      {
        figure: `feed page append at 500 cards vs at 20 (main thread, ${CPU}× CPU)`,
        value: round(at(500).append),
        baseline: round(at(20).append),
        unit: 'ms',
        aim: { max: 16 },
      },
      {
        figure: `feed page append at 2,000 cards vs at 20 (main thread, ${CPU}× CPU)`,
        value: round(at(2_000).append),
        baseline: round(at(20).append),
        unit: 'ms',
        aim: { max: 16 },
      },
      {
        figure: 'feed scroll to the end at 2,000 cards vs at 20',
        value: round(at(2_000).scroll),
        baseline: round(at(20).scroll),
        unit: 'ms',
        aim: { ratio: 1.5, higherIsBetter: false },
      },
      { figure: `feed cards in the page at ${feed.served} loaded (at 20 loaded: 20)`, value: cards, baseline: 20, unit: '' },
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}
