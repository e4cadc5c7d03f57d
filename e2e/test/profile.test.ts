/*
 * Checks the profile tab, the personal details and the message centre, both signed out and signed
 * in. Unlike a shared-token setup, each signed-in test logs in for itself over the signed API and
 * hands its token to the page it opens, because the last test ends its session on purpose. What
 * the screen shows is compared with direct service calls where the stored result matters. The
 * service data is shared by the tests in the file, so a nickname saved or a message read stays
 * that way for later ones.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchSigned, type ApiResponse } from '@cz/contract';
import type { Page } from 'playwright-core';
import { navigate, startHarness, visibleTitle, type Harness } from '../src/harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Signs in by a direct request, not through the sign-in screen, and gives the caller a token of
 * its own to use up or sign out.
 */
async function login(): Promise<string> {
  const body = { type: 1, phoneNumber: '13800138000', password: 'demo1234', timestamp: Date.now(), channel: 'android', action: '密码登录' };
  const reply = await fetchSigned<{ token: string }>(h.origin, { method: 'POST', path: '/user/login' }, body);
  return reply.data.token;
}

/**
 * Returns the full reply, not just its data, since the sign-out test needs the code of a refused
 * request.
 */
async function api<T>(token: string, path: string, data: Record<string, unknown> = {}): Promise<ApiResponse<T>> {
  return fetchSigned<T>(h.origin, { method: 'GET', path }, data, { token });
}

async function open(path: string, token?: string): Promise<Page> {
  const { page, context } = await h.newPage({ agreed: true });
  // The home notice was acknowledged long ago on this phone; a link to home must not open it over the test.
  await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
  // Without a token the page stays signed out. With one, the value is in place before the app's
  // scripts run; the script is registered before goto for that reason.
  if (token) await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
  await page.goto(`${h.origin}${path}`);
  // Waits until the app has put `nav` on window.__cz. The fallback to an empty object matters:
  // before the app has set __cz, the `in` test would otherwise throw on undefined instead of
  // giving false.
  await page.waitForFunction(() => 'nav' in ((window as unknown as { __cz?: object }).__cz ?? {}));
  return page;
}

/**
 * More than one page may count as visible for a moment, and single-element reads such as
 * getAttribute need exactly one match, so the last in document order is taken.
 */
const screen = (page: Page) => page.locator('.cz-page:visible').last();
const part = (page: Page, name: string) => screen(page).locator(`[data-test="${name}"]`);
const route = (page: Page) => screen(page).getAttribute('data-route');
const shown = (page: Page, text: string) => expect.poll(() => page.getByText(text).first().isVisible()).toBe(true);
const cell = (page: Page, title: string) => part(page, 'grid-cell').filter({ hasText: title });

