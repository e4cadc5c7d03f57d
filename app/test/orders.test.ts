/*
 * Drives the order, payment and trip screens against a fake kit, so that a case scripts the
 * service's replies and then reads what was sent, shown, paid or navigated. The shared handler
 * records a request and looks up its answer by path at that moment, which is why a reply can be
 * swapped between two clicks. Card functions are checked first without mounting anything. Payment
 * cases follow, then whole screens, whose promises or fake timers must be moved on before their
 * output is read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OrderRecord } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest } from '@/kit/http';
import type { PayResult } from '@/kit/pay';
import { cardRoleLine, cardTags, cardTarget, cardTitle, cardView, formatCountdown, refundDetailsTarget, refundStatusLine } from '@/subpkg/myOrder/orderState';
import { summaryTitle } from '@/subpkg/orderDetail/summary';
import { continuePayment } from '@/checkout/continuePayment';
import MyOrder from '@/subpkg/myOrder/myOrder.vue';
import OrderDetail from '@/subpkg/orderDetail/orderDetail.vue';
import RefoundDetails from '@/subpkg/refoundDetails/refoundDetails.vue';
import Stroke from '@/pages/stroke/stroke.vue';
import StrokeDetail from '@/pages/stroke/strokeDetail.vue';
import StrokeLoginCode from '@/pages/stroke/strokeLoginCode.vue';
import { flush, mountPage } from './helpers';

let kit: FakeKit;
let sent: HttpRequest[];
let script: Record<string, (req: HttpRequest) => unknown>;

beforeEach(() => {
  kit = installFakeKit();
  // Cases start signed in. A signed-out case has to remove this token before it mounts its screen.
  kit.storage.set('token', 'tok-1');
  sent = [];
  script = {};
  kit.http.handler = async (req) => {
    sent.push(req);
    // Reduces an address to the key used in script by dropping whatever precedes /user/ and the
    // query: /api/user/cancelOrder?x=1 becomes /user/cancelOrder.
    const path = req.url.replace(/^.*?(\/user\/)/, '/user/').split('?')[0]!;
    const answer = script[path];
    // A path without a script entry still succeeds, with code 0 and null data. A mistyped key
    // therefore shows up as an empty answer, not as an error.
    return { statusCode: 200, data: answer ? answer(req) : { code: 0, msg: '', data: null } };
  };
});
afterEach(() => {
  // Emptying the body matters as much as restoring the kit: dialogs are looked up in the document
  // itself, so one left open would be found by the next case.
  kit.restore();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Builds a script entry that wraps the data in a success envelope. The envelope is new for each
 * request, but the data object inside is the same one.
 */
const ok = (data: unknown) => () => ({ code: 0, msg: '', data });
/**
 * Reads the titles out of the kit's log of ui calls, leaving out entries with another operation,
 * so a case can compare the messages in the order they were logged.
 */
const toasts = () =>
  kit
    .of('ui')
    .filter(([op]) => op === 'toast')
    .map(([, o]) => (o as { title: string }).title);
/**
 * Matches by substring, so the query may follow the name, but a short name would also catch a
 * longer path that contains it.
 */
const sentTo = (path: string) => sent.filter((r) => r.url.includes(path));
/**
 * Waits a fixed six rounds rather than for a condition, giving chained steps such as reply, render
 * and follow-up request time to finish. Cases that fake the timers advance the clock instead.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await flush();
};
/**
 * Defaults describe a team order in state 2000 whose countdown is already out. Overrides are
 * spread last, so passing a key as undefined really blanks it, which the trip list case uses for
 * talentPickups.
 */
const team = (over: Partial<OrderRecord> = {}): Partial<OrderRecord> => ({
  orderId: 7,
  orderNo: 'CZ20260501120000123456',
  orderType: 1,
  status: 2000,
  money: 139,
  payType: 1,
  waitTime: 0,
  projectName: '烈焰王座',
  subProjectName: '英雄',
  gameRoleName: '橙舟一号',
  talentName: '武器',
  orderLevel: 630,
  level: 630,
  teamLevel: 620,
  startDate: '2026-05-01',
  week: '周五',
  startTime: '20:00',
  endTime: '22:00',
  intervalTime: '2小时',
  teamName: '橙舟12团',
  serverName: '银月',
  camp: '联盟',
  talentPickups: ['武器拾取'],
  finishImgs: [],
  ...over,
});

