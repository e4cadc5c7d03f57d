import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { Popup, closeToast as closeToolkitToast, showLoadingToast as toolkitLoading, showToast as toolkitToast } from 'vant';
import { closeToast, showLoadingToast, showToast } from '@/kit/lazy/toast';
import { lazyToasts, vantUi } from '@/kit/ui';
import successIcon from '@/static/icons/toast-success.svg';
import { domShape as shape } from './domShape';
import Modal from '@/subpkg/components/Modal/index.vue';

/**
 * Takes the module type M out of the loader parameter of lazyToasts. That parameter is optional,
 * so the pattern has to include undefined; without it the match would fail under strict null
 * checks and give never.
 */
type ToastModule = Parameters<typeof lazyToasts>[0] extends (() => Promise<infer M>) | undefined ? M : never;

/** A toast module that records what it was asked, and a load the test settles by hand. */
function deferredModule() {
  const calls: string[] = [];
  const mod = {
    showToast: (o: { message: string }) => calls.push(`show ${o.message}`),
    showLoadingToast: (o: { message: string }) => calls.push(`loading ${o.message}`),
    closeToast: () => calls.push('close'),
  } as unknown as ToastModule;
  let settle!: { resolve: (m: ToastModule) => void; reject: (e: Error) => void };
  const load = vi.fn(() => new Promise<ToastModule>((resolve, reject) => (settle = { resolve, reject })));
  // settle is handed out through a function because it is assigned only when load runs, and again
  // on every later load. A plain property would keep the undefined value from before the first
  // load.
  return { calls, mod, load, settle: () => settle };
}

const fallbackText = () => document.querySelector('.cz-toast-fallback')?.textContent ?? null;
/**
 * The timeout fires after the promise callbacks already waiting. It needs the real clock, so tests
 * with fake timers advance by 0 ms instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('toasts fetched on first use', () => {
  test('calls made while the code is on its way run in order once it arrives; one fetch serves all', async () => {
    const m = deferredModule();
    const toasts = lazyToasts(m.load);
    toasts.show({ message: '已复制', duration: 1500 });
    toasts.close();
    toasts.loading({ message: '提交中' });
    expect(m.calls).toEqual([]);
    m.settle().resolve(m.mod);
    await flush();
    expect(m.calls).toEqual(['show 已复制', 'close', 'loading 提交中']);
    // Once the code is there, a call reaches the module at once: no flush stands between this
    // close and its check.
    toasts.close();
    expect(m.calls.at(-1)).toBe('close');
    expect(m.load).toHaveBeenCalledTimes(1);
  });

  test('the real toast code loads and shows the text', async () => {
    // Without an argument lazyToasts uses its own loader, the path that the hand-settled tests
    // pass by.
    const toasts = lazyToasts();
    toasts.show({ message: '网络异常', duration: 1500 });
    await vi.waitFor(() => expect(document.body.textContent).toContain('网络异常'), { timeout: 10_000 });
  });

  test.each([
    { kind: 'toast', open: (t: ReturnType<typeof lazyToasts>) => t.show({ message: '请先登录', duration: 1500 }), text: '请先登录', goneAfter: 1500 },
    { kind: 'loading', open: (t: ReturnType<typeof lazyToasts>) => t.loading({ message: '加载中' }), text: '加载中', goneAfter: null },
  ])('a failed fetch still shows the $kind text, for its duration or until closed', async ({ open, text, goneAfter }) => {
    vi.useFakeTimers();
    const m = deferredModule();
    const toasts = lazyToasts(m.load);
    open(toasts);
    m.settle().reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fallbackText()).toBe(text);
    // Stops 1 ms short of the end: at 1499 ms for the 1500 ms toast and at 59,999 ms for the
    // loading text, which has no end of its own and goes only after close().
    await vi.advanceTimersByTimeAsync((goneAfter ?? 60_000) - 1);
    expect(fallbackText()).toBe(text);
    if (goneAfter === null) toasts.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(fallbackText()).toBeNull();
  });

  test('after a failed fetch the next toast fetches again, and the real toast replaces the stand-in', async () => {
    const m = deferredModule();
    const toasts = lazyToasts(m.load);
    toasts.loading({ message: '加载中' });
    m.settle().reject(new Error('offline'));
    await flush();
    expect(fallbackText()).toBe('加载中');
    toasts.show({ message: '已恢复', duration: 1500 });
    expect(m.load).toHaveBeenCalledTimes(2);
    // settle() now gives the resolvers of the second load, since the first promise is already
    // rejected.
    m.settle().resolve(m.mod);
    await flush();
    expect(m.calls).toEqual(['show 已恢复']);
    expect(fallbackText()).toBeNull();
  });
});

describe('toasts above dialogs and sheets', () => {
  // A missing element or level counts as 0, so a toast without a level of its own fails the
  // comparison with the layers below.
  const z = (el: Element | null) => Number((el as HTMLElement | null)?.style.zIndex || 0);
  // The toast is a reused singleton: forget the one an earlier test left in a body since emptied.
  beforeEach(() => closeToast());

  /** The kit's dialog and a sheet at the level pickers opened from dialogs use, both open. */
  async function openLayers() {
    const modal = mount(Modal, { attachTo: document.body });
    (modal.vm as unknown as { open(): void }).open();
    mount(() => h(Popup, { show: true, position: 'bottom', teleport: 'body', zIndex: 100000, class: 'sheet' }, () => '选择'), { attachTo: document.body });
    await vi.waitFor(() => expect(document.querySelector('.cz-modal')).not.toBeNull());
    // The toast has to clear the higher of the two levels, since either layer could cover it.
    return Math.max(z(document.querySelector('.cz-modal')), z(document.querySelector('.sheet')));
  }

  test.each([
    { kind: 'toast', open: () => vantUi.toast({ title: '删除成功', icon: 'success' }), selector: '.van-toast' },
    { kind: 'loading', open: () => vantUi.showLoading({ title: '提交中' }), selector: '.van-toast--loading' },
  ])('a $kind opened while a dialog closes is drawn above it', async ({ open, selector }) => {
    const top = await openLayers();
    // Makes sure the sheet really is up at its level of 100000; with no layers found, top would be
    // 0 and the comparison below would prove little.
    expect(top).toBeGreaterThanOrEqual(100000);
    open();
    await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull(), { timeout: 10_000 });
    expect(z(document.querySelector(selector))).toBeGreaterThan(top);
    vantUi.hideToast();
  });

  test('the stand-in shown when the toast code is unreachable is above them too', async () => {
    const top = await openLayers();
    lazyToasts(() => Promise.reject(new Error('offline'))).show({ message: '删除成功', duration: 1500 });
    await vi.waitFor(() => expect(fallbackText()).toBe('删除成功'));
    expect(z(document.querySelector('.cz-toast-fallback'))).toBeGreaterThan(top);
  });
});

