/*
 * Drives the login, registration, account-login and one-tap flows against a fake kit and checks
 * what they send, show, store and navigate to. The HTTP handler set up before each test records
 * requests in `sent` and answers from `replies`, while toasts, dialogs, navigation and one-tap
 * calls are read back from the kit's log through `kit.of`. Answers, dialog results and stored
 * values must therefore be in place before the tap that uses them. Timers are faked throughout, so
 * a test has to settle after a tap before it reads results, and has to move the clock itself to
 * see countdowns or the delayed switch to the home tab.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { LoginType, SendCodeType, TabType } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest } from '@/kit/http';
import { OneTapCode, useOneTap } from '@/kit/oneTap';
import LoginScreen from '@/pages/login/login.vue';
import RegisterScreen from '@/pages/register/register.vue';
import AccountLoginScreen from '@/subpkg/accountLogin/accountLogin.vue';
import FormPanel from '@/components/FormPanel/FormPanel.vue';
import { loginApp } from '@/auth/oneTap';
import { accountChannelCode } from '@/auth/signInForm';
import { mountPage } from './helpers';

let kit: FakeKit;
/**
 * Requests in the order the handler took them, which is why comparing whole path lists also checks
 * the order of calls.
 */
let sent: HttpRequest[];
/**
 * Answers keyed by the shortened path, such as '/user/login'. An Error value makes the request
 * fail; a path with no entry gets a success with null data.
 */
let replies: Record<string, unknown>;

const USER = {
  id: 7,
  phoneNumber: '13912345678',
  nickName: '橙舟用户5678',
  avatar: '',
  integral: 0,
  balance: 0,
  invitationCode: 'AB23CD',
  wechatAuthorization: 0,
  createTime: '2025-05-01 10:00:00',
};
const OK_LOGIN = { code: 0, msg: 'success', data: { token: 'tok-new', userInfo: USER } };

beforeEach(() => {
  // Faked before any screen is mounted, so the countdowns and delayed navigation that screens
  // start run on the test's clock.
  vi.useFakeTimers();
  kit = installFakeKit();
  sent = [];
  replies = {};
  kit.http.handler = async (req) => {
    sent.push(req);
    // Drops whatever stands before the first /user/ or /cloud/: '/api/user/login' becomes
    // '/user/login'. A url with neither part stays whole and so misses the keys used here.
    const path = req.url.replace(/^.*?(\/user\/|\/cloud\/)/, '$1');
    // Because of `??`, an entry set to null or undefined also falls back to the plain success.
    const answer = replies[path] ?? { code: 0, msg: 'success', data: null };
    // The failure is a plain object with errMsg and no status code or body, so the code under test
    // has to handle it as a request that got no reply.
    if (answer instanceof Error) throw { errMsg: answer.message };
    return { statusCode: 200, data: answer };
  };
});
afterEach(() => {
  kit.restore();
  vi.useRealTimers();
  // Clears nodes left in the document, so that one test's markup cannot be found by the next.
  document.body.innerHTML = '';
});

/**
 * Advancing by zero lets pending promise callbacks and timers already due run without moving the
 * clock, so a countdown or a one-second delay does not progress here.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Log entries are [operation, options] pairs; this keeps the toasts in the order they were shown,
 * so an exact comparison also proves that no extra toast appeared.
 */
const toasts = () =>
  kit
    .of('ui')
    .filter(([op]) => op === 'toast')
    .map(([, o]) => o as { title: string; icon: string });
const lastToast = () => toasts().at(-1);
/**
 * Shortens urls with the same pattern as the handler, so these values can be compared with the
 * keys of `replies`.
 */
const paths = () => sent.map((r) => r.url.replace(/^.*?(\/user\/|\/cloud\/)/, '$1'));
/**
 * Finds the earliest matching request, not the latest, and gives undefined when none was sent.
 * Tests that repeat a request count `paths()` instead.
 */
const bodyOf = (path: string) => sent.find((r) => r.url.endsWith(path))?.data as Record<string, unknown>;