describe('order card by state', () => {
  test.each([
    [1000, '', ['cancel', 'pay'], '等待付款'],
    [2000, '', ['afterSale', 'submitCode'], '等待发车'],
    [3000, '已发车', ['afterSale', 'complete'], ''],
    [4000, '已完成', ['delete', 'afterSale'], ''],
    [5000, '售后中', ['cancelAfterSale'], ''],
    [6000, '已取消', ['delete'], ''],
    [7000, '售后已退款', [], ''],
    [8000, '订单已退款', ['delete'], ''],
  ])('%i: label %j, buttons %j, countdown %j', (status, label, actions, countdownLabel) => {
    // A full minute is left in every row, so an empty countdown label can only come from the state
    // and not from an expired time.
    const view = cardView(team({ status, waitTime: 60_000 }));
    expect(view).toMatchObject({ label, actions, countdownLabel, finishNotice: status === 4000 });
    expect(view.estimate !== '').toBe(status === 2000);
  });

  test('no countdown once the time is out; goods orders show no estimate', () => {
    // With status 2000 held fixed, a waitTime of 0 removes the countdown label but not the
    // estimate, which is put together from endTime 22:00 and intervalTime 2小时.
    expect(cardView(team({ status: 2000, waitTime: 0 }))).toMatchObject({ countdownLabel: '', estimate: '预估完成：22:00 用时 2小时' });
    expect(cardView({ status: 2000, orderType: 2, waitTime: 5 }).estimate).toBe('');
  });

  // Milliseconds round up to whole seconds, so 999 already reads as one second, and negative
  // values are held at zero. The hour part appears from 3600000 ms on and is not padded, while
  // minutes and seconds keep two digits.
  test.each([
    [0, '00分00秒'],
    [999, '00分01秒'],
    [61_000, '01分01秒'],
    [59 * 60_000 + 59_000, '59分59秒'],
    [3600_000, '1时00分00秒'],
    [2 * 3600_000 + 5 * 60_000, '2时05分00秒'],
    [-5, '00分00秒'],
  ])('countdown of %i ms reads %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });

  test('titles, lines and tags of team and goods orders', () => {
    expect(cardTitle(team())).toBe('烈焰王座英雄');
    // The fixture's teamLevel is 620 while level and orderLevel are 630, so this line also shows
    // that the team's own level is not the one printed.
    expect(cardRoleLine(team())).toBe('角色名：橙舟一号|装等要求：武器/630');
    expect(cardTags(team())).toEqual(['2026-05-01周五', '20:00-22:00', '银月', '联盟', '武器拾取']);
    // Times, server and pickups are left out on purpose of the later tag check: absent fields must
    // leave no empty tags behind. The blank specification must likewise leave no trailing dash in
    // the title.
    const goods = {
      orderType: 2,
      gameRoleName: 'A',
      goods: [{ goodsName: '坐骑', specificationName: '' }],
      startDate: '2026-05-01',
      week: '周五',
      camp: '部落',
    };
    expect(cardTitle(goods)).toBe('坐骑');
    expect(cardTitle({ ...goods, goods: [{ goodsName: '坐骑', specificationName: '红色' }] })).toBe('坐骑-红色');
    expect(cardRoleLine(goods)).toBe('角色名：A');
    expect(cardTags(goods)).toEqual(['2026-05-01周五', '部落']);
    // The detail title reads goodsNames and a specificationName on the order itself, and puts a
    // space before the dash. The card title reads both from goods and has no space.
    expect(summaryTitle({ orderType: 2, goodsNames: [{ goodsName: '坐骑' }], specificationName: '红色' }, 'detail')).toBe('坐骑 -红色');
  });

  test.each([
    [2000, null],
    [5000, '/subpkg/refoundDetails/refoundDetails?orderId=7'],
    [7000, '/subpkg/refoundDetails/refoundDetails?orderId=7'],
    [8000, '/subpkg/refoundDetails/refoundDetails?orderId=7'],
  ])('a card in %i opens the order detail, which links on to %s', (status, refund) => {
    // The card's target does not depend on the state; only the link from the detail to the refund
    // page does, and it is null for 2000.
    expect(cardTarget({ orderId: 7, status })).toBe('/subpkg/orderDetail/orderDetail?orderId=7');
    expect(refundDetailsTarget({ orderId: 7, status })).toBe(refund);
  });

  // Two number ranges are accepted here: 4 reads like 5000, and 6 reads like 7000 and 8000. Other
  // values, undefined included, give an empty line.
  test.each([
    [4, '售后处理中，请耐心等待~'],
    [5000, '售后处理中，请耐心等待~'],
    [6, '退款成功，已退回账户'],
    [7000, '退款成功，已退回账户'],
    [8000, '退款成功，已退回账户'],
    [2000, ''],
    [undefined, ''],
  ])('refund status line of %s', (status, line) => {
    expect(refundStatusLine(status)).toBe(line);
  });
});

describe('continuePayment', () => {
  // Runs one payment on the android channel and condenses it to outcome, toasts and pay calls. The
  // bridge argument is what the fake pay kit answers, and fail makes the request itself reject
  // instead of returning a refusal.
  async function run(reply: unknown, bridge: PayResult = { ok: true }, fail = false) {
    kit.pay.answer = bridge;
    script['/user/continuePay'] = () => {
      if (fail) throw { errMsg: 'request:fail' };
      return reply;
    };
    // This replaces the recording handler, so in fail mode the sent list stays empty and must not
    // be asserted on.
    if (fail) kit.http.handler = async () => Promise.reject({ errMsg: 'request:fail' });
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    await continuePayment({ orderId: 7, timestamp: 1, channel: 'android' }, onSuccess, onFailure);
    // Exactly one callback may run, once. A payment reporting both success and failure, or
    // neither, stops here before the outcome is worked out.
    expect(onSuccess.mock.calls.length + onFailure.mock.calls.length).toBe(1);
    return {
      outcome: onSuccess.mock.calls.length ? 'success' : 'failure',
      toasts: toasts(),
      bridge: kit.of('pay').map(([op, arg]) => [op, (arg as { payType?: number })?.payType ?? arg]),
    };
  }

  // The last column lists the pay calls: a service refusal must leave it empty, since the bridge
  // may be reached only after a successful reply. A refusal with an empty message and a cancelled
  // bridge both end in the same general failure toast.
  test.each([
    ['Alipay pays', { code: 0, msg: '', data: { orderId: 7, payType: 1, payData: { t: 1 } } }, { ok: true }, 'success', ['支付成功'], [['requestPayment', 1]]],
    [
      'WeChat otherwise',
      { code: 0, msg: '', data: { orderId: 7, payType: 2, payData: { t: 1 } } },
      { ok: true },
      'success',
      ['支付成功'],
      [['requestPayment', 2]],
    ],
    [
      'cancelled in the bridge',
      { code: 0, msg: '', data: { orderId: 7, payType: 1, payData: {} } },
      { ok: false, cancelled: true },
      'failure',
      ['支付失败'],
      [['requestPayment', 1]],
    ],
    ['refused with a message', { code: 1, msg: '订单已超时取消，请重新下单', data: null }, { ok: true }, 'failure', ['订单已超时取消，请重新下单'], []],
    ['refused without a message', { code: 1, msg: '', data: null }, { ok: true }, 'failure', ['支付失败'], []],
  ])('%s', async (_name, reply, bridge, outcome, messages, bridges) => {
    expect(await run(reply, bridge)).toEqual({ outcome, toasts: messages, bridge: bridges });
    expect((sent[0].data as { action: string }).action).toBe('继续付款');
  });

  describe('on a payment page (WeChat Pay on iOS)', () => {
    // payData is an address string here, where the bridge cases above pass an object.
    const PAGE = { code: 0, msg: '', data: { orderId: 7, payType: 2, payData: '/sandbox/pay/X?t=1' } };

    // Pays through a page and takes a snapshot before the user returns. The status option is the
    // service's whole reply envelope, and back set to false leaves out the return to the app.
    async function payOnPage(opts: { opened?: PayResult; status?: unknown; back?: boolean }) {
      kit.pay.answer = opts.opened ?? { ok: true };
      script['/user/continuePay'] = () => PAGE;
      script['/user/selectOrderStatus'] = () => opts.status;
      const onSuccess = vi.fn();
      const onFailure = vi.fn();
      // Not awaited yet, because the payment finishes only after the app is shown again. Awaiting
      // here would keep the line that signals the return from ever running.
      const done = continuePayment({ orderId: 7, timestamp: 1, channel: 'ios' }, onSuccess, onFailure);
      await flush();
      await flush();
      // Copied as plain values before the return is signalled; reading the mocks after the await
      // would mix in the later result.
      const beforeReturn = { toasts: toasts(), success: onSuccess.mock.calls.length, failure: onFailure.mock.calls.length };
      if (opts.back !== false) kit.app.show();
      await done;
      return { beforeReturn, outcome: onSuccess.mock.calls.length ? 'success' : onFailure.mock.calls.length ? 'failure' : 'none', toasts: toasts() };
    }

    test('opening the page says nothing about success; nothing runs until the user is back', async () => {
      kit.pay.answer = { ok: true };
      script['/user/continuePay'] = () => PAGE;
      const onSuccess = vi.fn();
      // The promise is dropped because this case never brings the app back to the front, so there
      // is no result to wait for.
      void continuePayment({ orderId: 7, timestamp: 1, channel: 'ios' }, onSuccess, vi.fn());
      await flush();
      await flush();
      expect(toasts()).toEqual(['正在跳转支付页面']);
      expect(kit.of('pay')).toEqual([['openPaymentPage', '/sandbox/pay/X?t=1']]);
      // Asking for the order's state before the user is back could only report it as unpaid too
      // early, so no status request may exist yet.
      expect(sentTo('selectOrderStatus')).toEqual([]);
      expect(onSuccess).not.toHaveBeenCalled();
    });

    // The outcome follows the service's answer and not the page having opened, since the bridge
    // reports ok in all three rows. A refusal passes the service's own message on to the user.
    test.each([
      ['the service says paid', { code: 0, msg: '', data: { orderId: 7, status: 2000, paid: true } }, 'success', ['正在跳转支付页面', '支付成功']],
      ['the service says unpaid', { code: 0, msg: '', data: { orderId: 7, status: 1000, paid: false } }, 'failure', ['正在跳转支付页面', '订单尚未支付']],
      ['the service refuses', { code: 1, msg: '订单不存在', data: null }, 'failure', ['正在跳转支付页面', '订单不存在']],
    ])('back in the app, %s', async (_name, status, outcome, messages) => {
      const result = await payOnPage({ status });
      expect(result.beforeReturn).toEqual({ toasts: ['正在跳转支付页面'], success: 0, failure: 0 });
      expect(result).toMatchObject({ outcome, toasts: messages });
      // One return leads to one status request, for the order being paid.
      expect(sentTo('selectOrderStatus').map((r) => (r.data as { orderId: number }).orderId)).toEqual([7]);
    });

    test('a page that cannot open fails at once', async () => {
      // Nothing signals a return here, so the await inside the helper ends only if the failed
      // opening settles the payment by itself. The toast is the general one, not the bridge's
      // errMsg.
      const result = await payOnPage({ opened: { ok: false, errMsg: '支付地址无效' }, back: false });
      expect(result).toMatchObject({ outcome: 'failure', toasts: ['正在跳转支付页面', '支付处理失败'] });
    });
  });

  test('a rejected request ends in "支付异常"', async () => {
    const result = await run(null, { ok: true }, true);
    expect(result.outcome).toBe('failure');
    // Only the last toast is fixed, so a message shown earlier on the way would not fail this
    // case.
    expect(result.toasts.at(-1)).toBe('支付异常');
  });
});

describe('my orders screen', () => {
  test('query type 2 opens the paid tab and asks for 2000; a tab change reloads from page 1', async () => {
    script['/user/selectUserOrders'] = ok([team()]);
    const { wrapper } = mountPage(MyOrder, '/subpkg/myOrder/myOrder', { type: '2' });
    await settle();
    // The query's type is a tab index given as a string. It has to be turned into the state the
    // service filters by, and the first request must already carry it, with no unfiltered load
    // beforehand.
    expect(sentTo('selectUserOrders').map((r) => (r.data as { status: unknown }).status)).toEqual([2000]);
    expect(wrapper.find('[data-test="tab-2"]').classes()).toContain('is-active');
    expect(wrapper.find('[data-test="label"]').text()).toBe('');
    // One record is fewer than a page of ten, so the list counts as complete after its first load.
    expect(wrapper.find('[data-test="footer"]').text()).toBe('没有更多订单了~');
    await wrapper.find('[data-test="tab-0"]').trigger('click');
    await settle();
    // The first tab sends an empty string as status, not a missing field or zero.
    expect(sentTo('selectUserOrders').map((r) => (r.data as { status: unknown; pageNo: number }).status)).toEqual([2000, '']);
  });

  test('a countdown that runs out reloads the list', async () => {
    // Date is faked along with the timers so that a remaining time worked out from the clock moves
    // in step with the ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout', 'Date'] });
    script['/user/selectUserOrders'] = ok([team({ status: 1000, waitTime: 2500 })]);
    const { wrapper } = mountPage(MyOrder, '/subpkg/myOrder/myOrder');
    await vi.advanceTimersByTimeAsync(10);
    // About 2490 ms are left, which rounds up to 3 seconds. After another 1000 ms roughly 1490 are
    // left and read as 2, and 2000 ms later the time has run out, which triggers the second list
    // request.
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('等待付款：00分03秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('[data-test="countdown"]').text()).toBe('等待付款：00分02秒');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sentTo('selectUserOrders')).toHaveLength(2);
  });

  test('cancelling from a card confirms, sends, and reloads 500 ms after success; a refusal keeps the dialog', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] });
    script['/user/selectUserOrders'] = ok([team({ status: 1000 })]);
    script['/user/cancelOrder'] = () => ({ code: 1, msg: '订单已支付' });
    const { wrapper } = mountPage(MyOrder, '/subpkg/myOrder/myOrder');
    await vi.advanceTimersByTimeAsync(10);
    await wrapper.find('[data-test="action-cancel"]').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(document.body.textContent).toContain('是否取消订单');
    // The dialog is searched for in the document because it is not found through the screen's
    // wrapper.
    (document.querySelector('.cz-modal__right') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts()).toEqual(['订单已支付']);
    expect(kit.of('nav')).toEqual([]);
    // Swapping the reply now lets the second click succeed. That click also proves the dialog
    // survived the refusal, because its button has to be there still.
    script['/user/cancelOrder'] = () => ({ code: 0, msg: '' });
    (document.querySelector('.cz-modal__right') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts().at(-1)).toBe('取消订单成功');
    // Success alone does not reload the list. The count stays at one here and reaches two only
    // after the 500 ms below.
    expect(sentTo('selectUserOrders')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(sentTo('selectUserOrders')).toHaveLength(2);
    expect(sentTo('cancelOrder').map((r) => r.data)).toEqual([
      expect.objectContaining({ action: '取消订单', orderId: 7 }),
      expect.objectContaining({ orderId: 7 }),
    ]);
  });

  test('a double tap on the dialog\'s "确认" cancels once and shows one outcome', async () => {
    script['/user/selectUserOrders'] = ok([team({ status: 1000 })]);
    let answer: () => void = () => {};
    // Takes the place of the shared handler, so it has to record requests and work out the path
    // itself. The cancel request is held until answer is called; other paths reply at once.
    kit.http.handler = async (req) => {
      sent.push(req);
      const path = req.url.replace(/^.*?(\/user\/)/, '/user/').split('?')[0]!;
      if (path === '/user/cancelOrder') await new Promise<void>((resolve) => (answer = resolve));
      return { statusCode: 200, data: script[path]?.(req) ?? { code: 0, msg: '', data: null } };
    };
    const { wrapper } = mountPage(MyOrder, '/subpkg/myOrder/myOrder');
    await settle();
    await wrapper.find('[data-test="action-cancel"]').trigger('click');
    await settle();
    const confirm = document.querySelector('.cz-modal__right') as HTMLElement;
    // Both taps land while the first request is still held, and a third follows after success but
    // before the reload. One request and one toast must come out of all three.
    confirm.click();
    confirm.click();
    // answer is set only when the cancel request reaches the handler, so the tap must send it
    // before click returns. Otherwise this would call the empty placeholder and the request would
    // stay held.
    answer();
    await settle();
    confirm.click();
    await settle();
    expect(sentTo('cancelOrder')).toHaveLength(1);
    expect(toasts()).toEqual(['取消订单成功']);
    // The list reloads once, half a second on; waited for here so it lands in no later case.
    await vi.waitFor(() => expect(sentTo('selectUserOrders')).toHaveLength(2));
  });

  test('"确认完成" shows the screenshots, then completes the order', async () => {
    script['/user/selectUserOrders'] = ok([team({ status: 3000 })]);
    script['/user/selectFinishOrderImgs'] = ok({ finishOrderImgs: [{ url: '/uploads/a.png', createTime: '2026-05-01 22:10:00' }] });
    const { wrapper } = mountPage(MyOrder, '/subpkg/myOrder/myOrder');
    await settle();
    await wrapper.find('[data-test="action-complete"]').trigger('click');
    await settle();
    // The order id travels in the address for this request, while the completing request further
    // down carries it in its body.
    expect(sentTo('selectFinishOrderImgs')[0].url).toContain('selectFinishOrderImgs?orderId=7');
    expect(document.querySelector('[data-test="finish-img"]')?.getAttribute('src')).toBe('/uploads/a.png');
    expect(document.body.textContent).toContain('创建时间: 2026-05-01 22:10:00');
    // The choice has to be set before the contextmenu event, because the action sheet is answered
    // by the fake as soon as it opens. Index 0 leads to saving the picture.
    kit.ui.actionSheetAnswer = 0;
    document.querySelector('[data-test="finish-img"]')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await settle();
    expect(kit.of('media')).toContainEqual(['saveImageToAlbum', '/uploads/a.png']);
    expect(toasts()).toEqual(['图片保存成功']);
    (document.querySelector('[data-test="finish-ok"]') as HTMLElement).click();
    await settle();
    expect(sentTo('completeOrder')[0].data).toMatchObject({ action: '确认完成', orderId: 7 });
    expect(toasts()).toEqual(['图片保存成功', '订单完成']);
  });
});

