/*
 * Drives the parts of the app around its pages against a fake kit: the navigation bar, the modal,
 * the start-up and no-network screens, the update check, the web page screen and message
 * subscription. A test sets the kit's state or its HTTP handler, mounts a screen or calls a
 * function, and then reads the calls the kit recorded under names such as nav, app, media and ui.
 * Screens that wait are run on fake timers. The kit is new for each test, so a recorded list holds
 * only that test's calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import NavigationBar from '@/components/NavigationBar/NavigationBar.vue';
import Modal from '@/subpkg/components/Modal/index.vue';
import StartScreen from '@/pages/index/init.vue';
import NoNetworkScreen from '@/subpkg/noNetwork/index.vue';
import { editionDiffers, updateVersion } from '@/shell/updater';
import { isWebAddress, mayFrame, resolveWebPage } from '@/shell/webPage';
import WebViewScreen from '@/subpkg/webView/webView.vue';
import { subscribeMsg, useSubscribePlatform } from '@/shell/subscribeMsg';
import { flush, mountPage } from './helpers';

let kit: FakeKit;
beforeEach(() => {
  kit = installFakeKit();
});
// Runs after every test, including those that never left real timers. The body is emptied because
// some tests attach their component to it, and text left over would be found by a later search of
// the document.
afterEach(() => {
  kit.restore();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('NavigationBar', () => {
  // The height follows 22 + statusBar / 2: a bar of 40 gives 22 + 20 = 42, one of 24 gives 22 + 12
  // = 34, and with none 22 is left. The top inset is the status bar's height unchanged.
  test.each([
    { statusBar: 40, inset: '40px', height: '42px' },
    { statusBar: 0, inset: '0px', height: '22px' },
    { statusBar: 24, inset: '24px', height: '34px' },
  ])('status bar $statusBar → inset $inset, height $height', async ({ statusBar, inset, height }) => {
    kit.app.windowInfo = { statusBarHeight: statusBar, windowWidth: 390, windowHeight: 844 };
    const wrapper = mount(NavigationBar, { props: { title: '领劵中心' } });
    await flush();
    const bar = wrapper.element as HTMLElement;
    expect(bar.style.paddingTop).toBe(inset);
    expect(bar.style.height).toBe(height);
    expect(wrapper.text()).toBe('领劵中心');
  });

  test.each([true, false])('showBack %s: arrow drawn only when on; the left third goes back either way', async (showBack) => {
    const wrapper = mount(NavigationBar, { props: { showBack } });
    expect(wrapper.find('img').exists()).toBe(showBack);
    if (showBack) expect(wrapper.find('img').attributes('src')).toBe('/img/arrow-left.svg');
    // The tap area is separate from the arrow image, so it must work even when showBack is false
    // and no image is drawn.
    await wrapper.find('[data-test="left"]').trigger('click');
    expect(kit.of('nav')).toEqual([['back']]);
  });
});

describe('Modal', () => {
  // The popup is searched for in the whole document and not in the wrapper, which does not depend
  // on where the popup puts its elements.
  const body = () => document.body;
  test('defaults, buttons report without closing, close icon closes without an event', async () => {
    const wrapper = mount(Modal, { attachTo: document.body });
    // The owner opens the modal by calling a method on the instance, not through a prop. The cast
    // is needed because the type of wrapper.vm does not show open().
    (wrapper.vm as unknown as { open(): void }).open();
    await flush();
    expect(body().textContent).toContain('标题');
    expect(body().textContent).toContain('内容');
    const popup = body().querySelector('.cz-modal') as HTMLElement;
    expect(popup.style.width).toBe('calc(630 * var(--rpx))');
    const buttons = [...body().querySelectorAll<HTMLButtonElement>('.cz-modal__buttons button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '确认']);
    buttons[0].click();
    buttons[1].click();
    await flush();
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['onLeft', 'onRight']));
    // A function, so that the popup's show prop is read afresh before and after the close icon is
    // tapped.
    const shown = () => wrapper.findComponent({ name: 'VanPopup' }).props('show');
    expect(shown()).toBe(true);
    body().querySelector<HTMLButtonElement>('.cz-modal__close')!.click();
    await flush();
    expect(shown()).toBe(false);
    // Still one event each, from the button taps above: the close icon has added neither.
    expect(wrapper.emitted('onLeft')).toHaveLength(1);
    expect(wrapper.emitted('onRight')).toHaveLength(1);
  });

  test('title, message and width come from the owner', async () => {
    const wrapper = mount(Modal, { props: { title: '删除角色', desc: '确定删除？', width: '500rpx' }, attachTo: document.body });
    (wrapper.vm as unknown as { open(): void }).open();
    await flush();
    // The width is given in rpx and comes out as a multiple of the --rpx variable, so 500rpx
    // becomes calc(500 * var(--rpx)), in the same way as the default of 630.
    expect(body().querySelector('.cz-modal__title')!.textContent).toBe('删除角色');
    expect(body().querySelector('.cz-modal__desc')!.textContent).toBe('确定删除？');
    expect((body().querySelector('.cz-modal') as HTMLElement).style.width).toBe('calc(500 * var(--rpx))');
  });
});

describe('start-up and no-network screens', () => {
  const HOME = ['switchTab', '/pages/index/index'];
  // Keeps only the tab switches, so other navigation recorded by the kit does not disturb the
  // comparison with HOME.
  const switches = () => kit.of('nav').filter(([op]) => op === 'switchTab');

  test('online: "橙舟打团", home 1000 ms later', async () => {
    vi.useFakeTimers();
    const { wrapper } = mountPage(StartScreen, '/pages/index/init');
    // Advancing by 0 ms moves no time but lets pending promises settle, so the network type has
    // been read and the text drawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.text()).toBe('橙舟打团');
    // 999 ms and then 1 ms pin the delay from both sides: a shorter wait fails the first check and
    // a longer one the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(switches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(switches()).toEqual([HOME]);
  });

  // A network type that cannot be read is treated like no network: the screen waits for a
  // connection event and does not go home on a guess.
  test.each([{ type: 'none' as const }, { type: new Error('unreadable') }])('$type: waits, then home 1000 ms after a connection', async ({ type }) => {
    vi.useFakeTimers();
    kit.network.type = type;
    const { wrapper } = mountPage(StartScreen, '/pages/index/init');
    // Five times the hand-over delay, to show that no countdown to home runs while there is no
    // connection.
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.text()).toBe('当前无网络，请检查您的网络');
    expect(switches()).toEqual([]);
    kit.network.emit({ isConnected: true, networkType: 'wifi' });
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.text()).toBe('橙舟打团');
    await vi.advanceTimersByTimeAsync(1000);
    expect(switches()).toEqual([HOME]);
  });

  test('once it has handed over, a later reconnection leaves the user where they are', async () => {
    vi.useFakeTimers();
    const screen = mountPage(StartScreen, '/pages/index/init');
    await vi.advanceTimersByTimeAsync(1000);
    // Unloading must remove the network listener. If it stayed, the reconnection below would start
    // another 1000 ms wait and switch the user away from the page they had reached.
    screen.unload();
    expect(kit.network.listeners.size).toBe(0);
    kit.network.emit({ isConnected: false, networkType: 'none' });
    kit.network.emit({ isConnected: true, networkType: 'cellular' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(switches()).toEqual([HOME]);
  });

  test('no-network screen: home at once when connected, and its watch ends with it', async () => {
    kit.network.type = 'none';
    const screen = mountPage(NoNetworkScreen, '/subpkg/noNetwork/index');
    await flush();
    expect(screen.wrapper.text()).toContain('当前无网络，请检查您的网络');
    expect(switches()).toEqual([]);
    kit.network.emit({ isConnected: true, networkType: 'wifi' });
    // Checked with no wait after the event: this screen switches inside the listener itself,
    // unlike the start screen with its delay.
    expect(switches()).toEqual([HOME]);
    screen.unload();
    kit.network.emit({ isConnected: true, networkType: 'wifi' });
    expect(switches()).toEqual([HOME]);
  });
});

describe('updateVersion', () => {
  // The edition name is compared by its numeric value, so '100.0' equals 100. A lower number such
  // as '99' also counts as different, and so does 'v2', which is not a number.
  test.each([
    { editionName: '100', differs: false },
    { editionName: '101', differs: true },
    { editionName: '99', differs: true },
    { editionName: 'v2', differs: true },
    { editionName: '100.0', differs: false },
  ])('edition $editionName on code 100 differs: $differs', ({ editionName, differs }) => {
    expect(editionDiffers(editionName, 100)).toBe(differs);
  });

  const record = { editionName: '101', packageType: 1, editionUrl: 'https://x/app.apk', editionSha256: 'a'.repeat(64), describe: '新功能' };
  // The nav and bg columns are the two ways an update can go: packageType 1 opens the upgrade page
  // with the whole record as encoded JSON in its query, while 2 starts a background update and
  // opens nothing. An equal edition or a failure code does neither.
  test.each([
    {
      name: 'newer, dialog',
      body: { code: 0, msg: '', data: record },
      nav: [['push', `/pages/upgrade/upgrade?obj=${encodeURIComponent(JSON.stringify(record))}`]],
      bg: 0,
    },
    { name: 'same version, nothing', body: { code: 0, msg: '', data: { ...record, editionName: '100' } }, nav: [], bg: 0 },
    { name: 'packageType 2, background update', body: { code: 0, msg: '', data: { ...record, packageType: 2 } }, nav: [], bg: 1 },
    { name: 'failure code, nothing', body: { code: 1, msg: 'x', data: null }, nav: [], bg: 0 },
  ])('$name', async ({ body, nav, bg }) => {
    const sent: unknown[] = [];
    // The comma expression records the request body and then returns the reply, so the last check
    // can look at what was sent.
    kit.http.handler = async (req) => (sent.push(req.data), { statusCode: 200, data: body });
    await updateVersion();
    expect(sent[0]).toEqual({ channel: 'android', timeStamp: expect.any(Number) });
    expect(kit.of('nav')).toEqual(nav);
    expect(kit.of('app').filter(([op]) => op === 'backgroundUpdate')).toHaveLength(bg);
  });

  test('a transport failure is silent apart from the client toast', async () => {
    kit.http.handler = async () => {
      // Rejects with a plain object, not an Error. updateVersion() must still resolve, so a caller
      // that awaits it goes on when the service cannot be reached.
      throw { errMsg: 'fail' };
    };
    await expect(updateVersion()).resolves.toBeUndefined();
    expect(kit.of('nav')).toEqual([]);
  });
});

describe('web page addresses', () => {
  // The session holds a space and an ampersand on purpose: unencoded, 's 1&x' would break the
  // query in two, so it has to arrive as s%201%26x. An address on the home host is replaced by the
  // configured url, and its own path and query are dropped; one on another host comes back
  // unchanged.
  const settings = { home: 'partner.example', url: 'https://partner.example/act', session: 's 1&x', referrer: '橙舟' };
  test.each([
    ['https://partner.example/any/path?x=1', 'https://partner.example/act?session=s%201%26x&referrer=%E6%A9%99%E8%88%9F'],
    ['https://news.example/a?b=1', 'https://news.example/a?b=1'],
  ])('%s → %s', (url, shown) => {
    expect(resolveWebPage(url, settings)).toBe(shown);
  });

  // Only absolute http and https addresses count. The scheme is judged without regard to case, and
  // a relative path or an empty string has no scheme to pass on.
  test.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('%s framed: %s', (url, framed) => {
    expect(isWebAddress(url)).toBe(framed);
  });
});

describe('web page screen allow-list', () => {
  // A base admits addresses under one origin and path, and '/docs/' is taken relative to the
  // origin of the current page. Its closing slash keeps /docsevil/ out. A host admits any path but
  // must match the whole host name, so activity.partner.example.evil.example does not pass. In the
  // case with an @, the part before it is a user name and the real host is evil.example.
  const allow = { bases: ['/docs/', 'https://www.chengzhou.example/'], hosts: ['activity.partner.example'] };
  const here = 'https://app.chengzhou.example/pages/index/index';
  test.each([
    ['our own document', 'https://app.chengzhou.example/docs/privacy-policy.html', true],
    ['our web site', 'https://www.chengzhou.example/about', true],
    ['a named host, any path', 'https://activity.partner.example/act?session=1', true],
    ['our origin outside the document base', 'https://app.chengzhou.example/pages/login/login', false],
    ['a look-alike path prefix', 'https://app.chengzhou.example/docsevil/x.html', false],
    ['a named host as a subdomain of another', 'https://activity.partner.example.evil.example/', false],
    ['another site', 'https://evil.example/login', false],
    ['a user name posing as our host', 'https://www.chengzhou.example@evil.example/', false],
    ['script', 'javascript:alert(1)', false],
  ])('%s: %s framed %s', (_name, url, framed) => {
    expect(mayFrame(url, allow, here)).toBe(framed);
  });

  test('an address off the list is not framed, keeps no title of its choosing and opens only outside on a tap', async () => {
    const { wrapper } = mountPage(WebViewScreen, '/subpkg/webView/webView', { url: 'https://evil.example/login', name: '橙舟登录' });
    await flush();
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.text()).toContain('无法打开该地址');
    expect(wrapper.text()).not.toContain('橙舟登录');
    // Nothing may open by itself when the page loads; the address is handed outside only by the
    // tap that follows.
    expect(kit.of('media')).toEqual([]);
    await wrapper.find('[data-test="open-outside"]').trigger('click');
    expect(kit.of('media')).toEqual([['openURL', 'https://evil.example/login']]);
  });

  test('our own document is framed under its title; a script address gets no way out', async () => {
    // Built from the test page's own origin, so the address is one of our documents wherever the
    // tests run.
    const doc = `${window.location.origin}/docs/privacy-policy.html`;
    const framed = mountPage(WebViewScreen, '/subpkg/webView/webView', { url: doc, name: '隐私政策' });
    await flush();
    expect(framed.wrapper.find('iframe').attributes('src')).toBe(doc);
    const script = mountPage(WebViewScreen, '/subpkg/webView/webView', { url: 'javascript:alert(1)' });
    await flush();
    expect(script.wrapper.text()).toContain('无法打开该地址');
    expect(script.wrapper.find('[data-test="open-outside"]').exists()).toBe(false);
  });
});

describe('subscribeMsg', () => {
  test('an empty or non-list template set calls neither callback', async () => {
    const success = vi.fn();
    const fail = vi.fn();
    await subscribeMsg([], success, fail);
    // A string also has a length, so a check for emptiness alone would let 'id' through as if it
    // were a list of templates.
    await subscribeMsg('id', success, fail);
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  // One accepted template is enough for success: with t1 rejected and t2 accepted the success
  // callback runs. Only when all are rejected does the failure callback run, together with the
  // toast.
  test.each([
    { answer: { t1: 'reject', t2: 'accept' }, ok: true },
    { answer: { t1: 'reject', t2: 'reject' }, ok: false },
  ])('answer $answer → success $ok', async ({ answer, ok }) => {
    const undo = useSubscribePlatform({ getSetting: async () => ({ mainSwitch: true }), openSetting() {}, requestSubscribe: async () => answer });
    const success = vi.fn();
    const fail = vi.fn();
    await subscribeMsg(['t1', 't2'], success, fail);
    // Puts the former platform back before the checks, so a failed expectation cannot leave this
    // one in place for the next test.
    undo();
    expect(success).toHaveBeenCalledTimes(ok ? 1 : 0);
    expect(fail).toHaveBeenCalledTimes(ok ? 0 : 1);
    expect(kit.of('ui').some(([op, o]) => op === 'toast' && (o as { title: string }).title === '订阅失败')).toBe(!ok);
  });

  test('in a browser there is no subscription: the failure callback', async () => {
    const fail = vi.fn();
    await subscribeMsg(['t1'], undefined, fail);
    expect(fail).toHaveBeenCalledTimes(1);
  });
});
