/*
 * Drives the login-code relay end to end over a listening server, once per database dialect: a
 * leader asks for a code, the user's app hears of it on an event stream, the user submits it, and
 * the leader's console is told and reads it. Each test gets a fresh server and console world, but
 * the clock is shared by the tests of one dialect. Streams opened through `watch` collect in one
 * array, which teardown empties before it closes the server.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_API } from '@cz/contract/admin/index';
import { CodeRequestStatus } from '@cz/contract/live/index';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { manualClock } from './ordersFixture.ts';
import { consoleWorld, type ConsoleWorld } from './admin/world.ts';
import { dataOf, isData, listenOn, openSse, userStream, type SseReader } from './liveClient.ts';
import { listCodeRequests } from '../src/services/codeRequests.ts';

describe.each(DIALECTS)('login-code relay on %s', (dialect) => {
  let t: TestServer;
  let w: ConsoleWorld;
  let base: string;
  const readers: SseReader[] = [];
  // Created once per dialect, so an advance in one test carries into the next; expected times are
  // therefore computed from `clock()`, not from a fixed start.
  const clock = manualClock(Date.now());
  beforeEach(async () => {
    t = await testServer(dialect, { LIVE_HEARTBEAT_SECONDS: '1', CODE_REQUEST_MINUTES: '5' }, { clock });
    w = await consoleWorld(t);
    base = await listenOn(t.server);
  });
  afterEach(async () => {
    // `splice(0)` empties the array while handing over its readers, so the next test starts with
    // none, and no stream is left open when the server closes.
    readers.splice(0).forEach((r) => r.close());
    await t.close();
  });

  // Default arguments are evaluated at each call, so they pick up the world that `beforeEach` has
  // just built.
  const ask = (orderId = w.paid.orderId, client = w.leader) => client.post(`/orders/${orderId}/codes/request`);
  const submit = (code: string, orderId = w.paid.orderId) =>
    t.call('tripCodes', 'submitVerificationCode', { orderId, verificationCode: code, action: '提交验证码', timestamp: clock() }, { token: w.user.token });
  const statuses = async () => (await listCodeRequests(t.ctx, w.paid.orderId)).map((r) => r.statusText);
  // The outbox holds one JSON object per line. A file that cannot be read, as when nothing has
  // been texted yet, counts as no notices.
  const notices = () => {
    try {
      return readFileSync(t.ctx.config.smsOutboxFile, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { text?: string; phone: string });
    } catch {
      return [];
    }
  };
  const watch = async (reader: Promise<SseReader>) => {
    const r = await reader;
    readers.push(r);
    return r;
  };

  it('puts the request on the open app at once, and the answer on the leader’s console; no text while the app is open', async () => {
    const phone = await watch(userStream(t, base, w.user.token));
    const desk = await watch(openSse(`${base}${ADMIN_API}/events`, { cookie: w.leader.cookie }));
    expect((await ask()).code).toBe(0);

    const prompt = dataOf(await phone.next(isData));
    // The clock stands still between the request and this check, so the expiry can be compared
    // exactly: the configured 5 minutes is 300,000 ms after `clock()`.
    expect(prompt).toMatchObject({
      type: 'code.requested',
      data: { orderId: w.paid.orderId, text: '团长正在登录您的账号，请在 5 分钟内输入验证码', expiresAt: clock() + 5 * 60_000 },
    });
    expect(dataOf(await desk.next(isData))).toMatchObject({ type: 'code.requested', data: { orderId: w.paid.orderId } });
    expect(await statuses()).toEqual(['待提交']);
    expect(notices()).toEqual([]);

    expect((await submit('123456')).code).toBe(0);
    const answered = dataOf(await desk.next(isData));
    expect(answered).toMatchObject({
      type: 'code.submitted',
      data: { requestId: prompt.data.requestId, requestedBy: w.leader.operatorId, orderId: w.paid.orderId },
    });
    // The event only announces that a code has arrived; the leader has to fetch the code itself
    // through the read call below.
    expect(JSON.stringify(answered)).not.toContain('123456');
    expect(dataOf(await phone.next(isData))).toMatchObject({ type: 'code.updated', data: { status: CodeRequestStatus.Submitted } });
    expect(await statuses()).toEqual(['已提交']);

    // Reading changes state: the request goes from submitted to used, and the user's app receives
    // a second update.
    const read = await w.leader.post<{ code: string | null }[]>(`/orders/${w.paid.orderId}/codes/read`);
    expect(read.data.map((c) => c.code)).toEqual(['123456']);
    expect(await statuses()).toEqual(['已使用']);
    expect(dataOf(await phone.next(isData))).toMatchObject({ type: 'code.updated', data: { status: CodeRequestStatus.Used } });
  });

  it('texts a user whose app is closed, once per order in ten minutes, and lets an unanswered request lapse', async () => {
    expect((await ask()).code).toBe(0);
    expect(notices()).toEqual([expect.objectContaining({ text: '您的订单需要提供登录验证码' })]);
    // The second request comes 61 seconds after the first, inside the ten-minute window, so it is
    // accepted but adds no second text.
    clock.advance(61_000);
    expect((await ask()).code).toBe(0);
    expect(notices()).toHaveLength(1);

    // The clock is now 361 seconds past the first request. That one expired at 300, and the
    // second, made at 61, expires at exactly 361, so reaching the expiry time already counts as
    // lapsed.
    clock.advance(5 * 60_000);
    expect(await statuses()).toEqual(['已过期', '已过期']);
    // a code given after the requests lapsed still reaches the booster, but answers none of them
    expect((await submit('654321')).code).toBe(0);
    expect(await statuses()).toEqual(['已过期', '已过期']);
    // The order chat gets a message for each request, two here, although only one text went out.
    const messages = await t.ctx.db.selectFrom('order_messages').select('content').where('order_id', '=', w.paid.orderId).execute();
    expect(messages.filter((m) => m.content.includes('请打开行程详情提交游戏验证码'))).toHaveLength(2);
  });

  it('shows an app opened after the text the request still waiting, and no prompt for one answered', async () => {
    expect((await ask()).code).toBe(0);
    // The stream opens after the request was made, so the prompt can only come from what is still
    // waiting at connect time.
    const opened = await watch(userStream(t, base, w.user.token));
    expect(dataOf(await opened.next(isData))).toMatchObject({ type: 'code.requested', data: { orderId: w.paid.orderId } });
    // The reader stays in `readers`, so teardown closes it once more.
    opened.close();

    expect((await submit('222333')).code).toBe(0);
    const later = await watch(userStream(t, base, w.user.token));
    await expect(later.next(isData, 300)).rejects.toThrow(/no matching frame/);
  });

  it('keeps the answer from leaders of other teams and from roles that may not read codes', async () => {
    // All three streams are open before the request, so silence later means an event was withheld,
    // not missed.
    const streams = await Promise.all([w.otherLeader, w.service, w.admin].map((c) => watch(openSse(`${base}${ADMIN_API}/events`, { cookie: c.cookie }))));
    expect((await ask()).code).toBe(0);
    expect((await submit('111111')).code).toBe(0);
    const [other, service, admin] = streams;
    // Waiting for both events on the admin stream first shows they have gone out before the other
    // two streams are checked for silence.
    expect((await Promise.all([admin.next(isData), admin.next(isData)])).map((f) => dataOf(f).type)).toEqual(['code.requested', 'code.submitted']);
    for (const s of [other, service]) await expect(s.next(isData, 200)).rejects.toThrow(/no matching frame/);
    expect((await ask(w.paid.orderId, w.otherLeader)).code).not.toBe(0);
  });
});