describe('profile and messages in the browser', () => {
  test('signed out: the sign-in entry, no counts, and a gated grid', async () => {
    const page = await open('/pages/profile/profile');
    await expect.poll(() => part(page, 'avatar-name').textContent()).toBe('登录/注册');
    // Read once, without polling: the sign-in entry has been awaited above, so the signed-out
    // state is already on screen.
    expect(await part(page, 'avatar-no').count()).toBe(0);
    expect(await part(page, 'integral').textContent()).toBe('0');
    expect(await part(page, 'grid-badge').count()).toBe(0);
    await h.shot(page, 'profile-signed-out');

    await cell(page, '角色管理').click();
    await expect.poll(() => page.locator('[aria-label="一键登录"]').isVisible()).toBe(true);
    // The gate opens over the profile page; the route must not have moved on to role management.
    expect(await route(page)).toBe('/pages/profile/profile');
    await h.shot(page, 'profile-signed-out-gate');
  });

  test('signed in: user, points and order badges; my info edits nickname and avatar', async () => {
    const token = await login();
    const page = await open('/pages/profile/profile', token);
    await expect.poll(() => part(page, 'avatar-name').textContent()).toBe('橙舟玩家');
    expect(await part(page, 'avatar-no').textContent()).toMatch(/^ID：\d{8}$/);
    expect(await part(page, 'integral').textContent()).not.toBe('0');
    // The badge is looked up inside the paid-orders cell, since other cells of the grid can carry
    // badges too.
    await expect.poll(() => cell(page, '已付款').locator('[data-test="grid-badge"]').textContent()).toBe('2');
    await h.shot(page, 'profile-signed-in');

    await part(page, 'avatar').click();
    await expect.poll(() => route(page)).toBe('/subpkg/myInfo/myInfo');
    await expect.poll(() => part(page, 'phone').textContent()).toBe('13800138000');
    expect(await visibleTitle(page)).toBe('我的信息');

    // A file that is not a picture is refused before it is sent.
    let chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser was started on the line above, ahead of this click, so the
    // chooser cannot open unnoticed. The second upload below needs a new wait, as each one is good
    // for a single event.
    await part(page, 'change-avatar').click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await shown(page, '请选择图片文件');

    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    chooser = page.waitForEvent('filechooser');
    await part(page, 'change-avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    // The address must be an upload path, 32 hex digits and .png, which shows that the picture now
    // comes from the service and is not a local preview or the chosen name me.png.
    await expect.poll(() => part(page, 'info-avatar').getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);

    await part(page, 'nickname').fill('霜狼小七');
    await part(page, 'save').click();
    await shown(page, '保存成功');
    await h.shot(page, 'my-info-saved');
    // Reads the user back from the service, so the saved message alone does not decide the result;
    // nickname and avatar must both have been stored.
    const read = await api<{ nickname: string; avatar: string }>(token, '/user/selectUserInfo');
    expect(read.data).toMatchObject({ nickname: '霜狼小七', avatar: expect.stringMatching(/^\/uploads\//) });

    // An empty nickname must be turned down with a prompt. This comes after the read above, so it
    // cannot disturb the saved value being checked.
    await part(page, 'nickname').fill('');
    await part(page, 'save').click();
    await shown(page, '请输入昵称');
  });

  test('messages: unread counts, the lists, and a read channel losing its badge', async () => {
    const token = await login();
    const page = await open('/pages/news/news', token);
    // Both rows are found by position, system messages first and orders second. The locators are
    // resolved again on each use, so they still work after leaving this screen and returning.
    const systemRow = part(page, 'channel').nth(0);
    const orderRow = part(page, 'channel').nth(1);
    await expect.poll(() => systemRow.locator('[data-test="channel-badge"]').textContent()).toBe('3');
    // Three from the paid and cancelled runs, two from the demo orders of the last hour (placed, departed).
    expect(await orderRow.locator('[data-test="channel-badge"]').textContent()).toBe('5');
    expect(await systemRow.locator('[data-test="channel-date"]').textContent()).toMatch(/^\d\d-\d\d$/);
    await h.shot(page, 'news-tab');

    await systemRow.click();
    // Five messages against a badge of 3: the list also holds the ones already read.
    await expect.poll(() => part(page, 'system-message').count()).toBe(5);
    expect(await part(page, 'system-message').first().textContent()).toContain('【版本更新】');
    await expect.poll(() => part(page, 'load-more').textContent()).toContain('实在没有消息了');
    await h.shot(page, 'news-system');
    // A link inside a message opens its screen.
    await part(page, 'system-content').locator('a', { hasText: '立即查看团期' }).click();
    // Accepts any visible page with the home route, where the `screen` helper would look only at
    // the last one.
    await expect.poll(() => page.locator('.cz-page:visible[data-route="/pages/index/index"]').count()).toBeGreaterThan(0);

    await navigate(page, 'switchTab', '/pages/news/news');
    // Opening the channel has marked its messages read, so on return the badge must be absent
    // altogether, not show 0.
    await expect.poll(() => systemRow.locator('[data-test="channel-badge"]').count()).toBe(0);

    await orderRow.click();
    // Again more entries than the badge of 5, as read messages stay in the list.
    await expect.poll(() => part(page, 'order-message').count()).toBe(10);
    expect(await part(page, 'order-message').first().textContent()).toContain('订单待支付');
    expect(await part(page, 'order-message').first().textContent()).toContain('代练项目：');
    await h.shot(page, 'news-orders');
    // Tapping an order message must lead to the order detail screen.
    await part(page, 'order-message').first().click();
    await expect.poll(() => route(page)).toBe('/subpkg/orderDetail/orderDetail');
  });

  test('sign-out clears the device, offers sign-in and the old token no longer works', async () => {
    const token = await login();
    const page = await open('/subpkg/myInfo/myInfo', token);
    await expect.poll(() => part(page, 'phone').textContent()).toBe('13800138000');
    await part(page, 'sign-out').click();
    // getItem gives null for a key that does not exist, so the pair of nulls proves that both
    // entries were removed, not merely emptied.
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([null, null]);
    // The token kept in this test is tried again and must be refused with code 398, so the session
    // has ended at the service and not just on the device. Polled, as the device may be cleared
    // before the service has handled the sign-out.
    await expect.poll(async () => (await api(token, '/user/selectUserInfo')).code).toBe(398);
    await h.shot(page, 'my-info-signed-out');

    // The init script from open() would plant the token again on a full page load, so the test
    // moves to the profile tab with navigate, not with another goto.
    await navigate(page, 'switchTab', '/pages/profile/profile');
    await expect.poll(() => part(page, 'avatar-name').textContent()).toBe('登录/注册');
    expect(await part(page, 'grid-badge').count()).toBe(0);
  });
});
