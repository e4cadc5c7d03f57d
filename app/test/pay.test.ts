/*
 * Runs `payment` against a fake kit and checks which callback fires, which toasts appear and which
 * calls reach the pay bridge. The hooks install a new fake before each test and restore it
 * afterwards. `run` puts the platform, the bridge's answer and the HTTP reply on that fake, calls
 * `payment` and reduces the fake's log to one comparable record. The cases vary pay type, platform
 * and reply code, since these decide whether the bridge, the payment page or only a message
 * follows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest } from '@/kit/http';
import type { PayResult } from '@/kit/pay';
import { payment } from '@/checkout/pay';

let kit: FakeKit;
let sent: HttpRequest[];
beforeEach(() => {
  kit = installFakeKit();
  kit.storage.set('token', 'tok-1');
  sent = [];
});
afterEach(() => kit.restore());

const ORDER = { orderId: 41, orderNo: 'CZ1', payData: { sandbox: true, amount: '129.00' }, money: 129, waitTime: 900000 };
/**
 * Log entries are [operation, argument] pairs in call order, so a comparison of the titles checks
 * their order and number too.
 */
const toasts = () =>
  kit
    .of('ui')
    .filter(([op]) => op === 'toast')
    .map(([, o]) => (o as { title: string }).title);
const payCalls = () => kit.of('pay').map(([op]) => op);

async function run(opts: { platform?: string; payType?: number; reply?: unknown; fail?: boolean; bridge?: PayResult }) {
  kit.app.platform = opts.platform ?? 'android';
  kit.pay.answer = opts.bridge ?? { ok: true };
  // Has to be set before `payment` is called. The request is recorded before the simulated
  // failure, so `sent` also holds requests that fail.
  kit.http.handler = async (req) => {
    sent.push(req);
    if (opts.fail) throw { errMsg: 'request:fail' };
    return { statusCode: 200, data: opts.reply ?? { code: 0, msg: '', data: ORDER } };
  };
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  await payment({ payType: opts.payType ?? 1, channel: 'web', gameRoleId: 3 }, onSuccess, onFailure);
  // 'none' is an expected result: reply code 1, for example, shows its message and calls nobody
  // back. Success is looked at first, so the count below is what catches a run that called both.
  const outcome = onSuccess.mock.calls.length ? 'success' : onFailure.mock.calls.length ? 'failure' : 'none';
  expect(onSuccess.mock.calls.length + onFailure.mock.calls.length).toBeLessThanOrEqual(1);
  return { outcome, toasts: toasts(), pay: payCalls() };
}

describe('payment outcomes', () => {
  // Columns: name, options for `run`, outcome, toasts in order, bridge operations in order. An
  // empty last column asserts that the bridge was left alone.
  test.each([
    ['Alipay, bridge pays', {}, 'success', ['支付成功'], ['requestPayment']],
    ['Alipay, bridge cancelled', { bridge: { ok: false, cancelled: true } }, 'failure', ['支付失败'], ['requestPayment']],
    [
      'code 7 goes to the failure route',
      { reply: { code: 7, msg: '订单已创建，支付暂时无法发起', data: null } },
      'failure',
      ['订单已创建，支付暂时无法发起'],
      [],
    ],
    ['another code only shows msg', { reply: { code: 1, msg: '座位已满', data: null } }, 'none', ['座位已满'], []],
    // the API client reports the transport failure itself first
    ['transport failure', { fail: true }, 'failure', ['服务器错误，请稍后再试', '支付异常'], []],
    ['Alipay on iOS without payData stays silent', { platform: 'ios', reply: { code: 0, msg: '', data: { ...ORDER, payData: null } } }, 'none', [], []],
    ['WeChat on Android uses the bridge', { payType: 2 }, 'success', ['支付成功'], ['requestPayment']],
    ['WeChat on Android, bridge fails', { payType: 2, bridge: { ok: false } }, 'failure', ['支付失败'], ['requestPayment']],
    [
      'WeChat on iOS opens the payment page',
      { payType: 2, platform: 'ios', reply: { code: 0, msg: '', data: { ...ORDER, payData: '/sandbox/pay/CZ1P01?t=ab' } } },
      'none',
      ['订单创建成功，正在跳转支付页面'],
      ['openPaymentPage'],
    ],
    [
      'WeChat on iOS, page cannot open',
      { payType: 2, platform: 'ios', bridge: { ok: false } },
      'failure',
      ['订单创建成功，正在跳转支付页面', '支付处理失败'],
      ['openPaymentPage'],
    ],
  ])('%s', async (_name, opts, outcome, messages, bridges) => {
    const result = await run(opts);
    expect(result).toEqual({ outcome, toasts: messages, pay: bridges });
  });

  test.each([[null], [{}], [{ payType: 0 }]])('refuses %j before any request', async (body) => {
    // A missing or zero `payType` reaches the caller as a rejection, not through `onFailure`. The
    // cast to `never` lets the malformed bodies past the type check.
    const onFailure = vi.fn();
    await expect(payment(body as never, vi.fn(), onFailure)).rejects.toThrow('支付参数错误');
    expect(toasts()).toEqual(['支付参数错误']);
    expect(sent).toEqual([]);
    expect(onFailure).not.toHaveBeenCalled();
  });

  test('every message is a plain 2000 ms toast', async () => {
    await run({});
    expect(kit.of('ui').filter(([op]) => op === 'toast')).toEqual([['toast', { title: '支付成功', icon: 'none', duration: 2000 }]]);
  });

  test('the web payment stores the order id; WeChat sends the device environment as channel', async () => {
    await run({ payType: 2, platform: 'ios', reply: { code: 0, msg: '', data: { ...ORDER, payData: '/sandbox/pay/x?t=1' } } });
    expect(kit.storage.get('orderInfo')).toBe(41);
    // `run` passes 'web' as the channel, so 'ios' here shows that the value was replaced on the
    // way out; the Alipay case below keeps 'web'.
    expect((sent[0].data as { channel: string }).channel).toBe('ios');
    expect(kit.of('pay')).toEqual([['openPaymentPage', '/sandbox/pay/x?t=1']]);
  });

  test('Alipay sends the body unchanged', async () => {
    await run({});
    expect(sent[0].data).toEqual({ payType: 1, channel: 'web', gameRoleId: 3 });
    expect(kit.of('pay')[0]).toEqual(['requestPayment', { payType: 1, payData: ORDER.payData }]);
  });
});
