import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness';

// Players abroad, and phones whose clock is off: the home card's flash-sale countdown and the search
// block's "今天" must read as they do on a phone in the service's zone with the right time.
let h: Harness;
let saleEnd = 0;

beforeAll(async () => {
  h = await startHarness();
  const db = new Database(h.serviceEnv.DATABASE_URL.replace(/^sqlite:/, ''));
  // The one-price goods leads the home card; make its sale end within the hour so the count is short.
  saleEnd = Date.now() + 47 * 60_000;
  db.prepare('update goods set start_at = ?, end_at = ? where seckill_type = 3').run(Date.now() - 60 * 60_000, saleEnd);
  db.close();
});

afterAll(async () => {
  await h?.close();
});

const serviceDate = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(Date.now());
const screen = (page: Page) => page.locator('.cz-page:visible');
const seconds = (text: string) =>
  text
    .split(':')
    .map(Number)
    .reduce((sum, part) => sum * 60 + part, 0);

describe('service time in any device zone', () => {
  test.each([
    ['Asia/Shanghai', 0],
    ['Europe/London', 10 * 60_000],
    ['America/New_York', -10 * 60_000],
    // Nineteen hours behind Shanghai: most of the day its calendar shows another date.
    ['Pacific/Pago_Pago', 10 * 60_000],
  ])('%s with the clock off by %i ms', async (timezoneId, skew) => {
    const { page, context } = await h.newPage({ agreed: true, context: { timezoneId } });
    await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
    await context.clock.install({ time: Date.now() + skew });
    await page.goto(`${h.origin}/pages/index/index`);
    const timer = screen(page).locator('[data-test="spike-timer"]');
    await expect.poll(() => timer.textContent(), { timeout: 15_000 }).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
    // Wait for a tick after the reply that set the clock, then read the count and the real time together.
    const first = await timer.textContent();
    await expect.poll(() => timer.textContent()).not.toBe(first);
    const shown = seconds((await timer.textContent()) ?? '');
    const left = (saleEnd - Date.now()) / 1000;
    expect(Math.abs(left - shown)).toBeLessThanOrEqual(1.5);

    const dateRow = screen(page).locator('[data-test="date-row"]');
    await expect.poll(() => dateRow.textContent()).toContain(serviceDate());
    expect(await dateRow.textContent()).toContain('今天');
    await h.shot(page, `service-time-${timezoneId.replace('/', '-')}`);
  });
});
