import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { GameRoleOption } from '@cz/contract';
import type { Page } from 'playwright-core';
import { demoToken, navigate, shownScreen, startHarness, type Harness } from '../src/harness';
import { apiAs, daysAhead, ops } from '../src/service';

let h: Harness;
let token = '';

beforeAll(async () => {
  h = await startHarness();
  token = await demoToken(h.origin);
});

afterAll(async () => {
  await h?.close();
});

async function signedInPage(): Promise<Page> {
  const { page, context } = await h.newPage({ agreed: true });
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  // The profile tab, not home: home's notice pop-up would cover the screens pushed in these tests.
  await page.goto(`${h.origin}/pages/profile/profile`);
  await page.waitForURL('**/pages/profile/profile');
  return page;
}

const screen = (page: Page) => page.locator('.cz-page:visible');
/** The route in view and the address bar's path, which must always agree. */
const where = async (page: Page) => [(await shownScreen(page)).route, new URL(page.url()).pathname];

describe('signed out', () => {
  test('screens that need a session end in the sign-in prompt, with no page error', async () => {
    const { page } = await h.newPage({ agreed: true });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${h.origin}/pages/profile/profile`);
    await page.waitForURL('**/pages/profile/profile');
    for (const url of [
      '/subpkg/myOrder/myOrder',
      '/subpkg/role/role',
      '/pointsMall/exchangeRecords/exchangeRecords',
      '/pointsMall/pointsDetails/pointsDetails',
      '/subpkg/myAccount/myAccount',
    ]) {
      await navigate(page, 'push', url);
      // The service's "not signed in" has come back once the sign-in prompt is up.
      await expect.poll(() => page.locator('[aria-label="一键登录"]').isVisible()).toBe(true);
      await page.reload();
    }
    expect(errors).toEqual([]);
  });
});

describe('the address and the screen stay in step', () => {
  test('the browser back from the order confirmation lands on home, address and reload included', async () => {
    const page = await signedInPage();
    const role = (await apiAs(h, token)<GameRoleOption[]>('GET', '/user/gameRole/select', {})).data.find((r) => r.talents?.length)!;
    const talent = role.talents[0]!;
    const { teamId } = await ops<{ teamId: number }>(
      h,
      'publish-team',
      '--sub-project',
      '1',
      '--start',
      daysAhead(3),
      '--hours',
      '3',
      '--price',
      '139',
      '--seats',
      `${role.jobId}:${role.jobName}:${talent.talentId}:${talent.talentName}:2`,
    );
    await navigate(page, 'push', '/subpkg/order/order?projectId=1');
    await expect.poll(() => where(page)).toEqual(['/subpkg/order/order', '/subpkg/order/order']);
    await navigate(page, 'push', `/pages/productOrdering/productOrdering?orderId=${teamId}&roleId=${role.gameRoleId}&currentRoleIndex=0`);
    await expect.poll(() => where(page)).toEqual(['/pages/productOrdering/productOrdering', '/pages/productOrdering/productOrdering']);
    await expect.poll(() => screen(page).locator('[data-test="to-pay"]').isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => where(page)).toEqual(['/pages/index/index', '/pages/index/index']);
    await h.shot(page, 'back-from-checkout');
    await page.reload();
    await expect.poll(() => where(page)).toEqual(['/pages/index/index', '/pages/index/index']);
  });

  test('a seat check answered after the user went back does not open checkout', async () => {
    const page = await signedInPage();
    // The check's reply is held until the user has gone back, so it surely arrives late.
    let answered: () => void = () => {};
    const reply = new Promise<void>((resolve) => (answered = resolve));
    let release: () => void = () => {};
    const wentBack = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/user/selectTeamDetails**', async (route) => {
      const response = await route.fetch();
      await wentBack;
      await route.fulfill({ response });
      answered();
    });
    const role = (await apiAs(h, token)<GameRoleOption[]>('GET', '/user/gameRole/select', {})).data.find((r) => r.talents?.length)!;
    const talent = role.talents[0]!;
    // Early in the day, so the run is on the list's first page whatever else that day holds.
    const start = `${daysAhead(4).slice(0, 10)} 07:00`;
    const { teamId } = await ops<{ teamId: number }>(
      h,
      'publish-team',
      '--sub-project',
      '1',
      '--start',
      start,
      '--hours',
      '3',
      '--price',
      '139',
      '--seats',
      `${role.jobId}:${role.jobName}:${talent.talentId}:${talent.talentName}:2`,
    );
    await navigate(page, 'push', `/subpkg/order/order?projectId=1&date=${start.slice(0, 10)}&roleId=${role.gameRoleId}&currentRoleIndex=0`);
    // The run published for the user's own role, so the check would pass and open checkout.
    const card = screen(page).locator('[data-test="team-card"]', { hasText: `橙舟${teamId}团` });
    await expect.poll(() => card.isVisible()).toBe(true);
    const asked = page.waitForRequest('**/user/selectTeamDetails**');
    await card.tap();
    await asked;
    await page.goBack();
    await expect.poll(() => where(page)).toEqual(['/pages/profile/profile', '/pages/profile/profile']);
    release();
    await reply;
    // Had the reply been taken, checkout would open within moments: it must not, in the next two seconds.
    await expect(page.waitForFunction(() => location.pathname.startsWith('/pages/productOrdering'), undefined, { timeout: 2000 })).rejects.toThrow();
    expect(await where(page)).toEqual(['/pages/profile/profile', '/pages/profile/profile']);
    expect(await page.locator('.next-modal__box:visible').count()).toBe(0);
  });
});