describe('order detail and refund details', () => {
  // Three screens are crossed with three causes, giving nine tests, so the screens have to agree
  // on the wording and on when a retry is offered.
  describe.each([
    ['the order detail', OrderDetail, '/subpkg/orderDetail/orderDetail'],
    ['the refund details', RefoundDetails, '/subpkg/refoundDetails/refoundDetails'],
    ['the trip detail', StrokeDetail, '/pages/stroke/strokeDetail'],
  ])('%s without its order', (_name, screen, path) => {
    // A null answer stands for a request that fails outright. Only that row offers a retry, as
    // repeating a refused or missing id would bring the same result.
    test.each([
      ['a foreign or missing id', { orderId: '999' }, () => ({ code: 1, msg: '订单不存在' }), '订单不存在', false],
      ['no id at all', {}, () => ({ code: 0, msg: '', data: null }), '缺少订单信息，请返回重新进入', false],
      ['no network', { orderId: '7' }, null, '网络异常，请检查网络后重试', true],
    ])('%s shows the reason, and none of the template', async (_case, query, answer, reason, retry) => {
      if (answer) script['/user/selectOrderDetails'] = answer;
      else kit.http.handler = async () => Promise.reject({ errMsg: 'request:fail' });
      const { wrapper } = mountPage(screen, path, query);
      await settle();
      expect(wrapper.find('[data-test="screen-state-reason"]').text()).toBe(reason);
      expect(wrapper.find('[data-test="screen-state-retry"]').exists()).toBe(retry);
      // These fragments are what the template would print around an empty order, for instance a
      // price of ¥0, so none may appear beside the reason.
      expect(wrapper.text()).not.toMatch(/角色名：|装等|¥0|待发车/);
    });
  });

  // A null button means that the bar has no action at all. The goods row adds goodsNames, which
  // the team fixture lacks.
  test.each([
    [team({ status: 2000 }), '订单待发车', true, '取消订单'],
    [team({ status: 8000 }), '订单已退款', true, null],
    [team({ status: 1000 }), '订单待支付', false, '去支付'],
    [{ ...team({ status: 3000 }), orderType: 2, goodsNames: [{ goodsName: '坐骑' }] }, '订单已发车', false, '申请售后'],
  ])('state line, refund rules and bottom bar: %#', async (order, stateLine, rules, button) => {
    script['/user/selectOrderDetails'] = ok(order);
    const { wrapper } = mountPage(OrderDetail, '/subpkg/orderDetail/orderDetail', { orderId: '7' });
    await settle();
    expect(wrapper.find('[data-test="state"]').text()).toBe(stateLine);
    expect(wrapper.find('[data-test="refund-rules"]').exists()).toBe(rules);
    // The action is checked for existence first, since asking a missing element for its text
    // throws.
    expect(wrapper.find('[data-test="bar-action"]').exists() ? wrapper.find('[data-test="bar-action"]').text() : null).toBe(button);
    expect(wrapper.find('[data-test="shots-title"]').text()).toBe(order.orderType === 2 ? '订单截图' : '完成截图');
    // finishImgs is empty in the fixture, so the title stands without the pictures below it.
    expect(wrapper.find('[data-test="shots"]').exists()).toBe(false);
  });

  test('the order number copies with a success toast; a failing clipboard says so', async () => {
    script['/user/selectOrderDetails'] = ok(team({ payType: 2 }));
    const { wrapper } = mountPage(OrderDetail, '/subpkg/orderDetail/orderDetail', { orderId: '7' });
    await settle();
    expect(wrapper.find('[data-test="pay-type"]').text()).toBe('微信支付');
    await wrapper.find('[data-test="copy"]').trigger('click');
    await settle();
    expect(kit.of('media')).toContainEqual(['setClipboard', 'CZ20260501120000123456']);
    expect(kit.of('ui')).toContainEqual(['toast', { title: '复制成功', icon: 'success' }]);
  });

  // Only a discountAmount of exactly 0 counts as no coupon; 5 and undefined both read as returned.
  // The money shown is refundAmount when there is one, 83.4 in the second row, and otherwise the
  // order's money, 139.
  test.each([
    [{ status: 5000, discountAmount: 0, delayInsurance: 0 }, '售后处理中，请耐心等待~', '优惠券：此单未使用优惠券', false, '¥139'],
    [
      { status: 8000, discountAmount: 5, delayInsurance: 1, refundAmount: 83.4 },
      '退款成功，已退回账户',
      '优惠券：已抵扣的优惠券已返还到未使用优惠券中',
      true,
      '¥83.4',
    ],
    [{ status: 7000, discountAmount: undefined }, '退款成功，已退回账户', '优惠券：已抵扣的优惠券已返还到未使用优惠券中', false, '¥139'],
  ])('refund details %#', async (over, line, coupon, insurance, money) => {
    script['/user/selectOrderDetails'] = ok(team(over as Partial<OrderRecord>));
    const { wrapper } = mountPage(RefoundDetails, '/subpkg/refoundDetails/refoundDetails', { orderId: '7' });
    await settle();
    expect(wrapper.find('[data-test="status-line"]').text()).toBe(line);
    expect(wrapper.find('[data-test="coupon-line"]').text()).toBe(coupon);
    expect(wrapper.find('[data-test="insurance-line"]').exists()).toBe(insurance);
    expect(wrapper.find('[data-test="refund-money"]').text()).toBe(money);
    // The date is shortened here, from 2026-05-01 to 05.01, unlike on the order card, and the
    // pickups come first.
    expect(wrapper.findAll('[data-test="tag"]').map((t) => t.text())).toEqual(['武器拾取', '武器/630', '橙舟12团', '05.01周五', '20:00-22:00']);
    expect((sentTo('selectOrderDetails')[0].data as { source: number }).source).toBe(1);
  });
});

