import type { Locator, Page } from 'playwright-core';
import { desktop, type Harness } from './harness';

// Playwright's own waits rather than expect.poll: these helpers also serve suites whose tests run side by side,
// where vitest's shared expect does not know which test is polling.

/** A desktop page of the operators' console, signed in through its sign-in screen. */
export async function consolePage(h: Harness, username: string, password: string): Promise<Page> {
  const { page } = await h.newPage({ context: desktop });
  await page.goto(`${h.origin}/admin/login`);
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('button[type="submit"]').click();
  await page.locator('[data-test="operator-name"]').waitFor({ timeout: 10_000 });
  return page;
}

/** Opens a screen from the side menu. */
export async function openMenu(page: Page, label: string): Promise<void> {
  await page.locator('.n-layout-sider .n-menu').getByText(label, { exact: true }).click();
}

/** The text of the console's latest toast. */
export const toast = (page: Page) => page.locator('.n-message__content').last();

/** Picks an option of a Naive UI select by its visible text. */
export async function choose(page: Page, select: string | Locator, option: string): Promise<void> {
  const field = typeof select === 'string' ? page.locator(select) : select;
  await field.click();
  const input = field.locator('input');
  if (await input.count()) await input.first().fill(option);
  await page.locator('.n-base-select-menu:visible .n-base-select-option', { hasText: option }).first().click();
  // The menu fades out and stays in the page hidden; the next select's menu must not be confused with it.
  await page.locator('.n-base-select-menu:visible').first().waitFor({ state: 'detached', timeout: 10_000 });
}

/** The console's own API from inside the signed-in page: its cookie and its CSRF token. */
export async function consoleApi<T>(page: Page, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ code: number; msg: string; data: T }> {
  return page.evaluate(
    async ([m, p, b]) => {
      const me = await fetch('/admin/api/auth/me').then((r) => r.json());
      const response = await fetch(`/admin/api${p}`, {
        method: m,
        headers: m === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': me.data.csrfToken } : {},
        ...(m === 'POST' ? { body: JSON.stringify(b ?? {}) } : {}),
      });
      return response.json();
    },
    [method, path, body] as const,
  );
}
