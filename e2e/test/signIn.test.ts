/*
 * Covers the ways to sign in through the browser: SMS code, password, registration, password reset
 * and the one-tap sheet that guards a screen. One harness serves all the tests, and each flow
 * starts on a signed-out page of its own. SMS codes are read from the outbox file of the harness,
 * by phone number and purpose. Accounts persist between tests: the demo password is used by the
 * password login and replaced by the reset after it, so their order matters.
 */
import { readFileSync, existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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
 * More than one .cz-page can match as visible; the last in document order is taken, so the locator
 * points at a single screen.
 */
const screen = (page: Page) => page.locator('.cz-page:visible').last();
const field = (page: Page, name: string) => screen(page).locator(`[data-test="${name}"]`);

/** The newest code the development SMS driver wrote for a phone and purpose. */
async function codeFor(phone: string, type: number): Promise<string> {
  // The poll hands no value back, so the code it finds is kept in this variable and returned once
  // it has six digits. The outbox holds one JSON object per line, and the last match counts as the
  // newest.
  let code = '';
  await expect
    .poll(() => {
      // Without an outbox file the result is an empty string, which fails the six-digit pattern
      // and makes the poll try again.
      if (!existsSync(h.smsOutbox)) return '';
      // Splitting an empty file gives one empty string, which JSON.parse would throw on; the
      // filter drops it.
      const lines = readFileSync(h.smsOutbox, 'utf8').trim().split('\n').filter(Boolean);
      const found = lines
        .map((l) => JSON.parse(l) as { phone: string; code: string; type: number })
        .filter((m) => m.phone === phone && m.type === type)
        .at(-1);
      code = found?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * The token is stored as JSON. A missing entry falls back to a quoted empty string, so a
 * signed-out page gives '' and not null.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
const onHome = (page: Page) => expect.poll(() => page.locator('.cz-page:visible[data-route="/pages/index/index"]').count()).toBeGreaterThan(0);

/**
 * Starts at the root and changes to the wanted screen through the app's own navigation. The route
 * is compared without its query: '/pages/login/login?type=Password' is expected as
 * '/pages/login/login'.
 */
async function signedOut(path: string) {
  const { page } = await h.newPage({ agreed: true });
  await page.goto(`${h.origin}/`);
  // The navigation object has to exist before navigate is called. The empty-object fallback is
  // needed because the in operator throws on undefined.
  await page.waitForFunction(() => 'nav' in ((window as unknown as { __cz?: object }).__cz ?? {}));
  await navigate(page, 'relaunch', path);
  await expect.poll(() => screen(page).getAttribute('data-route')).toBe(path.split('?')[0]);
  return page;
}

/**
 * For a login form submitted with the agreement box unticked: confirming the dialog accepts the
 * terms and lets the same login go on. The password logins tick the box first and have no need of
 * this.
 */
async function acceptAgreement(page: Page) {
  const confirm = page.locator('.van-dialog__confirm');
  await expect.poll(() => confirm.isVisible()).toBe(true);
  await expect(page.getByText('阅读并同意《用户协议》和《隐私协议》方可继续完成登录').isVisible()).resolves.toBe(true);
  await confirm.click();
}

describe('sign-in in the browser', () => {
  test('SMS login with the code from the outbox creates the account and lands on the home tab', async () => {
    const page = await signedOut('/pages/login/login');
    expect(await visibleTitle(page)).toBe('登录');
    await h.shot(page, 'signin-login-sms');
    const phone = '13700001111';
    await field(page, 'phone').fill(phone);
    await field(page, 'get-code').click();
    // The button changing to a countdown in seconds shows that the request for a code was
    // accepted.
    await expect.poll(() => field(page, 'get-code').textContent()).toMatch(/^\d+s重新获取$/);
    // The number is the purpose of the code: 2 for login here, 1 for registration and 3 for the
    // reset further down. Filtering by it keeps a code sent for another purpose from being used.
    await field(page, 'code').fill(await codeFor(phone, 2));
    await field(page, 'submit').click();
    await acceptAgreement(page);
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true);
    await onHome(page);
    expect(await storedToken(page)).toMatch(/^[\w-]{43}$/);
    // userInfo is encoded twice, as a JSON string that itself contains JSON, so it is parsed
    // twice. If the entry is missing, the inner parse gives '' and the outer one throws, which
    // fails the test.
    const userInfo = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('userInfo') ?? '""')) as { phoneNumber: string });
    expect(userInfo.phoneNumber).toBe(phone);
    // the session survives a reload
    await page.reload();
    expect(await storedToken(page)).toMatch(/^[\w-]{43}$/);
    await page.close();
  });

  test('password login of the demo account, with a wrong password first', async () => {
    const page = await signedOut('/pages/login/login?type=Password');
    await h.shot(page, 'signin-login-password');
    await field(page, 'agree').click();
    await field(page, 'account').fill('13800138000');
    await field(page, 'password').fill('wrong1234');
    await field(page, 'submit').click();
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true);
    // The form keeps the account and the ticked box after the refusal, so replacing the password
    // is enough for the second try.
    await field(page, 'password').fill('demo1234');
    await field(page, 'submit').click();
    await onHome(page);
    expect(await storedToken(page)).not.toBe('');
    await page.close();
  });

  test('registration signs in at once; a reset changes a password', async () => {
    const phone = '13700002222';
    const page = await signedOut('/pages/register/register?channelCode=QD2025');
    expect(await visibleTitle(page)).toBe('注册');
    // The channel code of the link must already be filled in as the invitation code.
    await expect.poll(() => field(page, 'invitation').inputValue()).toBe('QD2025');
    await h.shot(page, 'signin-register');
    await field(page, 'phone').fill(phone);
    await field(page, 'get-code').click();
    await field(page, 'code').fill(await codeFor(phone, 1));
    await field(page, 'password').fill('abc12345');
    await field(page, 'submit').click();
    await onHome(page);
    expect(await storedToken(page)).not.toBe('');
    await page.close();

    // the demo account: no code was sent to it in the last minute
    const demo = '13800138000';
    // The reset runs on a new page, since the registration has left the other one signed in.
    const reset = await signedOut('/subpkg/forgetPassword/forgetPassword');
    expect(await visibleTitle(reset)).toBe('重置密码');
    await expect(reset.getByText('密码长度8~32位，须包含数字、字母、符号至少2种或以上元素').isVisible()).resolves.toBe(true);
    await h.shot(reset, 'signin-reset');
    await field(reset, 'phone').fill(demo);
    await field(reset, 'get-code').click();
    await field(reset, 'code').fill(await codeFor(demo, 3));
    await field(reset, 'password').fill('short');
    await field(reset, 'submit').click();
    // The rule is on the screen once as a hint, as checked above. A second copy is the error for
    // the five-character password.
    await expect.poll(() => reset.getByText('密码长度8~32位，须包含数字、字母、符号至少2种或以上元素').count()).toBe(2);
    await field(reset, 'password').fill('new12345!');
    await field(reset, 'submit').click();
    await expect.poll(() => screen(reset).getAttribute('data-route')).toBe('/pages/login/login');
    await screen(reset).getByText('账号密码登录').click();
    await field(reset, 'agree').click();
    await field(reset, 'account').fill(demo);
    // The old password is tried first and must be refused; together with the login that follows,
    // this shows that the new one replaced it.
    await field(reset, 'password').fill('demo1234');
    await field(reset, 'submit').click();
    await expect.poll(() => reset.getByText('账号或密码错误').isVisible()).toBe(true);
    await field(reset, 'password').fill('new12345!');
    await field(reset, 'submit').click();
    await onHome(reset);
    await reset.close();
  });

  test('a guarded screen sends a signed-out user to the one-tap sheet; signed in, the screen opens', async () => {
    const page = await signedOut('/subpkg/role/role');
    const sheet = page.locator('[aria-label="一键登录"]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The button for the device's own number is disabled in the browser, so the test types a
    // number and uses the other button of the sheet.
    await expect(sheet.getByText('本机号码一键登录').isDisabled()).resolves.toBe(true);
    await sheet.locator('[data-test="one-tap-phone"]').fill('13700003333');
    await h.shot(page, 'signin-one-tap-sheet');
    await sheet.locator('[data-test="one-tap-auth"]').click();
    await onHome(page);
    // Counting to 0 shows that the sheet has left the page altogether, not merely become hidden.
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await storedToken(page)).not.toBe('');
    await navigate(page, 'push', '/subpkg/role/role');
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/subpkg/role/role');
    // The screen has its answer from the service (the new user has no roles): a refusal would have shown by now.
    await expect.poll(() => screen(page).locator('[data-test="empty"]').isVisible()).toBe(true);
    expect(await screen(page).getAttribute('data-route')).toBe('/subpkg/role/role');
    expect(await sheet.count()).toBe(0);
    await page.close();
  });

  test('the sheet’s other-login button opens the login screen; agreements open in the preview', async () => {
    const page = await signedOut('/subpkg/role/role');
    const sheet = page.locator('[aria-label="一键登录"]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.locator('[data-test="one-tap-other"]').click();
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/login/login');
    await expect.poll(() => sheet.count()).toBe(0);
    await screen(page).getByText('《用户协议》').click();
    await expect.poll(() => visibleTitle(page)).toBe('用户协议');
    await expect.poll(() => screen(page).locator('iframe').getAttribute('src')).toBe('/docs/user-agreement.html');
    // Reading the heading inside the frame shows that the document itself loaded; the src
    // attribute alone would be right for a missing file too.
    await expect.poll(() => screen(page).frameLocator('iframe').locator('h1').textContent()).toBe('橙舟用户协议');
    await h.shot(page, 'signin-preview');
    await page.close();
  });

  test('account login passes its channel code on to the login screen', async () => {
    const page = await signedOut('/subpkg/accountLogin/accountLogin?channelCode=QD7');
    await h.shot(page, 'signin-account-login');
    await field(page, 'quick').click();
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe('/pages/login/login');
    // The code arrives in a field of the login screen, so it has survived the change from one
    // screen to the other.
    await expect.poll(() => field(page, 'channel-code').inputValue()).toBe('QD7');
  });
});