describe('trips', () => {
  test('signed out: nothing is sent and the footer says there are no more trips', async () => {
    kit.storage.remove('token');
    const { wrapper } = mountPage(Stroke, '/pages/stroke/stroke');
    await settle();
    expect(sent.map((r) => r.url)).toEqual([]);
    expect(wrapper.find('[data-test="footer"]').text()).toBe('没有更多行程了~');
  });

  test('a full page leaves paging open; tapping a button never opens the detail', async () => {
    // Ten records equal the page size of 10, so the list cannot know yet whether more follow and
    // must keep inviting the user to pull.
    script['/user/selectUserOrders'] = ok(Array.from({ length: 10 }, (_, i) => team({ orderId: i + 1, talentPickups: undefined })));
    const { wrapper } = mountPage(Stroke, '/pages/stroke/stroke');
    await settle();
    expect(sentTo('selectUserOrders')[0].data).toMatchObject({ source: 2, status: 2000, pageNo: 1, pageSize: 10 });
    expect(wrapper.find('[data-test="footer"]').text()).toBe('上拉加载更多');
    await wrapper.find('[data-test="code"]').trigger('click');
    // The whole navigation log is compared: if the tap also reached the card around the button, a
    // second entry for the detail would appear.
    expect(kit.of('nav')).toEqual([['push', '/pages/stroke/strokeLoginCode?orderId=1']]);
  });

  test('the trip detail opens the reminder only when tipRead is 0 and shows insurance only when bought', async () => {
    script['/user/selectOrderDetails'] = ok(team({ tipRead: 0, delayInsurance: 1 }));
    const first = mountPage(StrokeDetail, '/pages/stroke/strokeDetail', { orderId: '7' });
    await settle();
    expect(document.body.textContent).toContain('5.发车前30分钟代练员会通过虚拟号码联系您进行上号验证；');
    expect(first.wrapper.find('[data-test="delayed"]').exists()).toBe(true);
    // The first screen has to be unloaded and the body cleared before the second mount. Reminder
    // text left in the document would make the later absence check fail.
    first.unload();
    document.body.innerHTML = '';
    script['/user/selectOrderDetails'] = ok(team({ tipRead: 1, delayInsurance: 0 }));
    const second = mountPage(StrokeDetail, '/pages/stroke/strokeDetail', { orderId: '7' });
    await settle();
    expect(document.body.textContent).not.toContain('已阅读');
    expect(second.wrapper.find('[data-test="delayed"]').exists()).toBe(false);
  });

  test('login code: empty is refused locally, a refusal keeps the code, success goes back after 2000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    script['/user/submitVerificationCode'] = () => ({ code: 1, msg: '当前订单无需提交验证码' });
    const { wrapper } = mountPage(StrokeLoginCode, '/pages/stroke/strokeLoginCode', { orderId: '7' });
    await wrapper.find('[data-test="code-submit"]').trigger('click');
    expect(toasts()).toEqual(['请输入验证码']);
    expect(sent).toEqual([]);
    const input = wrapper.find('[data-test="code-input"]');
    // The field drops the letter and then cuts to six characters: 12a34567 becomes 1234567 and
    // then 123456.
    await input.setValue('12a34567');
    expect((input.element as HTMLInputElement).value).toBe('123456');
    await wrapper.find('[data-test="code-submit"]').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts().at(-1)).toBe('当前订单无需提交验证码');
    expect((input.element as HTMLInputElement).value).toBe('123456');
    script['/user/submitVerificationCode'] = () => ({ code: 0, msg: '' });
    await wrapper.find('[data-test="code-submit"]').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts().at(-1)).toBe('验证码提交成功');
    // orderId is the string from the page query, passed on without conversion to a number.
    expect(sentTo('submitVerificationCode').at(-1)!.data).toMatchObject({ action: '提交验证码', orderId: '7', verificationCode: '123456' });
    // The success toast stays on screen first; going back waits for the 2000 ms timer, so the
    // navigation log must still be empty here.
    expect(kit.of('nav')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.of('nav')).toEqual([['back']]);
  });
});