/**
 * A closed toast can remain in the document with display set to none, so finding the element is
 * not enough to call it shown.
 */
const shownToast = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none') ?? null;

describe("the kit's toast", () => {
  // The kit's toast and the toolkit's share the .van-toast class, so both are closed to keep one
  // from being taken for the other.
  beforeEach(() => {
    closeToast();
    closeToolkitToast(true);
  });

  // The kit's toast is expected to carry these attributes, so they are given to the toolkit's
  // toast as well and become part of the reference.
  const ANNOUNCED = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } as object;
  test.each([
    { kind: 'text', ours: () => showToast({ message: '已复制', duration: 0, zIndex: 1_000_000 }), theirs: { type: 'text' as const, message: '已复制' } },
    {
      kind: 'icon',
      ours: () => showToast({ message: '删除成功', duration: 0, icon: successIcon, zIndex: 1_000_000 }),
      theirs: { icon: successIcon, message: '删除成功' },
    },
    {
      kind: 'loading',
      ours: () => showLoadingToast({ message: '提交中', duration: 0, zIndex: 1_000_000 }),
      theirs: { type: 'loading' as const, message: '提交中' },
    },
  ])("a $kind toast is drawn with the toolkit's own markup", async ({ kind, ours, theirs }) => {
    const options = { ...ANNOUNCED, ...theirs, duration: 0, zIndex: 1_000_000, wordBreak: 'break-word' as const };
    if (kind === 'loading') toolkitLoading(options);
    else toolkitToast(options);
    await vi.waitFor(() => expect(shownToast()).not.toBeNull());
    const expected = shape(shownToast()!);
    // The reference must be gone before ours() runs: shownToast() takes the first visible toast
    // and could otherwise compare the toolkit's with itself.
    closeToolkitToast(true);
    document.body.innerHTML = '';
    ours();
    // Nothing is awaited here, so the kit's toast has to be in the document by the time the call
    // returns.
    expect(shape(shownToast()!)).toEqual(expected);
  });

  test('one toast at a time: a new one takes the text and restarts the time; a loading toast stays until closed', async () => {
    vi.useFakeTimers();
    showToast({ message: '已复制', duration: 1500 });
    await vi.advanceTimersByTimeAsync(1000);
    showToast({ message: '已收藏', duration: 1500 });
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1);
    expect(shownToast()?.textContent).toBe('已收藏');
    // The second toast opens at 1000 ms and has its full 1500 ms, so it ends at 2500 ms. If the
    // first timer were still running, the toast would already be gone at 1500 ms, within this
    // step.
    await vi.advanceTimersByTimeAsync(1499);
    expect(shownToast()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(shownToast()).toBeNull();

    showLoadingToast({ message: '提交中', duration: 0 });
    // A duration of 0 sets no end, so the loading toast is still up after a minute and needs
    // closeToast().
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shownToast()?.querySelector('.van-toast__loading')).not.toBeNull();
    closeToast();
    expect(shownToast()).toBeNull();
  });

  test('taps are blocked only while a toast that asks for it is up', () => {
    const locked = () => document.body.classList.contains('van-toast--unclickable');
    showLoadingToast({ message: '提交中', duration: 0, forbidClick: true });
    expect(locked()).toBe(true);
    // The new toast does not ask for blocking, so taking over from one that did must lift the
    // block; otherwise the page would stay untappable with no loading toast in sight.
    showToast({ message: '提交成功', duration: 1500 });
    expect(locked()).toBe(false);
    showLoadingToast({ message: '提交中', duration: 0, forbidClick: true });
    // Closing is the second way to end a blocking toast, and it has to clear the class too.
    closeToast();
    expect(locked()).toBe(false);
  });

  test('the text is shown as text, never as markup', () => {
    showToast({ message: '<img src=x onerror="alert(1)">', duration: 0 });
    // Parsed as markup, the message would create an img element; as text it makes none and reads
    // back character for character.
    expect(shownToast()?.querySelector('img')).toBeNull();
    expect(shownToast()?.textContent).toBe('<img src=x onerror="alert(1)">');
  });
});
