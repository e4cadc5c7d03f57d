/*
 * Runs an accessibility check on the console's sign-in screen, on the screens in a table and on
 * whatever else the menu links to. One administrator context is signed in before the tests and
 * shared by them; `visit` opens a page in it, waits until the data is drawn, checks the landmarks
 * and hands the page to `expectAccessible`. The sign-in test uses a context of its own, since it
 * needs to be signed out.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from '../src/axe';
import { desktop, startHarness, type Harness } from '../src/harness';

let h: Harness;
let admin: BrowserContext;

/**
 * The console's screens, each checked signed in as the administrator (who may open every one). A new
 * screen adds a row: its address, and what shows once its data is drawn. Menu screens missing here are
 * still checked by the last test, with the general wait.
 */
const SCREENS: { path: string | (() => Promise<string>); drawn: string }[] = [
  { path: '/dashboard', drawn: '[data-test="paid-today"]' },
  { path: '/teams', drawn: '.n-data-table-tr' },
  { path: '/orders', drawn: '.n-data-table-tr' },
  { path: () => firstOrder().then((id) => `/orders/${id}`), drawn: '[data-test="order-status"]' },
  { path: '/after-sales', drawn: '.n-data-table-tr' },
  { path: '/codes', drawn: '.n-data-table-tr' },
  { path: '/audit', drawn: '.n-data-table-tr' },
  { path: '/operators', drawn: '.n-data-table-tr' },
  { path: '/settings', drawn: '[data-test="late-minutes"]' },
  { path: '/account', drawn: 'form, .n-form' },
  { path: '/no-such-screen', drawn: '.n-result' },
];

/**
 * Can run only after `beforeAll`, which is why the table holds a function and not a finished
 * address. The console is opened first because a relative fetch needs a page on the service's
 * origin. With no orders at all, reading `id` throws and the test fails.
 */
async function firstOrder(): Promise<number> {
  const page = await admin.newPage();
  await page.goto(`${h.origin}/admin/`);
  const reply = await page.evaluate(() => fetch('/admin/api/orders?page=1&pageSize=1').then((r) => r.json()));
  await page.close();
  return (reply as { data: { items: { id: number }[] } }).data.items[0]!.id;
}

beforeAll(async () => {
  h = await startHarness();
  // `bypassCSP` turns off the page's content security policy in this context, so scripts added by
  // a test are not blocked by it.
  const { page, context } = await h.newPage({ context: { ...desktop, bypassCSP: true } });
  await page.goto(`${h.origin}/admin/login`);
  await page.locator('input[name="username"]').fill('admin');
  await page.locator('input[name="password"]').fill('admin1234');
  await page.locator('button[type="submit"]').click();
  // The operator's name shows that the sign-in went through. Closing the page earlier could cut
  // the request off and leave the context without a session.
  await page.locator('[data-test="operator-name"]').waitFor();
  await page.close();
  admin = context;
});
afterAll(async () => {
  await h?.close();
});

/** Data drawn, nothing spinning, no message still fading in. */
async function settled(page: Page, drawn: string): Promise<void> {
  // The content is awaited before the spinners are counted; the other way round, a page that had
  // drawn nothing yet would pass with a count of 0.
  await page.locator(drawn).first().waitFor();
  await expect.poll(() => page.locator('.n-spin-body').count()).toBe(0);
}

async function visit(path: string, drawn: string): Promise<void> {
  const page = await admin.newPage();
  await page.goto(`${h.origin}/admin${path}`);
  await settled(page, drawn);
  // `count()` doesn't retry, so these checks depend on `settled` having finished.
  expect(await page.locator('main').count(), 'one main landmark').toBe(1);
  expect(await page.locator('h1').count(), 'one page heading').toBe(1);
  await expectAccessible(page, `console ${path}`);
  await page.close();
}

describe('accessibility of the console at 1440×900', () => {
  test('the sign-in screen', async () => {
    const { page, context } = await h.newPage({ context: { ...desktop, bypassCSP: true } });
    await page.goto(`${h.origin}/admin/login`);
    await settled(page, 'input[name="username"]');
    expect(await page.locator('main').count()).toBe(1);
    expect(await page.locator('h1').textContent()).toBe('橙舟运营后台');
    await expectAccessible(page, 'console sign-in');
    // A refused sign-in shows its reason; the screen stays accessible with it.
    await page.locator('button[type="submit"]').click();
    await page.locator('[data-test="login-error"]').waitFor();
    await expectAccessible(page, 'console sign-in with an error');
    await context.close();
  });

  // A path given as a function has no text for the test's name, hence the label. It is called
  // inside the test because `admin` doesn't exist while the table is being collected.
  test.each(SCREENS.map((s) => ({ ...s, label: typeof s.path === 'string' ? s.path : 'order detail' })))('$label', async ({ path, drawn }) => {
    await visit(typeof path === 'string' ? path : await path(), drawn);
  });

  test('every menu screen is checked, the ones not in the table too', async () => {
    const page = await admin.newPage();
    await page.goto(`${h.origin}/admin/dashboard`);
    await page.locator('nav .n-menu a').first().waitFor();
    // `evaluateAll` doesn't wait for elements, so the first link is awaited above. The prefix is
    // stripped to match the table's form: "/admin/teams" becomes "/teams".
    const paths = await page
      .locator('nav .n-menu a')
      .evaluateAll((links) => links.map((a) => new URL((a as HTMLAnchorElement).href).pathname.replace(/^\/admin/, '')));
    await page.close();
    // With an empty menu the loop below would visit nothing and the test would pass.
    expect(paths.length).toBeGreaterThan(0);
    const listed = new Set(SCREENS.map((s) => s.path));
    // Every screen is visited before the test fails, so one report names all that need work.
    const failures: string[] = [];
    for (const path of paths.filter((p) => !listed.has(p))) {
      await visit(path, 'main > *').catch((error: Error) => failures.push(`${path}: ${error.message}`));
    }
    // Comparing the joined text with an empty string makes the failure output print all collected
    // messages.
    expect(failures.join('\n\n')).toBe('');
  });
});
