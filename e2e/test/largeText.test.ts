/*
 * Doubles the text size on the main screens and expects no layout faults. Setup builds two browser
 * contexts that the cases share, one holding the demo user's token and one without it. Each case
 * opens its own page in the context it needs, waits for the data, enlarges the text and then
 * measures.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { doubleTextSize, layoutFaults } from '../src/largeText';
import { demoToken, startHarness, type Harness } from '../src/harness';

let h: Harness;
let signedIn: BrowserContext;
let signedOut: BrowserContext;

beforeAll(async () => {
  h = await startHarness();
  const token = await demoToken(h.origin);
  ({ context: signedIn } = await h.newPage({ agreed: true }));
  await signedIn.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  ({ context: signedOut } = await h.newPage({ agreed: true }));
  // Added before the cases open their pages, because an init script acts only on loads that come
  // after it.
  for (const context of [signedIn, signedOut]) await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
});
afterAll(async () => {
  await h?.close();
});

/** The main screens, each with what shows once its data is drawn. */
const SCREENS = [
  { url: '/pages/index/index', drawn: '[data-test="team-card"]', signedIn: true },
  { url: '/pages/shop/shop', drawn: '[data-test="shop-item"]', signedIn: true },
  { url: '/pages/profile/profile', drawn: '[data-test="grid-cell"]', signedIn: true },
  { url: '/pages/stroke/stroke', drawn: '[data-test="trip"]', signedIn: true },
  { url: '/subpkg/myOrder/myOrder', drawn: '[data-test="card"]', signedIn: true },
  { url: '/pointsMall/index/index', drawn: '[data-test="goods"]', signedIn: true },
  { url: '/pages/login/login?type=Password', drawn: '[data-test="submit"]', signedIn: false },
];

describe('text at 200 %', () => {
  // `signedIn` is renamed to `asUser` so that it does not hide the context of the same name.
  test.each(SCREENS)('$url keeps its text whole and its controls apart', async ({ url, drawn, signedIn: asUser }) => {
    const page = await (asUser ? signedIn : signedOut).newPage();
    await page.goto(`${h.origin}${url}`);
    // The query is cut off, so `/pages/login/login?type=Password` is looked up as
    // `/pages/login/login`.
    const screen = `.cz-page[data-route="${url.split('?')[0]}"]`;
    await page.locator(`${screen} :is(${drawn})`).first().waitFor();
    await doubleTextSize(page);
    // Each run of `/`, `?` or `=` becomes one hyphen: the shop gives `large-text-pages-shop-shop`.
    await h.shot(page, `large-text${url.replace(/[/?=]+/g, '-')}`);
    expect(await layoutFaults(page, screen)).toEqual([]);
    await page.close();
  });
});
