import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { endpoint, fetchSigned } from '@cz/contract';
import { expectAccessible } from '../src/axe';
import { demoToken, startHarness, type Harness } from '../src/harness';

let h: Harness;
let token = '';

beforeAll(async () => {
  h = await startHarness();
  token = await demoToken(h.origin);
});
afterAll(async () => {
  await h?.close();
});

async function open(url: string, signedIn: boolean): Promise<Page> {
  // The app's content policy refuses inline scripts, the checker's among them.
  const { page, context } = await h.newPage({ agreed: true, context: { bypassCSP: true } });
  await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
  if (signedIn) await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto(`${h.origin}${url}`);
  await settled(page, url.split('?')[0]);
  return page;
}

/** The screen is drawn, has content, and shows nothing still loading (the list footer's spinner only waits for a scroll). */
async function settled(page: Page, route: string): Promise<void> {
  const screen = page.locator(`.cz-page[data-route="${route}"]`).last();
  await screen.waitFor({ state: 'visible' });
  await expect.poll(() => screen.evaluate((el) => (el.textContent ?? '').trim().length)).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.van-loading:not(.load-more__spinner):visible, .van-skeleton:visible, .van-toast--loading:visible').count()).toBe(0);
}

const SIGNED_OUT = [
  '/pages/index/index',
  '/pages/shop/shop',
  '/pages/news/news',
  '/pages/profile/profile',
  '/pages/login/login',
  '/pages/login/login?type=Password',
  '/pages/register/register',
  '/subpkg/forgetPassword/forgetPassword',
  '/subpkg/accountLogin/accountLogin',
];

const SIGNED_IN = [
  '/pages/index/index',
  '/pages/shop/shop',
  '/pages/news/news',
  '/pages/profile/profile',
  '/pages/stroke/stroke',
  '/subpkg/myOrder/myOrder',
  '/subpkg/orderDetail/orderDetail?orderId=1',
  '/subpkg/order/order?projectId=1',
  '/subpkg/news/systemNews',
  '/subpkg/news/orderNews',
  '/subpkg/role/role',
  '/subpkg/role/roleEdit?gameRoleId=7',
  '/subpkg/myAccount/myAccount',
  '/subpkg/myAccount/withdrawal',
  '/subpkg/myInfo/myInfo',
  '/subpkg/dailyCheck/dailyCheck',
  '/subpkg/invitationCode/invitationCode',
  '/subpkg/invitationRewards/invitationRewards',
  '/subpkg/coupon/coupon',
  '/subpkg/couponCenter/couponCenter',
  '/subpkg/spikeZone/spikeZone',
  '/subpkg/feedback/feedback',
  '/subpkg/exchange/exchange',
  '/subpkg/vacation/vacation',
  '/pointsMall/index/index',
  '/pointsMall/pointsDetails/pointsDetails',
  '/pointsMall/exchangeRecords/exchangeRecords',
  '/pointsMall/luckDraw/luckDraw',
];

describe('accessibility of the app', () => {
  test.each(SIGNED_OUT)('signed out: %s', async (url) => {
    const page = await open(url, false);
    await expectAccessible(page, `signed out ${url}`);
    await page.context().close();
  });

  test.each(SIGNED_IN)('signed in: %s', async (url) => {
    const page = await open(url, true);
    await expectAccessible(page, `signed in ${url}`);
    await page.context().close();
  });

  test.each([
    { from: '/pages/shop/shop', item: '[data-test="shop-item"]', to: '/subpkg/shopDetail/shopDetail' },
    { from: '/pointsMall/index/index', item: '[data-test="goods"]', to: '/pointsMall/productDetails/productDetails' },
    { from: '/pages/stroke/stroke', item: '[data-test="trip"]', to: '/pages/stroke/strokeDetail' },
  ])('signed in, opened from its list: $to', async ({ from, item, to }) => {
    const page = await open(from, true);
    await page.locator(`.cz-page[data-route="${from}"] ${item}`).first().click();
    await settled(page, to);
    await expectAccessible(page, `signed in ${to}`);
    await page.context().close();
  });

  test('signed in: the order confirmation of a team in the feed', async () => {
    const entry = endpoint('teams', 'getTeamList');
    const body = { pageNo: 1, pageSize: 10 };
    const reply = await fetchSigned<{ teamId: number }[]>(h.origin, entry, body);
    const page = await open(`/pages/productOrdering/productOrdering?orderId=${reply.data[0].teamId}&roleId=&currentRoleIndex=0`, true);
    await page.locator('[data-test="to-pay"]').waitFor();
    await expectAccessible(page, 'signed in order confirmation');
    await page.context().close();
  });

  test('a dialog takes focus, keeps it while open, and gives it back to the control that opened it', async () => {
    const page = await open('/pages/login/login?type=Password', false);
    const submit = page.locator('[data-test="submit"]');
    await submit.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectAccessible(page, 'sign-in agreement dialog');
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await dialog.getByText('取消').click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => submit.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });

  test('a toast is announced to screen readers', async () => {
    const page = await open('/pages/login/login?type=Password', false);
    await page.locator('.agreement [data-test="agree"]').click();
    await page.locator('[data-test="submit"]').click();
    const toast = page.locator('.van-toast:visible');
    await toast.waitFor();
    expect(await toast.getAttribute('role')).toBe('status');
    expect(await toast.getAttribute('aria-live')).toBe('polite');
    await page.context().close();
  });
});