/**
 * Mounts the login screen with the given route query and waits for the requests it makes on
 * opening, so tests start from a settled screen. The returned `type` and `tap` find elements by
 * their data-test value.
 */
async function openLogin(query: Record<string, string> = {}) {
  const screen = mountPage(LoginScreen, '/pages/login/login', query);
  await settle();
  const w = screen.wrapper;
  const type = async (selector: string, value: string) => {
    await w.find(`[data-test="${selector}"]`).setValue(value);
  };
  const tap = async (selector: string) => {
    await w.find(`[data-test="${selector}"]`).trigger('click');
    // Awaiting the trigger covers Vue's re-render only; the mocked reply and the toast after it
    // need this extra turn.
    await settle();
  };
  return { ...screen, w, type, tap };
}

describe('login screen, SMS tab', () => {
  // The second number has the full eleven digits and is still refused, so length alone does not
  // pass; the third is one digit short.
  test.each([
    { phone: '', toast: '请输入手机号码' },
    { phone: '12345678901', toast: '手机号码格式不正确' },
    { phone: '1391234567', toast: '手机号码格式不正确' },
  ])('get-code with "$phone" shows "$toast" and sends nothing', async ({ phone, toast }) => {
    const s = await openLogin();
    await s.type('phone', phone);
    await s.tap('get-code');
    expect(toasts()).toEqual([{ title: toast, icon: 'none' }]);
    expect(paths()).toEqual([]);
  });

  test('a sent code runs the 62-second countdown and the control ignores taps until it ends', async () => {
    const s = await openLogin();
    const label = () => s.w.find('[data-test="get-code"]').text();
    await s.type('phone', '13912345678');
    await s.tap('get-code');
    expect(bodyOf('/user/sendCode')).toMatchObject({ action: '获取登录验证码', channel: 'android', phone: '13912345678', type: SendCodeType.Login });
    expect(lastToast()).toEqual({ title: '验证码已发送', icon: 'none' });
    // The label does not change when the code is sent, but on the first tick one second later.
    expect(label()).toBe('获取验证码');
    // Holds one label per second: seen[0] is 60s, seen[59] is 1s, seen[60] is 0s and seen[61] is
    // the resend label. Counting from 60 down to 0 takes 61 ticks, and the 62nd ends it.
    const seen: string[] = [];
    for (let second = 1; second <= 62; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(label());
      // A tap in mid-countdown. It settles without moving the clock, so the sequence of labels
      // stays one per second.
      if (second === 30) await s.tap('get-code');
    }
    expect(seen.slice(0, 2)).toEqual(['60s重新获取', '59s重新获取']);
    expect(seen.slice(59)).toEqual(['1s重新获取', '0s重新获取', '重新发送']);
    // One request so far proves that the tap at second 30 was ignored; the tap after the countdown
    // brings the count to two.
    expect(paths().filter((p) => p === '/user/sendCode')).toHaveLength(1);
    await s.tap('get-code');
    expect(paths().filter((p) => p === '/user/sendCode')).toHaveLength(2);
  });

  test('a refused send shows its msg and leaves the control inactive with its label', async () => {
    replies['/user/sendCode'] = { code: 1, msg: '验证码发送过于频繁，请30秒后再试', data: null };
    const s = await openLogin();
    await s.type('phone', '13912345678');
    await s.tap('get-code');
    // This tap follows a refusal, with no countdown running. The single path expected below shows
    // that it sent nothing.
    await s.tap('get-code');
    expect(lastToast()).toEqual({ title: '验证码发送过于频繁，请30秒后再试', icon: 'none' });
    expect(paths()).toEqual(['/user/sendCode']);
    expect(s.w.find('[data-test="get-code"]').text()).toBe('获取验证码');
  });

  test.each([
    { phone: '', code: '', toast: '请输入手机号码' },
    { phone: '13912345678', code: '', toast: '请输入验证码' },
  ])('login checks the phone, then the code ($toast)', async ({ phone, code, toast }) => {
    const s = await openLogin();
    // The box is ticked first so that the agreement dialog does not come between the tap and the
    // field checks.
    await s.tap('agree');
    await s.type('phone', phone);
    await s.type('code', code);
    await s.tap('submit');
    expect(toasts()).toEqual([{ title: toast, icon: 'none' }]);
    expect(paths()).toEqual([]);
  });

  test('the agreement dialog: cancel sends nothing and leaves the box unchecked; confirm logs in at once', async () => {
    const s = await openLogin({ invitationCode: 'INV001', channelCode: 'QD01' });
    // A channelCode in the route is reported as soon as the screen opens, before any tap. The
    // tests above open without one and see no such request.
    expect(paths()).toEqual(['/user/source/add']);
    expect(bodyOf('/user/source/add')).toMatchObject({ promotionalCode: 'QD01', channel: 'android' });
    await s.type('phone', '12345678901');
    await s.type('code', '123456');
    // Replaces the QD01 that came with the route: the opening report carries QD01, the login body
    // further down carries QD02.
    await s.type('channel-code', 'QD02');
    // The fake dialog answers from this value, so it has to be set before the tap that opens the
    // dialog.
    kit.ui.confirmAnswer = { confirm: false, cancel: true };
    await s.tap('submit');
    expect(kit.of('ui').find(([op]) => op === 'confirm')?.[1]).toMatchObject({ content: '阅读并同意《用户协议》和《隐私协议》方可继续完成登录' });
    expect(paths()).toEqual(['/user/source/add']);
    expect(s.w.find('[data-test="agree"]').attributes('src')).toContain('order/coupon-check.png');

    // The same tap that confirms the dialog ticks the box and goes on to log in, without a second
    // submit.
    kit.ui.confirmAnswer = { confirm: true, cancel: false };
    replies['/user/login'] = OK_LOGIN;
    // Planted so that the check below can show this login removing globalData; registration,
    // tested further down, keeps it.
    kit.storage.set('globalData', { channelCode: 'OLD' });
    await s.tap('submit');
    expect(s.w.find('[data-test="agree"]').attributes('src')).toContain('order/coupon-checked.png');
    // the phone pattern is not checked on login: the service answers for it
    expect(bodyOf('/user/login')).toMatchObject({
      action: '验证码登录',
      phoneNumber: '12345678901',
      code: '123456',
      channelCode: 'QD02',
      invitationCode: 'INV001',
      type: LoginType.Sms,
    });
    expect(lastToast()).toEqual({ title: '登录成功', icon: 'none' });
    expect(kit.storage.get('token')).toBe('tok-new');
    expect(kit.storage.get('userInfo')).toBe(JSON.stringify(USER));
    expect(kit.storage.get('globalData')).toBeUndefined();
    // The two steps pin the delay: at 999 ms nothing has moved, and at 1000 ms the home tab opens.
    // Settling after the tap used none of that time.
    await vi.advanceTimersByTimeAsync(999);
    expect(kit.of('nav').filter(([op]) => op === 'switchTab')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.of('nav').filter(([op]) => op === 'switchTab')).toEqual([['switchTab', '/pages/index/index']]);
  });

  test('new-user link carries both codes, empty ones included; back arrow goes to the home tab', async () => {
    const s = await openLogin({ invitationCode: 'INV001' });
    await s.w
      .findAll('button')
      .find((b) => b.text() === '新用户注册')!
      .trigger('click');
    await s.w.find('.kit-nav__back').trigger('click');
    // Title changes are logged as navigation too, so they are filtered out to compare the moves
    // alone. The route had no channelCode, yet the link still names it with an empty value.
    expect(kit.of('nav').filter(([op]) => op !== 'setTitle')).toEqual([
      ['push', '/pages/register/register?invitationCode=INV001&channelCode='],
      ['switchTab', '/pages/index/index'],
    ]);
  });
});

