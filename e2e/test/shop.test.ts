/*
 * Walks one phone-sized browser page through the shop: sorting, searching, ordering and paying,
 * then the flash-sale screen and the countdown on the home tab. The harness and the demo token are
 * made once before the test and kept in module variables. The token is written to local storage
 * ahead of the page's own scripts, so the shop opens signed in. The steps share that page and
 * build on each other, since the goods opened and paid for are the first hit of the last search.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { navigate, demoToken, startHarness, type Harness } from '../src/harness';

let h: Harness;
let token = '';

beforeAll(async () => {
  h = await startHarness();
  token = await demoToken(h.origin);
});

afterAll(async () => {
  // When startHarness has failed, h is still unset; the optional call keeps that first error from
  // being followed by a second one here.
  await h?.close();
});

/**
 * Limits lookups to the page on display, so that items of a hidden .cz-page are not counted.
 */
const screen = (page: Page) => page.locator('.cz-page:visible');
const names = (page: Page) => screen(page).locator('[data-test="shop-item"] .shop__name').allTextContents();

describe('shop in a phone-sized browser', () => {
  test('search and sort the shop, buy a role goods with the sandbox payment, see the flash sale', async () => {
    const { page, context } = await h.newPage({ agreed: true });
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    // The clock is installed before the page loads, so the countdown checked at the end runs on a
    // clock the test can move.
    await page.clock.install();
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/user/goods/list')) searches.push(JSON.parse(r.postData() ?? '{}').goodsName);
    });
    await page.goto(`${h.origin}/pages/shop/shop`);
    await expect.poll(async () => (await names(page)).length).toBe(5);
    await h.shot(page, 'shop-default');

    await screen(page).locator('[data-test="tab-price"]').click();
    await expect.poll(async () => (await names(page))[0]).toBe('金币 10 万 · 阵营邮寄');
    // A second tap on the same tab reverses the order, which brings another item to the top.
    await screen(page).locator('[data-test="tab-price"]').click();
    await expect.poll(async () => (await names(page))[0]).toBe('坐骑成就代刷 · 时光之路');
    await screen(page).locator('[data-test="tab-sales"]').click();
    await expect.poll(async () => (await names(page)).slice(0, 2)).toEqual(['坐骑成就代刷 · 时光之路', '橙装升级材料包']);
    await h.shot(page, 'shop-sales-ascending');

    const search = screen(page).locator('[data-test="shop-search"]');
    await search.fill('100%');
    expect((await names(page)).length).toBe(5);
    await search.press('Enter');
    // The end marker is awaited first, because the single read of the names below could otherwise
    // still see the old list.
    await expect.poll(() => screen(page).locator('[data-test="shop-nomore"]').isVisible()).toBe(true);
    expect(await names(page)).toEqual([]);
    // Typing alone searches nothing: the one search for the text is the one Enter sent.
    expect(searches.filter((keyword) => keyword.startsWith('100'))).toEqual(['100%']);
    await search.fill('大秘境');
    await search.press('Enter');
    await expect.poll(() => names(page)).toEqual(['大秘境钥石 +10 保时']);

    await screen(page).locator('[data-test="shop-item"]').first().click();
    await expect.poll(() => screen(page).locator('[data-test="detail-name"]').textContent()).toBe('大秘境钥石 +10 保时');
    // The sum is what remains after the discount: 52.2 to pay and 5.8 taken off make 58.
    await expect.poll(() => screen(page).locator('[data-test="detail-sum"]').textContent()).toContain('合计：¥52.2已优惠¥5.8元');
    await h.shot(page, 'shop-detail');
    await screen(page).locator('[data-test="detail-submit"]').click();
    await expect.poll(() => page.locator('[data-test="ticket"]').isVisible()).toBe(true);
    await page.locator('[data-test="ticket-confirm"]').click();
    // Confirming without a role gives this message; the ticket stays open, so the role is added
    // and the same button pressed again.
    await expect.poll(() => page.getByText('请选择角色').first().isVisible()).toBe(true);
    await page.locator('[data-test="field-role"]').click();
    await page.locator('[data-test="role-picker"] .van-picker__confirm').click();
    await h.shot(page, 'shop-ticket');
    await page.locator('[data-test="ticket-confirm"]').click();
    await expect.poll(() => page.locator('.pay-sheet__pay').isVisible()).toBe(true);
    await page.locator('.pay-sheet__pay').click();
    await expect.poll(() => page.url()).toContain('/subpkg/myOrder/myOrder');

    await navigate(page, 'push', '/subpkg/spikeZone/spikeZone');
    await expect.poll(() => page.locator('[data-test="day-tab"]').count()).toBe(7);
    await expect.poll(() => page.locator('[data-test="one-price"]').textContent()).toContain('一元体验');
    await h.shot(page, 'spike-zone');

    await navigate(page, 'switchTab', '/pages/index/index');
    await expect.poll(() => screen(page).locator('[data-test="spike-timer"]').textContent()).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
    const first = await screen(page).locator('[data-test="spike-timer"]').textContent();
    // Moving 1.5 seconds on crosses at least one full second, so the timer text has to change.
    await page.clock.runFor(1500);
    await expect.poll(() => screen(page).locator('[data-test="spike-timer"]').textContent()).not.toBe(first);
    await screen(page).locator('[data-test="spike-card"]').scrollIntoViewIfNeeded();
    await h.shot(page, 'home-spike-card');
  }, 90_000);
});
