/*
 * Mounts the trip detail page against a fake device kit and checks how it shows boss progress,
 * login-code requests, load failures and live updates. Each test puts replies in a table keyed by
 * request path, mounts the page, lets pending promises settle, then reads the rendered text and
 * the log of sent requests. The table is consulted on each request, so swapping an entry mid-test
 * changes what the next load receives. The live test also starts the event channel and pushes
 * messages through the fake stream.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { TripProgress } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest } from '@/kit/http';
import StrokeDetail from '@/pages/stroke/strokeDetail.vue';
import { startLiveChannel, stopLiveChannel } from '@/live/channel';
import { flush, mountPage } from './helpers';

let kit: FakeKit;
let sent: HttpRequest[];
let script: Record<string, (req: HttpRequest) => unknown>;

beforeEach(() => {
  kit = installFakeKit();
  kit.storage.set('token', 'tok-1');
  sent = [];
  // The page loads the order separately from its progress, so this reply lets a test script only
  // the progress.
  script = { '/user/selectOrderDetails': () => ({ code: 0, msg: '', data: { orderId: 7, tipRead: 1, delayInsurance: 0, startDate: '2026-05-01' } }) };
  kit.http.handler = async (req) => {
    sent.push(req);
    // Reduces a URL to its table key: the lazy match drops what precedes the first "/user/" and
    // the split drops the query, so "/user/events?ticket=t1" becomes "/user/events".
    const path = req.url.replace(/^.*?(\/user\/)/, '/user/').split('?')[0]!;
    const answer = script[path];
    // A path with no entry still succeeds, with null data, so unrelated requests do not fail a
    // test.
    return { statusCode: 200, data: answer ? answer(req) : { code: 0, msg: '', data: null } };
  };
});
afterEach(() => {
  // Runs before the kit is restored, so the channel closes while the fake it opened its stream on
  // is still installed.
  stopLiveChannel();
  kit.restore();
  document.body.innerHTML = '';
});

const settle = async () => {
  // One flush may not get through a chain of request, reply and render, so several run in a row.
  for (let i = 0; i < 6; i++) await flush();
};

const BOSSES = ['鲁西弗隆', '玛格曼达', '基赫纳斯'];
/**
 * Ticks the first `done` bosses: progress(2) gives times 20:10 and 20:20, then an empty one.
 * Finish pictures appear only at 3 of 3, and `over` is spread last so its fields win.
 */
function progress(done: number, over: Partial<TripProgress> = {}): TripProgress {
  return {
    orderId: 7,
    done,
    total: BOSSES.length,
    finished: done === BOSSES.length,
    checkpoints: BOSSES.map((name, i) => ({
      name,
      done: i < done,
      doneAt: i < done ? 1_800_000_000_000 + i : null,
      doneTime: i < done ? `20:${String(10 * (i + 1)).padStart(2, '0')}` : '',
      shotUrl: i === 0 && done > 0 ? '/uploads/boss-1.png' : '',
    })),
    finishImgs: done === BOSSES.length ? [{ url: '/uploads/done.png', createTime: '2026-05-01 21:00:00' }] : [],
    codeRequests: [],
    ...over,
  };
}