describe('login screen, password tab', () => {
  test('opens on the password tab from the query, with its background and the forgotten-password link', async () => {
    const s = await openLogin({ type: TabType.Password });
    // The password tab is the one that shows login-bg-sms.webp; the first tab, chosen below, shows
    // login-bg.webp.
    expect((s.w.element as HTMLElement).style.backgroundImage).toContain('login/login-bg-sms.webp');
    expect(s.w.text()).toContain('忘记密码？');
    await s.w.findAll('[role="tab"]')[0].trigger('click');
    expect((s.w.element as HTMLElement).style.backgroundImage).toContain('login/login-bg.webp');
    expect(s.w.text()).not.toContain('忘记密码？');
  });

  test.each([
    { account: '', password: '', toast: '请输入账号' },
    { account: '13912345678', password: '', toast: '请输入密码' },
  ])('checks the account, then the password ($toast)', async ({ account, password, toast }) => {
    const s = await openLogin({ type: TabType.Password });
    await s.tap('agree');
    await s.type('account', account);
    await s.type('password', password);
    await s.tap('submit');
    expect(toasts()).toEqual([{ title: toast, icon: 'none' }]);
    // The field checks come before the loading indicator, so a form stopped by them must not show
    // it.
    expect(kit.of('ui').some(([op]) => op === 'showLoading')).toBe(false);
  });

  // The two rows fail differently: the first gets a reply with a non-zero code, the second gets no
  // reply because the handler throws. In the second an earlier toast may exist, so only the last
  // one is compared.
  test.each([
    { name: 'a refusal shows its msg', answer: { code: 1, msg: '账号或密码错误', data: null }, toast: '账号或密码错误' },
    { name: 'no reply shows the retry text over the client toast', answer: new Error('timeout'), toast: '请求失败，请重试' },
  ])('$name after the "登录中" indicator', async ({ answer, toast }) => {
    replies['/user/login'] = answer;
    const s = await openLogin({ type: TabType.Password });
    await s.tap('agree');
    await s.type('account', '13912345678');
    await s.type('password', 'abc12345');
    await s.tap('submit');
    expect(kit.of('ui').find(([op]) => op === 'showLoading')).toEqual(['showLoading', { title: '登录中', mask: true }]);
    expect(bodyOf('/user/login')).toMatchObject({ action: '密码登录', phoneNumber: '13912345678', password: 'abc12345', type: LoginType.Password });
    expect(lastToast()).toEqual({ title: toast, icon: 'none' });
    // A failed login must leave no session behind.
    expect(kit.storage.get('token')).toBeUndefined();
  });
});

