/*
 * Drives the login-code prompt from end to end: a live event goes in through the fake stream, and
 * the tests read the page, the toasts and the submitted requests that come out. Setup stores a
 * token, installs the relay, starts the channel and waits for its stream, since `request` has
 * nothing to emit on before that. Time is faked throughout, so countdowns and closing delays pass
 * only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest } from '@/kit/http';
import { startLiveChannel, stopLiveChannel } from '@/live/channel';
import { installCodeRelay } from '@/live/codeRelay';

let kit: FakeKit;
let uninstall: () => void;
let submitted: HttpRequest[];
let submitReply: { code: number; msg: string };
beforeEach(async () => {
  vi.useFakeTimers();
  kit = installFakeKit();
  kit.storage.set('token', 'tok-1');
  submitted = [];
  submitReply = { code: 0, msg: 'success' };
  // The ticket request is answered so that the channel can open its stream; any other request is
  // recorded as a submission. An empty `submitted` therefore means that nothing but tickets was
  // asked for.
  kit.http.handler = async (req) => {
    if (req.url.endsWith('/user/eventTicket')) {
      return { statusCode: 200, data: { code: 0, msg: '', data: { ticket: 't', url: '/user/events?ticket=t', expiresAt: 0, heartbeatSeconds: 15 } } };
    }
    submitted.push(req);
    // `submitReply` is read when the request arrives, so a test can replace it after setup and
    // before it submits.
    return { statusCode: 200, data: { ...submitReply, data: null } };
  };
  uninstall = installCodeRelay();
  startLiveChannel();
  // Advancing by zero still lets pending promises and due timers run, which is what brings the
  // ticket reply in and opens the stream.
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(async () => {
  uninstall();
  stopLiveChannel();
  // Must come before the real timers return: it lets the fake clock finish the same 400 ms the
  // tests allow a prompt for leaving the page.
  await vi.advanceTimersByTimeAsync(400);
  kit.restore();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const stream = () => kit.streams[kit.streams.length - 1];
/**
 * Never reset between tests, so event ids keep rising and no event looks like a repeat of an
 * earlier one.
 */
let nextId = 1;
/**
 * `lifeMs` counts from the current fake time; a negative value makes a request that has already
 * run out on arrival.
 */
function request(requestId: number, lifeMs = 5 * 60_000) {
  stream().emit('message', {
    id: nextId++,
    type: 'code.requested',
    at: Date.now(),
    data: {
      requestId,
      orderId: 9,
      orderNo: 'CZ9',
      teamText: '橙舟3团 12-24 20:00',
      roleName: '暴风之刃',
      text: '团长正在登录您的账号，请在 5 分钟内输入验证码',
      expiresAt: Date.now() + lifeMs,
    },
  });
}
const prompt = () => document.querySelector<HTMLElement>('.code-prompt');
const input = () => document.querySelector<HTMLInputElement>('#code-prompt-input')!;
/**
 * The whole trimmed label must match, so `提交` does not find a button that reads `提交中…`.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
const typeCode = async (code: string) => {
  // Setting the value from code fires no event, so the `input` event is sent by hand; the wait
  // then lets Vue redraw.
  input().value = code;
  input().dispatchEvent(new Event('input'));
  await vi.advanceTimersByTimeAsync(0);
};
const toasts = () =>
  kit
    .of('ui')
    .filter(([op]) => op === 'toast')
    .map(([, o]) => (o as { title: string }).title);

describe('the login-code prompt', () => {
  test('opens over the screen with the team, the role, the line and a live countdown, and hands the code over once', async () => {
    request(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(prompt()?.textContent).toContain('橙舟3团 12-24 20:00');
    expect(prompt()?.textContent).toContain('暴风之刃');
    expect(prompt()?.textContent).toContain('团长正在登录您的账号，请在 5 分钟内输入验证码');
    expect(prompt()?.textContent).toContain('剩余 05:00');
    // 300 seconds less 61 leaves 239, shown as 03:59.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(prompt()?.textContent).toContain('剩余 03:59');

    // An empty field is stopped on the device: a toast appears and no request goes out.
    button('提交').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['请输入验证码']);
    expect(submitted).toHaveLength(0);

    // The letter is dropped, leaving 1234567, and the rest is cut to six digits.
    await typeCode('12a34567');
    expect(input().value).toBe('123456');
    button('提交').click();
    button('提交中…')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(submitted).toHaveLength(1);
    expect(submitted[0].data).toMatchObject({ orderId: 9, verificationCode: '123456', action: '提交验证码' });
    expect(toasts()).toContain('验证码提交成功');
    await vi.advanceTimersByTimeAsync(400);
    expect(prompt()).toBeNull();
  });

  test('a refused code keeps the prompt and the typed code, with the reason', async () => {
    request(2);
    await vi.advanceTimersByTimeAsync(0);
    submitReply = { code: 1, msg: '当前订单无需提交验证码' };
    await typeCode('4321');
    button('提交').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(prompt()?.textContent).toContain('当前订单无需提交验证码');
    expect(input().value).toBe('4321');
  });

  test.each([
    [
      'answered elsewhere',
      (id: number) => stream().emit('message', { id: nextId++, type: 'code.updated', at: 0, data: { requestId: id, orderId: 9, status: 1 } }),
    ],
    ['put off by the user', () => button('稍后再说').click()],
  ])('closes when %s', async (_what, act) => {
    request(3);
    await vi.advanceTimersByTimeAsync(0);
    act(3);
    await vi.advanceTimersByTimeAsync(400);
    expect(prompt()).toBeNull();
  });

  test('runs out with the request: no field to type into, one button to close; a lapsed request opens nothing', async () => {
    // The request lives 3 seconds and the clock moves 4, so it lapses while the prompt is open.
    request(4, 3000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(prompt()?.textContent).toContain('本次验证码请求已过期');
    expect(document.querySelector('#code-prompt-input')).toBeNull();
    button('知道了').click();
    await vi.advanceTimersByTimeAsync(400);
    expect(prompt()).toBeNull();
    request(5, -1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(prompt()).toBeNull();
  });

  test('a newer request takes the place of the one on screen', async () => {
    request(6);
    await vi.advanceTimersByTimeAsync(0);
    request(7);
    // The wait gives the replaced prompt time to leave, so the count covers what stays on screen.
    await vi.advanceTimersByTimeAsync(400);
    expect(document.querySelectorAll('.code-prompt')).toHaveLength(1);
  });
});