describe('trip detail progress', () => {
  test('shows x of N, each boss with its time, and the finish screenshots only once done', async () => {
    script['/user/selectTripProgress'] = () => ({ code: 0, msg: '', data: progress(1) });
    const { wrapper } = mountPage(StrokeDetail, '/pages/stroke/strokeDetail', { orderId: '7' });
    await settle();
    // The id goes out as the string from the page query, though replies carry it as a number.
    expect(sent.find((r) => r.url.includes('selectTripProgress'))!.data).toEqual({ orderId: '7' });
    expect(wrapper.find('[data-test="progress-count"]').text()).toBe('1/3');
    expect(wrapper.findAll('[data-test="checkpoint-time"]').map((t) => t.text())).toEqual(['20:10 已完成', '未完成', '未完成']);
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('1');
    expect(wrapper.find('[data-test="progress-finish"]').exists()).toBe(false);
    await wrapper.find('[aria-label="查看鲁西弗隆截图"]').trigger('click');
    expect(kit.of('media')).toContainEqual(['previewImage', { urls: ['/uploads/boss-1.png'], current: 0 }]);
  });

  test('once every boss is down, the finish screenshots show', async () => {
    script['/user/selectTripProgress'] = () => ({ code: 0, msg: '', data: progress(3) });
    const { wrapper } = mountPage(StrokeDetail, '/pages/stroke/strokeDetail', { orderId: '7' });
    await settle();
    expect(wrapper.find('[data-test="progress-count"]').text()).toBe('3/3');
    expect(wrapper.find('[data-test="progress-finish"] img').attributes('src')).toBe('/uploads/done.png');
  });

  // The first row overrides the boss list; the second keeps all three bosses and relies on the
  // default empty codeRequests.
  test.each([
    ['no bosses', progress(0, { total: 0, checkpoints: [] }), 'progress-empty', '暂无首领进度'],
    ['no code requests', progress(0), 'code-requests-empty', '暂无验证码请求'],
  ])('%s is said, not left blank', async (_name, reply, testId, text) => {
    script['/user/selectTripProgress'] = () => ({ code: 0, msg: '', data: reply });
    const { wrapper } = mountPage(StrokeDetail, '/pages/stroke/strokeDetail', { orderId: '7' });
    await settle();
    expect(wrapper.find(`[data-test="${testId}"]`).text()).toBe(text);
  });

  test('lists the login-code requests with their times and statuses', async () => {
    // `as const` keeps each row a typed tuple. requestedAt runs 3, 2, 1, so the reply is already
    // newest first.
    const codeRequests = (
      [
        ['05-01 20:30', 0, '待提交'],
        ['05-01 20:20', 2, '已使用'],
        ['05-01 20:10', 3, '已过期'],
      ] as const
    ).map(([requestedTime, status, statusText], i) => ({ requestedAt: 3 - i, requestedTime, expiresAt: 0, status, statusText }));
    script['/user/selectTripProgress'] = () => ({ code: 0, msg: '', data: progress(1, { codeRequests }) });
    const { wrapper } = mountPage(StrokeDetail, '/pages/stroke/strokeDetail', { orderId: '7' });
    await settle();
    expect(wrapper.findAll('[data-test="code-request"]').map((r) => r.text())).toEqual([
      '05-01 20:30 团长索取验证码待提交',
      '05-01 20:20 团长索取验证码已使用',
      '05-01 20:10 团长索取验证码已过期',
    ]);
  });

  test('a failed progress load keeps the trip on screen and offers a retry that works', async () => {
    // The failure is in the body's code; the HTTP status is still 200.
    script['/user/selectTripProgress'] = () => ({ code: 1, msg: '服务繁忙，请稍后再试' });
    const { wrapper } = mountPage(StrokeDetail, '/pages/stroke/strokeDetail', { orderId: '7' });
    await settle();
    expect(wrapper.find('[data-test="notice"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="progress-error"]').text()).toContain('进度加载失败');
    script['/user/selectTripProgress'] = () => ({ code: 0, msg: '', data: progress(2) });
    await wrapper.find('[data-test="progress-error"] button').trigger('click');
    await settle();
    expect(wrapper.find('[data-test="progress-count"]').text()).toBe('2/3');
  });
});

describe('trip detail live', () => {
  test("a boss ticked for this order reads the progress again without a reload; another order's event does not", async () => {
    script['/user/eventTicket'] = () => ({ code: 0, msg: '', data: { ticket: 't1', url: '/user/events?ticket=t1', expiresAt: 0, heartbeatSeconds: 15 } });
    // The reply closes over this variable, so raising it changes only what a later read returns.
    let done = 1;
    script['/user/selectTripProgress'] = () => ({ code: 0, msg: '', data: progress(done) });
    startLiveChannel();
    const { wrapper } = mountPage(StrokeDetail, '/pages/stroke/strokeDetail', { orderId: '7' });
    await settle();
    expect(wrapper.find('[data-test="progress-count"]').text()).toBe('1/3');
    const reads = () => sent.filter((r) => r.url.includes('selectTripProgress')).length;
    const stream = kit.streams.at(-1)!;

    done = 2;
    stream.emit('message', { id: 1, type: 'progress.updated', at: 0, data: { orderId: 8, teamId: 3, done: 2, total: 3 } });
    await settle();
    // The server already holds 2 by now, so an unwanted read would show up here.
    expect(reads()).toBe(1);
    stream.emit('message', { id: 2, type: 'progress.updated', at: 0, data: { orderId: 7, teamId: 3, done: 2, total: 3 } });
    await settle();
    expect(reads()).toBe(2);
    expect(wrapper.find('[data-test="progress-count"]').text()).toBe('2/3');
    // The event carries counts but no boss times, so 20:20 can only have come from the second
    // read.
    expect(wrapper.findAll('[data-test="checkpoint-time"]').map((t) => t.text())).toEqual(['20:10 已完成', '20:20 已完成', '未完成']);
  });
});
