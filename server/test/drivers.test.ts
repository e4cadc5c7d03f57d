/*
 * Runs the SMS and Alipay drivers over real HTTP against local fakes of the providers, after
 * checking the signature and parsing helpers on fixed inputs. The fakes and the merchant keys live
 * for a whole dialect, while each case gets a new server whose settings point at them. Requests go
 * from the test through the API to the driver and the fake, and payment notifications come back
 * from the fake to the server's own port. The cases then compare what the fake recorded with what
 * the database holds.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginType, PayType, SendCodeType, type AddOrderResult } from '@cz/contract';
import { rpcSignature } from '../src/gateways/aliyunSms.ts';
import { memberText, yuanTextToFen } from '../src/gateways/alipay.ts';
import type { PaymentGateway } from '../src/gateways/payment.ts';
import type { PayoutGateway } from '../src/gateways/payout.ts';
import { RefundRefused, type RefundGateway } from '../src/gateways/refund.ts';
import { SMS_MSG } from '../src/services/smsCodes.ts';
import { fakeAlipay } from './fakes/alipay.ts';
import { fakeSmsProvider } from './fakes/aliyunSms.ts';
import { consoleWorld } from './admin/world.ts';
import { freePort } from './fakes/listen.ts';
import { driverEnv, merchantKeys, SMS_ACCOUNT } from './fakes/productionEnv.ts';
import { DIALECTS, testServer, uniquePhone, type TestServer } from './helper.ts';
import { addProject, addRole, addTeam } from './teamsFixture.ts';

describe('provider signatures', () => {
  it('signs an SMS request exactly as the provider documents it', () => {
    // The nonce and timestamp are fixed here because both are part of the signed text; with fresh
    // values the signature could not be compared with a constant.
    const documented = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    // A change in parameter order, escaping or the way the key is built gives a different digest,
    // so this one comparison guards the whole algorithm.
    expect(rpcSignature(documented, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
  });

  // Amounts with up to two decimals convert exactly, so "12.5" gives 1250. A third decimal, a
  // sign, an exponent or an empty text gives null and is not rounded or read as zero.
  it.each([
    ['88.88', 8888],
    ['0.01', 1],
    ['100', 10000],
    ['12.5', 1250],
    ['12.345', null],
    ['-1.00', null],
    ['1e3', null],
    ['', null],
  ])('reads the amount %s as %s fen', (text, fen) => {
    expect(yuanTextToFen(text)).toBe(fen);
  });

  it('cuts the signed member out of a reply as sent, braces inside strings included', () => {
    // The msg value holds a closing brace, an opening brace and an escaped quote. Counting braces
    // without regard to strings would end the member inside msg, and the signature would then be
    // checked against the wrong text.
    const body = '{"alipay_trade_query_response":{"code":"10000","msg":"a}{\\"b","n":{"x":1}},"sign":"s"}';
    expect(memberText(body, 'alipay_trade_query_response')).toBe('{"code":"10000","msg":"a}{\\"b","n":{"x":1}}');
    expect(memberText(body, 'other_response')).toBeNull();
  });
});

describe.each(DIALECTS)('real drivers against their providers on %s', (dialect) => {
  let sms: Awaited<ReturnType<typeof fakeSmsProvider>>;
  let alipay: Awaited<ReturnType<typeof fakeAlipay>>;
  let keys: ReturnType<typeof merchantKeys>;
  let t: TestServer;
  let base = '';

  // These live through all cases of a dialect, so sent messages, trades and calls pile up. Cases
  // therefore look for their own phone number or trade number and don't count entries.
  beforeAll(async () => {
    keys = merchantKeys();
    sms = await fakeSmsProvider(SMS_ACCOUNT);
    // The fake gets only the public half of the merchant key. The app id must equal the one in the
    // driver settings, or it answers each call with isv.invalid-app-id.
    alipay = await fakeAlipay({ appId: '2021000000000001', merchantKey: keys.publicKey });
  });
  afterAll(async () => {
    await sms.close();
    await alipay.close();
  });

  beforeEach(async () => {
    // The port must be known before the server is built, because the notification address is part
    // of its settings.
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    const env = driverEnv({
      smsEndpoint: sms.endpoint,
      alipayGateway: alipay.gateway,
      alipayPublicPem: alipay.publicPem,
      privateFile: keys.privateFile,
      notifyUrl: `${base}/pay/notify/alipay`,
    });
    t = await testServer(dialect, env);
    // The server has to listen on a real socket, since the fake posts its notifications over HTTP.
    await t.server.listen({ port, host: '127.0.0.1' });
  });
  afterEach(() => t.close());

  describe('SMS', () => {
    const send = (phone: string) => t.call('signIn', 'loginCode', { timestamp: Date.now(), channel: 'android', phone, type: SendCodeType.Login });

    it('delivers the code through the provider, and that code signs in', async () => {
      const phone = uniquePhone();
      expect(await send(phone)).toMatchObject({ code: 0 });
      // The phone number is new for this case, so a match can't come from a message of an earlier
      // one.
      const message = sms.sent.find((m) => m.phone === phone);
      expect(message?.code).toMatch(/^\d{6}$/);
      expect(message?.query.get('SignName')).toBe(SMS_ACCOUNT.signName);
      // No outbox file may appear in the upload directory: the code has to leave through the
      // provider alone.
      expect(existsSync(join(t.ctx.config.uploadDir, 'outbox.jsonl'))).toBe(false);
      // Signs in with the code as the provider received it, which proves that the text sent and
      // the code stored belong together.
      const login = await t.call<{ token: string }>('signIn', 'login', {
        timestamp: Date.now(),
        channel: 'android',
        phoneNumber: phone,
        code: message!.code,
        type: LoginType.Sms,
      });
      expect(login.code).toBe(0);
      expect(login.data.token).toBeTruthy();
    });

    it('reports a refusal by the provider as a failed send, and leaves no code that could be guessed', async () => {
      const phone = uniquePhone();
      // Works for one message only, so it is set right before the send that is to fail.
      sms.refuseNext();
      expect(await send(phone)).toMatchObject({ code: 1, msg: SMS_MSG.sendFailed });
      expect(sms.sent.some((m) => m.phone === phone)).toBe(false);
      // After a failed send no row may remain for the phone, so a code that nobody received can't
      // be used to sign in.
      expect(await t.ctx.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual([]);
    });
  });

  describe('reminders', () => {
    it('texts a user whose app is closed through the reminder template when a leader asks for the login code', async () => {
      const w = await consoleWorld(t);
      const { phone } = await t.ctx.db.selectFrom('users').select('phone').where('id', '=', w.user.userId).executeTakeFirstOrThrow();
      expect((await w.leader.post(`/orders/${w.paid.orderId}/codes/request`)).code).toBe(0);
      // The fake keeps reminders apart from login codes, so finding the phone here already shows
      // that the reminder template was used.
      const notice = sms.notices.find((n) => n.phone === phone);
      expect(notice?.query.get('TemplateCode')).toBe(SMS_ACCOUNT.noticeTemplateCode);
      // The reminder template takes no parameters, yet the field is still sent, as an empty JSON
      // object.
      expect(notice?.query.get('TemplateParam')).toBe('{}');
    });
  });

  describe('payments', () => {
    // Creates a team run, a pickup option, a user and a role, then orders the first seat through
    // the API with Alipay as the pay type. The trade number comes from the payments row; payData
    // is the signed order string that the fake's pay() accepts.
    async function placeOrder(): Promise<{ orderId: number; outTradeNo: string; payData: string }> {
      const project = await addProject(t.ctx, '真实支付团本');
      // Starts three days ahead, so the run is still open for booking whenever the test runs. The
      // first ten characters of the ISO text are the date, and the price of 12999 fen is 129.99
      // yuan.
      const teamId = await addTeam(t.ctx, { ...project, start: new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 10) + ' 20:00', priceFen: 12999 });
      const seat = await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).orderBy('id').executeTakeFirstOrThrow();
      const pickup = await t.ctx.db.insertInto('talent_pickups').values({ name: '不拾取' }).returning('id').executeTakeFirstOrThrow();
      const user = await t.newUser();
      const roleId = await addRole(t.ctx, user.userId, 1, [[11, 480]]);
      const reply = await t.call<AddOrderResult>(
        'orders',
        'addOrder',
        {
          timestamp: Date.now(),
          action: '提交订单',
          channel: 'android',
          gameRoleId: roleId,
          teamAccountId: seat.id,
          talentPickupIds: [pickup.id],
          phoneNumber: '13912345678',
          delayInsurance: 0,
          payType: PayType.Alipay,
          playerDemand: '',
          couponId: '',
          firstOrder: 1,
          hasMount: 0,
        },
        { token: user.token },
      );
      // The reply's message is passed along so that a failure shows why the server refused the
      // order.
      expect(reply.code, reply.msg).toBe(0);
      const payment = await t.ctx.db.selectFrom('payments').selectAll().where('order_id', '=', reply.data.orderId).executeTakeFirstOrThrow();
      expect(payment.provider).toBe('alipay');
      return { orderId: reply.data.orderId, outTradeNo: payment.out_trade_no, payData: reply.data.payData as string };
    }
    const orderStatus = async (id: number) => (await t.ctx.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    // Counts how often the order was moved to 2000, which shows a second settlement that the
    // status alone would hide.
    const paidEvents = async (id: number) =>
      (await t.ctx.db.selectFrom('order_events').select('id').where('order_id', '=', id).where('to_status', '=', 2000).execute()).length;

    it('settles an order on the provider notification once, however often it is repeated', async () => {
      const { orderId, outTradeNo, payData } = await placeOrder();
      expect(await orderStatus(orderId)).toBe(1000);
      // pay() returns only after the server has answered the notification, so the status can be
      // read at once.
      const paid = await alipay.pay(payData);
      expect(paid.reply).toEqual({ status: 200, body: 'success' });
      expect(await orderStatus(orderId)).toBe(2000);
      // The provider repeats a notification until it reads "success"; a repeat changes nothing.
      expect(await alipay.post(`${base}/pay/notify/alipay`, paid.fields)).toEqual({ status: 200, body: 'success' });
      // Still one event after the same notification has arrived twice.
      expect(await paidEvents(orderId)).toBe(1);
      const payment = await t.ctx.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow();
      expect(payment).toMatchObject({ status: 1, provider_trade_no: paid.fields.trade_no, notify_id: paid.fields.notify_id });
      // Asks the provider through the driver: the fake answers the amount as yuan text, and the
      // driver has to turn "129.99" back into 12999.
      expect(await (t.ctx.gateways.payment as PaymentGateway).query(outTradeNo)).toEqual({
        status: 'paid',
        amountFen: 12999,
        providerTradeNo: paid.fields.trade_no,
      });
    });

    // Each case turns a genuine notification into a bad one. Spreading over the fields keeps the
    // old signature, so the signature check must catch the change; strip followed by sign gives a
    // valid signature over wrong content, so the amount, app or trade has to be compared as well.
    it.each<[string, (fields: Record<string, string>, sign: (f: Record<string, string>) => Record<string, string>) => Record<string, string>]>([
      ['an amount changed after signing', (f) => ({ ...f, total_amount: '0.01' })],
      ['a signed amount other than the order', (f, sign) => sign({ ...strip(f), total_amount: '0.01' })],
      ['a signed notification of another app', (f, sign) => sign({ ...strip(f), app_id: '2021999999999999' })],
      ['a signed notification of an unknown trade', (f, sign) => sign({ ...strip(f), out_trade_no: 'NOPE000001' })],
      ['the older signature type', (f) => ({ ...f, sign_type: 'RSA' })],
      ['no signature', (f) => strip(f)],
    ])('refuses %s and leaves the order unpaid', async (_name, forge) => {
      const { orderId, payData } = await placeOrder();
      // The order string is form-encoded, and its biz_content field holds the trade number and
      // amount as JSON.
      const params = Object.fromEntries(new URLSearchParams(payData));
      const biz = JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string };
      // Built from the order's own app id, trade number and amount, so what the case changes is
      // the difference from a notification that fits this order.
      const genuine = alipay.signNotification({
        notify_id: 'forged1',
        notify_type: 'trade_status_sync',
        notify_time: '2026-05-01 10:00:00',
        app_id: params.app_id,
        trade_no: '2026999',
        out_trade_no: biz.out_trade_no,
        trade_status: 'TRADE_SUCCESS',
        total_amount: biz.total_amount,
      });
      const reply = await alipay.post(`${base}/pay/notify/alipay`, forge(genuine, alipay.signNotification));
      // The body is "fail" and not "success", and the order has to stay at 1000.
      expect(reply).toEqual({ status: 400, body: 'fail' });
      expect(await orderStatus(orderId)).toBe(1000);
    });

    it('refunds, pays out and applies a repeated reference once', async () => {
      const { outTradeNo, payData } = await placeOrder();
      await alipay.pay(payData);
      const refunds = t.ctx.gateways.refund as RefundGateway;
      // The refund number is the caller's key for repeats: sending it again must give the same
      // answer and leave a single refund of 60.00 in the fake's books.
      const first = await refunds.refund({ outTradeNo, refundNo: `${outTradeNo}R`, amountFen: 6000 });
      expect(await refunds.refund({ outTradeNo, refundNo: `${outTradeNo}R`, amountFen: 6000 })).toEqual(first);
      expect([...alipay.trades.get(outTradeNo)!.refunds.values()]).toEqual(['60.00']);
      // 6000 is already refunded, and 6000 + 7000 = 13000 is one fen above the 12999 paid. A new
      // refund number makes this a second refund and not a repeat.
      await expect(refunds.refund({ outTradeNo, refundNo: `${outTradeNo}R2`, amountFen: 7000 })).rejects.toBeInstanceOf(RefundRefused);

      const payout = t.ctx.gateways.payout as PayoutGateway;
      const request = { ref: `W${outTradeNo}`, payType: PayType.Alipay, account: 'player@example.com', realName: '张三', amountFen: 9900 };
      const sent = await payout.transfer(request);
      expect(sent).toMatchObject({ ok: true });
      // The same reference has to bring back the first transfer's result, including its provider
      // number, without paying twice.
      expect(await payout.transfer(request)).toEqual(sent);
      // The repeat was also sent to the fake, so the last transfer call is taken; 9900 fen must go
      // out as "99.00".
      expect(alipay.calls.filter((c) => c.method === 'alipay.fund.trans.uni.transfer').at(-1)?.biz).toMatchObject({
        trans_amount: '99.00',
        out_biz_no: request.ref,
      });
      // A refused payout comes back as a value with the provider's reason, whereas a refused
      // refund is thrown.
      expect(await payout.transfer({ ...request, ref: `X${outTradeNo}`, account: 'nobody@example.com' })).toEqual({ ok: false, reason: '收款账号不存在' });
    });
  });
});

/**
 * Takes off the signature and its type so that a case can sign changed fields anew, or send them
 * with no signature.
 */
function strip(fields: Record<string, string>): Record<string, string> {
  const { sign: _sign, sign_type: _type, ...rest } = fields;
  return rest;
}
