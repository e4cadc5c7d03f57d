import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { endpoint, fetchSigned, type Family } from '@cz/contract';
import type { Page } from 'playwright-core';
import { demoToken, startHarness, type Harness } from '../src/harness';

let h: Harness;
let token = '';
let teamId = 0;
let roleId = 0;

/** A signed call of a catalogue entry as the demo user, as the app sends it. */
async function demoCall<T>(family: Family, name: string, data: Record<string, unknown>): Promise<{ code: number; data: T }> {
  return fetchSigned<T>(h.origin, endpoint(family, name), data, { token });
}

beforeAll(async () => {
  h = await startHarness();
  token = await demoToken(h.origin);
  // A team and a role of the demo user that the booking check lets through, as a tap on the feed would.
  const teams = await demoCall<{ teamId: number; remainingPositions: number }[]>('teams', 'getTeamList', { pageNo: 1, pageSize: 50 });
  const roles = await demoCall<{ gameRoleId: number }[]>('teams', 'selectGameRole', {});
  for (const team of teams.data.filter((t) => t.remainingPositions > 0)) {
    for (const role of roles.data) {
      const check = await demoCall('orders', 'selectTeamDetails', { timestamp: Date.now(), channel: 'h5', teamId: team.teamId, gameRoleId: role.gameRoleId });
      if (check.code === 0 && !teamId) [teamId, roleId] = [team.teamId, role.gameRoleId];
    }
    if (teamId) break;
  }
  if (!teamId) throw new Error('the demo data has no team the demo user can book');
});

afterAll(async () => {
  await h?.close();
});

const screen = (page: Page) => page.locator('.cz-page:visible');

// Summed as the browser reports them, from before the page's own scripts run.
function recordShifts(): void {
  const w = window as unknown as { __shifts: number };
  w.__shifts = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!entry.hadRecentInput) w.__shifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

/** Opens `path` on a slow phone whose API answers arrive late, and returns the layout shift once it settled. */
async function shiftOf(path: string, drawn: string): Promise<number> {
  const { page, context } = await h.newPage({ agreed: true });
  await context.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('openTipsTimes', '0');
  }, token);
  await context.addInitScript(recordShifts);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Data that comes after the screen's first paint is what makes a careless layout jump.
  await page.route(/\/user\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.goto(h.origin + path);
  await screen(page).locator(drawn).first().waitFor();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // Two frames after the last picture, any shift it caused has been reported.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await h.shot(page, `layout-shift${path.split('?')[0].replaceAll('/', '-')}`);
  return page.evaluate(() => (window as unknown as { __shifts: number }).__shifts);
}

describe('screens keep their layout while their data and pictures arrive', () => {
  test.each([
    { name: 'home with its feed', path: () => '/pages/index/index', drawn: '[data-test="team-card"]' },
    { name: 'shop', path: () => '/pages/shop/shop', drawn: '[data-test="shop-item"]' },
    {
      name: 'order screen',
      path: () => `/pages/productOrdering/productOrdering?orderId=${teamId}&roleId=${roleId}&currentRoleIndex=0`,
      drawn: '[data-test="seat"]',
    },
  ])('$name shifts by at most 0.05', async ({ path, drawn }) => {
    expect(await shiftOf(path(), drawn)).toBeLessThanOrEqual(0.05);
  });
});

// Read in the first frame that holds a team card, before the list has been laid out by any script.
function recordFirstCardFrame(): void {
  const w = window as unknown as { __firstFrame: { covered: number; screen: number; cards: number } | null };
  w.__firstFrame = null;
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-test="team-card"]')) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const cards = [...document.querySelectorAll('.cz-page [data-test="team-card"]')];
      w.__firstFrame = { covered: cards.at(-1)!.getBoundingClientRect().bottom, screen: window.innerHeight, cards: cards.length };
    });
  });
  seen.observe(document, { childList: true, subtree: true });
}

describe("the home's first frame with cards leaves no gap on the screen", () => {
  test.each([
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 430, height: 932 },
  ])('$width×$height: the cards drawn reach below the screen, and the rest of the page follows', async (viewport) => {
    const { page, context } = await h.newPage({ agreed: true, context: { viewport, screen: viewport } });
    await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
    await context.addInitScript(recordFirstCardFrame);
    await page.goto(h.origin + '/pages/index/index');
    await page.waitForFunction(() => (window as unknown as { __firstFrame: unknown }).__firstFrame !== null);
    const first = await page.evaluate(() => (window as unknown as { __firstFrame: { covered: number; screen: number; cards: number } }).__firstFrame);
    expect(first.covered).toBeGreaterThanOrEqual(first.screen);
    await expect.poll(() => screen(page).locator('[data-test="team-card"]').count()).toBe(10);
    await context.close();
  });
});