describe('registration and reset forms', () => {
  // Each row fills one more field than the row before it, which fixes the order of the checks. The
  // last row has an empty password and still submits, since the reset form checks just phone and
  // code here; registration stops at the password.
  test.each([
    { formType: TabType.Register, phone: '', code: '', password: '', toast: '请输入手机号码' },
    { formType: TabType.Register, phone: '13912345678', code: '', password: '', toast: '请输入验证码' },
    { formType: TabType.Register, phone: '13912345678', code: '123456', password: '', toast: '请输入密码' },
    { formType: TabType.Forget, phone: '', code: '1', password: '', toast: '请输入手机号码' },
    { formType: TabType.Forget, phone: '13912345678', code: '', password: 'x', toast: '请输入验证码' },
    { formType: TabType.Forget, phone: '13912345678', code: '123456', password: '', toast: null },
  ])('$formType checks in order: $toast', async ({ formType, phone, code, password, toast }) => {
    const w = mount(FormPanel, { props: { formType } });
    await w.find('[data-test="phone"]').setValue(phone);
    await w.find('[data-test="code"]').setValue(code);
    await w.find('[data-test="password"]').setValue(password);
    // Calls the panel's exposed method directly, as a parent screen can. The result comes back as
    // a 'submit' event, emitted only when the checks pass.
    (w.vm as unknown as { submit(): void }).submit();
    expect(toasts()).toEqual(toast ? [{ title: toast, icon: 'none' }] : []);
    // `emitted` gives undefined for an event that did not fire, hence the fallback to 0.
    expect(w.emitted('submit')?.length ?? 0).toBe(toast ? 0 : 1);
  });

  test.each([
    { formType: TabType.Register, action: '获取注册验证码', type: SendCodeType.Register, placeholder: '请输入密码' },
    { formType: TabType.Forget, action: '获取修改密码验证码', type: SendCodeType.Forget, placeholder: '请输入新密码' },
  ])('$formType sends its own code kind with the success icon and counts down "s重新发送"', async ({ formType, action, type, placeholder }) => {
    const w = mount(FormPanel, { props: { formType } });
    expect(w.find('[data-test="password"]').attributes('placeholder')).toBe(placeholder);
    expect(w.find('[data-test="invitation"]').exists()).toBe(formType === TabType.Register);
    // Refused before sending. `bodyOf` takes the first matching request, so finding 13912345678 in
    // it below also proves that this number did not go out.
    await w.find('[data-test="phone"]').setValue('12345678901');
    await w.find('[data-test="get-code"]').trigger('click');
    expect(lastToast()).toEqual({ title: '请输入正确的手机号码', icon: 'none' });
    await w.find('[data-test="phone"]').setValue('13912345678');
    await w.find('[data-test="get-code"]').trigger('click');
    await settle();
    expect(bodyOf('/user/sendCode')).toMatchObject({ action, type, phone: '13912345678' });
    // The panel reports a sent code with the success icon, whereas the login screen uses 'none'
    // for the same text.
    expect(lastToast()).toEqual({ title: '验证码已发送', icon: 'success' });
    // One tick is enough to tell this label from the login screen's: both start at 60s but end in
    // different words.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-test="get-code"]').text()).toBe('60s重新发送');
  });

  test('a refused registration code shows its msg with the error icon', async () => {
    replies['/user/sendCode'] = { code: 1, msg: '该手机号已注册，请直接登录', data: null };
    const w = mount(FormPanel, { props: { formType: TabType.Register } });
    await w.find('[data-test="phone"]').setValue('13912345678');
    await w.find('[data-test="get-code"]').trigger('click');
    await settle();
    expect(lastToast()).toEqual({ title: '该手机号已注册，请直接登录', icon: 'error' });
  });

  test('registration sends the route invitation code and the typed one, then signs in and keeps globalData', async () => {
    replies['/user/login'] = OK_LOGIN;
    kit.storage.set('globalData', { channelCode: 'KEEP' });
    const { wrapper: w } = mountPage(RegisterScreen, '/pages/register/register', { invitationCode: 'INV001', channelCode: 'QD01' });
    await settle();
    // The invitation field starts with the route's channelCode, not with its invitationCode.
    expect((w.find('[data-test="invitation"]').element as HTMLInputElement).value).toBe('QD01');
    await w.find('[data-test="phone"]').setValue('13912345678');
    await w.find('[data-test="code"]').setValue('123456');
    await w.find('[data-test="password"]').setValue('abc12345');
    // The typed value goes out as channelCode, while the route's INV001 travels separately as
    // invitationCode; the body below shows both.
    await w.find('[data-test="invitation"]').setValue('FRIEND');
    await w.find('[data-test="submit"]').trigger('click');
    await settle();
    // Registration returns no session in this test, so a password login with the same phone and
    // password follows it, and the token comes from that second reply.
    expect(paths()).toEqual(['/user/register', '/user/login']);
    const body = bodyOf('/user/register');
    expect(body).toMatchObject({
      action: '注册账户',
      phoneNumber: '13912345678',
      code: '123456',
      password: 'abc12345',
      invitationCode: 'INV001',
      channelCode: 'FRIEND',
    });
    // The key is spelled with a capital S, and the lower-case spelling must be absent from the
    // body.
    expect(typeof body.timeStamp).toBe('number');
    expect(body).not.toHaveProperty('timestamp');
    expect(bodyOf('/user/login')).toMatchObject({ action: '密码登录', phoneNumber: '13912345678', password: 'abc12345', type: LoginType.Password });
    expect(toasts()).toEqual([
      { title: '注册成功', icon: 'success' },
      { title: '登录成功', icon: 'success' },
    ]);
    expect(kit.storage.get('token')).toBe('tok-new');
    expect(kit.storage.get('globalData')).toEqual({ channelCode: 'KEEP' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.of('nav').filter(([op]) => op === 'switchTab')).toEqual([['switchTab', '/pages/index/index']]);
  });
});

describe('a double tap signs in once', () => {
  /** Holds every answer of `path` until `release`, so a second tap lands while the first is on its way. */
  function holdAnswers(path: string) {
    let release: () => void = () => {};
    // The executor runs at once, so `release` already holds the real resolver when the function
    // returns it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The wrapped handler does the recording, so a held request enters `sent` only after the
    // release.
    const plain = kit.http.handler;
    kit.http.handler = async (req) => {
      // Once resolved, the promise stays resolved: later requests to the same path pass straight
      // through and would be counted.
      if (req.url.endsWith(path)) await released;
      return plain(req);
    };
    return release;
  }

  test.each([
    [
      'SMS',
      {},
      [
        ['phone', '13912345678'],
        ['code', '123456'],
      ],
      '/user/login',
    ],
    [
      'password',
      { type: TabType.Password },
      [
        ['account', '13912345678'],
        ['password', 'abc12345'],
      ],
      '/user/login',
    ],
  ])('%s login', async (_name, query, fields, path) => {
    replies['/user/login'] = OK_LOGIN;
    const s = await openLogin(query);
    await s.tap('agree');
    for (const [field, value] of fields) await s.type(field!, value!);
    // Put in place just before the taps, so opening the screen and filling the form run
    // undisturbed.
    const release = holdAnswers(path);
    // Both taps land while the first answer is held. The third, after the release, finds the login
    // done but the one-second wait for the home tab not yet over, and it must not send either.
    await s.w.find('[data-test="submit"]').trigger('click');
    await s.w.find('[data-test="submit"]').trigger('click');
    release();
    await settle();
    await s.w.find('[data-test="submit"]').trigger('click');
    await settle();
    expect(paths().filter((p) => p === path)).toHaveLength(1);
    expect(toasts().map((t) => t.title)).toEqual(['登录成功']);
  });

  test('registration, with its sign-in after it', async () => {
    replies['/user/login'] = OK_LOGIN;
    const { wrapper: w } = mountPage(RegisterScreen, '/pages/register/register', {});
    await settle();
    await w.find('[data-test="phone"]').setValue('13912345678');
    await w.find('[data-test="code"]').setValue('123456');
    await w.find('[data-test="password"]').setValue('abc12345');
    // Only the registration is held. After the release the login that follows it gets its answer
    // at once, so the last tap comes when both are done.
    const release = holdAnswers('/user/register');
    await w.find('[data-test="submit"]').trigger('click');
    await w.find('[data-test="submit"]').trigger('click');
    release();
    await settle();
    await w.find('[data-test="submit"]').trigger('click');
    await settle();
    expect(paths().filter((p) => p === '/user/register' || p === '/user/login')).toEqual(['/user/register', '/user/login']);
    expect(toasts().map((t) => t.title)).toEqual(['注册成功', '登录成功']);
  });
});

describe('account login', () => {
  // Encodes the whole address, so a % inside the tail becomes %25. The Q%E6%B8%A0 case therefore
  // has to be decoded twice, once as the q value and once as a parameter, to give Q渠.
  const address = (tail: string) => encodeURIComponent(`https://h5.example.com/share${tail}`);
  // The order of preference is a stored code, then q, then the plain query. Within q the fragment
  // beats the query, so FRAG wins over QQ1. A q without a code gives an empty string and hides the
  // plain channelCode, whereas a stored object without a code lets the query through.
  test.each([
    { name: 'q fragment', query: { q: address('?channelCode=QQ1#x=1&channelCode=FRAG') }, stored: undefined, code: 'FRAG' },
    { name: 'q query when no fragment', query: { q: address('?a=1&channelCode=Q%E6%B8%A0') }, stored: undefined, code: 'Q渠' },
    { name: 'q without the code', query: { q: address('?a=1'), channelCode: 'IGNORED' }, stored: undefined, code: '' },
    { name: 'query alone', query: { channelCode: 'QUERY' }, stored: undefined, code: 'QUERY' },
    { name: 'stored wins over q', query: { q: address('#channelCode=FRAG') }, stored: { channelCode: 'STORED' }, code: 'STORED' },
    { name: 'stored wins over query', query: { channelCode: 'QUERY' }, stored: { channelCode: 'STORED' }, code: 'STORED' },
    { name: 'stored without a code', query: { channelCode: 'QUERY' }, stored: { other: 1 }, code: 'QUERY' },
    { name: 'nothing', query: {}, stored: null, code: '' },
  ])('channel code: $name', ({ query, stored, code }) => {
    expect(accountChannelCode(query, stored)).toBe(code);
  });

  // One known code is enough to put both names in the link, the absent one empty; with neither,
  // the link has no query at all.
  test.each([
    { query: { invitationCode: 'INV001' }, url: '/pages/login/login?invitationCode=INV001&channelCode=' },
    { query: {} as Record<string, string>, url: '/pages/login/login' },
  ])('quick login passes the codes it has: $url', async ({ query, url }) => {
    const { wrapper } = mountPage(AccountLoginScreen, '/subpkg/accountLogin/accountLogin', query);
    await wrapper.find('[data-test="quick"]').trigger('click');
    expect(kit.of('nav').filter(([op]) => op === 'push')).toEqual([['push', url]]);
  });
});

describe('one-tap login', () => {
  const confirmed = { ok: true, authResult: { accessToken: 'carrier-token', openid: 'op-1' } };
  // `loginApp` is not awaited, so its chain of carrier, cloud and login calls has to finish inside
  // `settle`.
  const run = async () => {
    loginApp();
    await settle();
  };

  test('no carrier: straight to the login screen', async () => {
    kit.oneTap.preLoginOk = false;
    await run();
    expect(kit.of('oneTap').map(([op]) => op)).toEqual(['preLogin']);
    expect(kit.of('nav')).toEqual([['push', '/pages/login/login']]);
  });

  // Both answers are cancelled ones, so the code alone decides. OtherLogin leaves the sheet for
  // the app to close; after Closed it is already gone, so neither a close nor a navigation
  // follows.
  test.each([
    {
      name: 'other-login button closes the sheet and opens the login screen',
      code: OneTapCode.OtherLogin,
      ops: ['preLogin', 'login', 'close'],
      navs: [['push', '/pages/login/login']],
    },
    { name: 'a closed sheet ends there', code: OneTapCode.Closed, ops: ['preLogin', 'login'], navs: [] },
  ])('$name', async ({ code, ops, navs }) => {
    kit.oneTap.preLoginOk = true;
    kit.oneTap.answer = { ok: false, cancelled: true, code };
    await run();
    expect(kit.of('oneTap').map(([op]) => op)).toEqual(ops);
    expect(kit.of('nav')).toEqual(navs);
  });

  test('a second call while the sheet is up opens no second sheet; once it has ended a new call opens one', async () => {
    const finishers: ((r: { ok: boolean; code: number }) => void)[] = [];
    // This replacement leaves each sheet pending until the test resolves it through `finishers`,
    // so a second call can arrive while the first is still open. The function it returns puts the
    // previous one-tap object back.
    const undo = useOneTap({
      preLogin: async () => ({ ok: true }),
      login: () => new Promise((resolve) => void finishers.push(resolve)),
      close() {},
      callFunction: async () => null,
    });
    loginApp();
    loginApp();
    await settle();
    expect(finishers).toHaveLength(1);
    // Ending the sheet has to free the way for a new one, which the third call then checks.
    finishers[0]({ ok: false, code: OneTapCode.Closed });
    await settle();
    loginApp();
    await settle();
    expect(finishers).toHaveLength(2);
    // Ends the second sheet as well, so no one-tap login is still under way when the next test
    // starts.
    finishers[1]({ ok: false, code: OneTapCode.Closed });
    await settle();
    undo();
  });

  test('sends the number with its proof, stores the session and ends on the home tab', async () => {
    kit.oneTap.preLoginOk = true;
    kit.oneTap.answer = confirmed;
    // The cloud function turns the carrier token into a phone number and a proof; the proof is
    // what the login request below carries as its code.
    kit.oneTap.functionAnswer = { state: true, result: { phoneNumber: '13912345678', proof: 'proof-1' } };
    kit.storage.set('globalData', { channelCode: 'X' });
    replies['/user/login'] = OK_LOGIN;
    await run();
    expect(kit.of('oneTap').find(([op]) => op === 'callFunction')).toEqual([
      'callFunction',
      'getPhoneNumber',
      { openid: 'op-1', access_token: 'carrier-token' },
    ]);
    // The channel code goes out empty although globalData holds 'X', and that stored object is
    // removed afterwards.
    expect(bodyOf('/user/login')).toEqual(
      expect.objectContaining({
        action: '手机一键登录',
        phoneNumber: '13912345678',
        code: 'proof-1',
        channelCode: '',
        invitationCode: '',
        type: LoginType.Phone,
      }),
    );
    expect(kit.storage.get('token')).toBe('tok-new');
    expect(kit.storage.get('userInfo')).toBe(JSON.stringify(USER));
    expect(kit.storage.get('globalData')).toBeUndefined();
    expect(kit.of('oneTap').map(([op]) => op)).toEqual(['preLogin', 'login', 'callFunction', 'close']);
    // The clock has not been advanced, so this switch comes at once, unlike the login screen's,
    // which waits 1000 ms.
    expect(kit.of('nav')).toEqual([['switchTab', '/pages/index/index']]);
  });

  test.each([
    { name: 'a cloud failure', cloud: async () => Promise.reject({ errMsg: 'fail' }), login: null, toast: '登录失败' },
    { name: 'a cloud answer without state', cloud: async () => ({ state: false }), login: null, toast: '登录失败' },
    {
      name: 'a refusal of the service',
      cloud: async () => ({ state: true, result: { phoneNumber: '13912345678', proof: 'p' } }),
      login: { code: 1, msg: '本机号码校验失败，请使用验证码登录', data: null },
      toast: '本机号码校验失败，请使用验证码登录',
    },
  ])('$name: toast, the sheet stays open and waits for the next tap', async ({ cloud, login, toast }) => {
    // Rows without a login reply leave `replies` alone; their failure comes from the cloud call.
    if (login) replies['/user/login'] = login;
    const ops: string[] = [];
    let waits = 0;
    // the second wait on the same sheet ends with the user closing it
    const undo = useOneTap({
      preLogin: async () => ({ ok: true }),
      // Logs the call, then counts it: the first wait gives a confirmed tap and the second a
      // closed sheet. Confirming each time would fail and wait again without end.
      login: async () => (ops.push('login'), ++waits === 1 ? confirmed : { ok: false, cancelled: true, code: OneTapCode.Closed }),
      close: () => void ops.push('close'),
      callFunction: cloud,
    });
    await run();
    // Undone before the assertions, so a failing one cannot leave this one-tap object installed.
    undo();
    // Two waits and no 'close' show that the same sheet stayed up after the failure.
    expect(ops).toEqual(['login', 'login']);
    expect(lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(kit.storage.get('token')).toBeUndefined();
    expect(kit.of('nav')).toEqual([]);
  });
});
