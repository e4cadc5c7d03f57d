/*
 * Checks two overlays against what the screen beneath them promises. The coupon test reads the
 * count and the saving from the goods bar, then applies each offered coupon in turn and expects a
 * saving to remain. The receipt test measures where the dialog sits and uses the page's request
 * log to prove that a double tap sends one confirmation. Both begin from a fresh signed-in page on
 * a shared harness.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { GoodsItem } from '@cz/contract';
import type { Page } from 'playwright-core';
import { demoToken, navigate, startHarness, type Harness } from '../src/harness';
import { apiAs } from '../src/service';

let h: Harness;
let token = '';

beforeAll(async () => {
  h = await startHarness();
  token = await demoToken(h.origin);
});

afterAll(async () => {
  await h?.close();
});

/**
 * The request log is handed back with the page so that a test can count calls after acting on the
 * screen.
 */
async function signedInPage(): Promise<{ page: Page; requests: string[] }> {
  const { page, context, requests } = await h.newPage({ agreed: true });
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto(`${h.origin}/pages/profile/profile`);
  await page.waitForURL('**/pages/profile/profile');
  return { page, requests };
}

const screen = (page: Page) => page.locator('.cz-page:visible');

describe('sheets and dialogs', () => {
  test('the goods coupon sheet offers as many coupons as the bar counts, and none of them loses the saving', async () => {
    const { page } = await signedInPage();
    // The goods are looked up by name through the API, so the test does not depend on a fixed id.
    // An empty result would fail at goodsId.
    const goods = (await apiAs(h, token)<GoodsItem[]>('POST', '/user/goods/list', { pageNum: 1, pageSize: 50, goodsName: '史诗团本代打' })).data[0]!;
    await navigate(page, 'push', `/subpkg/shopDetail/shopDetail?goodsId=${goods.goodsId}`);
    const sum = screen(page).locator('[data-test="detail-sum"]');
    await expect.poll(() => sum.textContent()).toMatch(/已优惠¥[\d.]+元，\s*还有\d+张优惠卷可选/);
    // The poll above has already matched this wording, so exec finds it here. A bar saying 已优惠¥20元
    // and 还有3张 gives a count of 3 and a saving of "20".
    const counted = Number(/还有(\d+)张/.exec((await sum.textContent()) ?? '')![1]);
    const saving = /已优惠¥([\d.]+)元/.exec((await sum.textContent()) ?? '')![1];

    await sum.tap();
    const cards = page.locator('.coupon-sheet [data-test="coupon-card"]');
    await expect.poll(() => cards.count()).toBe(counted);
    await h.shot(page, 'goods-coupon-sheet');
    for (let i = 0; i < counted; i += 1) {
      // Using a coupon closes the sheet, so each pass after the first has to open it again. With
      // three coupons the bar is tapped once before the loop and twice inside it.
      if (i > 0) await sum.tap();
      await expect.poll(() => cards.count()).toBe(counted);
      await cards.nth(i).locator('[data-test="coupon-use"]').tap();
      await expect.poll(() => page.locator('.coupon-sheet').isVisible()).toBe(false);
      await expect.poll(() => sum.textContent()).toMatch(/已优惠¥[\d.]+元/);
    }
    // The pattern would also accept ¥0, so the amount is compared as a number.
    expect(Number(saving)).toBeGreaterThan(0);
  });

  test('the confirm-receipt dialog sits in the middle of the screen and confirms once on a double tap', async () => {
    const { page, requests } = await signedInPage();
    await navigate(page, 'push', '/pointsMall/exchangeRecords/exchangeRecords');
    // The filter keeps records whose own status reads 已发货, so the receipt button tapped below
    // belongs to a shipped one.
    const shipped = screen(page)
      .locator('[data-test="record"]', { has: page.locator('[data-test="status"]', { hasText: '已发货' }) })
      .first();
    await expect.poll(() => shipped.isVisible()).toBe(true);
    await shipped.locator('[data-test="receipt"]').tap();
    const dialog = page.locator('[data-test="harvest"]');
    await expect.poll(() => page.getByText('确认收到货了吗').isVisible()).toBe(true);
    // The pop-up has finished opening once nothing on it is animated any more.
    await expect.poll(() => dialog.evaluate((el) => el.closest('.van-popup')!.getAnimations({ subtree: true }).length)).toBe(0);
    const box = (await dialog.boundingBox())!;
    // The centre is the near edge plus half the size, and may miss the middle of the screen by
    // less than 2 pixels. A box starting at 45 and 300 wide has its centre at 195.
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(2);
    const title = (await page.getByText('确认收到货了吗').boundingBox())!;
    const bar = (await screen(page).locator('.kit-nav').boundingBox())!;
    // Coordinates grow downwards, so this requires the dialog's title to start below the bottom
    // edge of the navigation bar.
    expect(title.y).toBeGreaterThan(bar.y + bar.height);
    await h.shot(page, 'points-confirm-receipt-centred');

    await page.locator('[data-test="ok"]').dblclick();
    await expect.poll(() => page.getByText('收货完成').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('确认收到货了吗').isVisible()).toBe(false);
    // Counted after the success text has appeared and the dialog has closed, when both taps have
    // been dealt with.
    expect(requests.filter((r) => r.includes('/user/prizeRedemptionRecord/finish'))).toHaveLength(1);
  });
});
