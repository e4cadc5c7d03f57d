/*
 * Drives the app in a browser as the demo user, from the profile tab to the trips and then to the
 * order list. `login` gets a token over the API, and `open` plants it in local storage before the
 * app starts. The `screen`, `part` and `route` helpers then read what is in view, and screenshots
 * are taken along the way.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchSigned } from '@cz/contract';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

async function login(): Promise<string> {
  const body = { type: 1, phoneNumber: '13800138000', password: 'demo1234', timestamp: Date.now(), channel: 'android', action: '密码登录' };
  const reply = await fetchSigned<{ token: string }>(h.origin, { method: 'POST', path: '/user/login' }, body);
  return reply.data.token;
}

async function open(path: string, token: string): Promise<Page> {
  const { page, context } = await h.newPage({ agreed: true });
  // Init scripts run again on each load in this context, so the later `goto` calls in the test
  // stay signed in.
  await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto(`${h.origin}${path}`);
  // The `?? {}` keeps `in` from throwing while `__cz` is not set yet.
  await page.waitForFunction(() => 'nav' in ((window as unknown as { __cz?: object }).__cz ?? {}));
  return page;
}

/**
 * When several pages match, the last in document order counts as the one in view.
 */
const screen = (page: Page) => page.locator('.cz-page:visible').last();
const part = (page: Page, name: string) => screen(page).locator(`[data-test="${name}"]`);
const route = (page: Page) => screen(page).getAttribute('data-route');

describe('the demo account in the browser', () => {
  test('the profile grid opens the trips list; my orders show every state with its screenshots', async () => {
    const page = await open('/pages/profile/profile', await login());
    await expect.poll(() => part(page, 'avatar-name').textContent()).toBe('橙舟玩家');
    await h.shot(page, 'demo-profile');

    await part(page, 'grid-cell').filter({ hasText: '我的行程' }).click();
    await expect.poll(() => route(page)).toBe('/pages/stroke/stroke');
    // The two runs paid and waiting for departure.
    await expect.poll(() => part(page, 'trip').count()).toBe(2);
    await h.shot(page, 'demo-trips');

    await page.goto(`${h.origin}/subpkg/myOrder/myOrder`);
    await expect.poll(() => part(page, 'card').count()).toBeGreaterThanOrEqual(8);
    // `allTextContents` does not wait for elements, so it relies on the card count polled above.
    const labels = await part(page, 'label').allTextContents();
    expect(new Set(labels).size).toBeGreaterThanOrEqual(6);
    // Newest first: the unpaid order, its payment deadline still running.
    expect(await part(page, 'title').first().textContent()).toBe('史诗团本烈焰王座·英雄');
    // The pattern takes 10 to 19 minutes left: 等待付款：14分5秒 passes, 等待付款：9分59秒 does not.
    await expect.poll(() => part(page, 'card').first().locator('[data-test="countdown"]').textContent()).toMatch(/^等待付款：1\d分\d+秒$/);
    await h.shot(page, 'demo-orders');

    await page.goto(`${h.origin}/subpkg/myOrder/myOrder?type=4`);
    await expect.poll(() => part(page, 'card').count()).toBe(1);
    await h.shot(page, 'demo-orders-finished');
  });
});
