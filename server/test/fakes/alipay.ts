/*
 * Plays the Alipay gateway on a loopback port, with trades, refunds and transfers kept in memory.
 * A request passes the app id and signature checks, is recorded, goes to handle() and comes back
 * as a signed reply. Payment runs the other way: pay() takes the merchant's order string, stores a
 * paid trade and posts a signed notification. Later queries and refunds work on that stored trade,
 * so they need a payment first.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { Server } from 'node:http';
import { rsa2Sign, rsa2Verify, signedText } from '../../src/gateways/alipay.ts';
import { closeServer, listenOnLoopback } from './listen.ts';

/**
 * Returns both forms of each key: the PEM texts go into the files and settings the server reads,
 * and the key objects are used directly for signing and checking in the tests.
 */
export function rsaPair(): { privatePem: string; publicPem: string; privateKey: KeyObject; publicKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }) as string,
  };
}

/**
 * Amounts stay yuan text as received. The refunds map goes from the merchant's request number to
 * the refunded amount.
 */
interface Trade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS';
  refunds: Map<string, string>;
}

/**
 * The payment provider's open-platform gateway as its documentation describes it: it checks the
 * merchant's RSA2 signature on every call, answers signed replies, keeps trades, refunds (one per
 * `out_request_no`, never more than paid) and transfers (one per `out_biz_no`), and after a buyer pays
 * it posts the signed asynchronous notification to the merchant's `notify_url`.
 */
export async function fakeAlipay(options: { appId: string; merchantKey: KeyObject }) {
  // The provider has a key pair of its own; the merchant side is given just the public PEM to
  // check replies and notifications with.
  const provider = rsaPair();
  const trades = new Map<string, Trade>();
  const transfers = new Map<string, string>();
  // Shared by trades and transfers, so no number is handed out twice by one fake.
  let seq = 0;

  const signedReply = (method: string, member: Record<string, unknown>) => {
    // The member is serialized once, and that same text is both signed and placed in the reply,
    // because the receiver checks the signature over the exact characters. For alipay.trade.query
    // the member is named alipay_trade_query_response.
    const text = JSON.stringify(member);
    return `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${rsa2Sign(text, provider.privateKey)}"}`;
  };
  const refusal = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });
  // Rounding is needed because yuan times 100 is not exact in floating point: 0.29 * 100 gives
  // 28.999999999999996, which has to count as 29.
  const fen = (yuan: string) => Math.round(Number(yuan) * 100);

  function handle(method: string, biz: Record<string, unknown>): Record<string, unknown> {
    // Looked up for every method; a transfer carries no out_trade_no and doesn't use the result.
    const trade = trades.get(String(biz.out_trade_no));
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return refusal('ACQ.TRADE_NOT_EXIST', '交易不存在');
        return {
          code: '10000',
          msg: 'Success',
          out_trade_no: trade.outTradeNo,
          trade_no: trade.tradeNo,
          trade_status: trade.status,
          total_amount: trade.totalAmount,
        };
      case 'alipay.trade.refund': {
        if (!trade || trade.status !== 'TRADE_SUCCESS') return refusal('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        const requestNo = String(biz.out_request_no);
        // A known request number skips the sum and the limit, and the reply gives the amount
        // stored the first time, whatever amount the repeat asks for.
        if (!trade.refunds.has(requestNo)) {
          // Adds up the earlier refunds in fen. With 60.00 refunded out of 129.99, another 70.00
          // gives 13000 > 12999 and is refused before anything is stored.
          const done = [...trade.refunds.values()].reduce((sum, yuan) => sum + fen(yuan), 0);
          if (done + fen(String(biz.refund_amount)) > fen(trade.totalAmount)) return refusal('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
          trade.refunds.set(requestNo, String(biz.refund_amount));
        }
        return {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          refund_fee: trade.refunds.get(requestNo),
          fund_change: 'Y',
        };
      }
      case 'alipay.fund.trans.uni.transfer': {
        const payee = biz.payee_info as { identity?: string; name?: string };
        // A fixed account that stands for a payee who doesn't exist, so that tests can reach the
        // refusal.
        if (payee.identity === 'nobody@example.com') return refusal('PAYEE_NOT_EXIST', '收款账号不存在');
        const ref = String(biz.out_biz_no);
        // The reference gets its number once; a repeat finds it in the map and receives the same
        // order_id.
        if (!transfers.has(ref)) transfers.set(ref, `TRANS${++seq}`);
        return { code: '10000', msg: 'Success', out_biz_no: ref, order_id: transfers.get(ref), status: 'SUCCESS' };
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' };
    }
  }

  const calls: { method: string; biz: Record<string, unknown> }[] = [];
  const { url, server } = await listenOnLoopback((req, body, res) => {
    const params = Object.fromEntries(new URLSearchParams(body));
    const method = params.method ?? '';
    // Refusals go out with HTTP status 200 as well; the result is in the code field of the signed
    // member.
    const send = (text: string) => res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(text);
    if (params.app_id !== options.appId) return send(signedReply(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id' }));
    // Requests leave only sign out of the signed text, so sign_type is covered here. Notifications
    // leave out both.
    if (!rsa2Verify(signedText(params, ['sign']), params.sign ?? '', options.merchantKey)) {
      return send(signedReply(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }));
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>;
    // Recorded after the signature check but before handling, so the list holds calls that are
    // then refused for business reasons too, and repeats.
    calls.push({ method, biz });
    return send(signedReply(method, handle(method, biz)));
  });

  /** Signs notification fields as the provider does. */
  const signNotification = (fields: Record<string, string>): Record<string, string> => ({
    ...fields,
    sign_type: 'RSA2',
    sign: rsa2Sign(signedText(fields, ['sign', 'sign_type']), provider.privateKey),
  });

  // Sends the fields form-encoded and returns status and body as they are, so tests can use it for
  // forged and repeated notifications.
  async function post(notifyUrl: string, fields: Record<string, string>): Promise<{ status: number; body: string }> {
    const response = await fetch(notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, body: await response.text() };
  }

  return {
    gateway: `${url}/gateway.do`,
    publicPem: provider.publicPem,
    calls,
    trades,
    signNotification,
    post,
    /**
     * A buyer pays the order string the merchant handed to the app: its signature is checked, the trade
     * is marked paid and the notification is posted. Answers the notification as sent and the reply.
     */
    async pay(orderString: string) {
      const params = Object.fromEntries(new URLSearchParams(orderString));
      if (!rsa2Verify(signedText(params, ['sign']), params.sign ?? '', options.merchantKey)) throw new Error('order string signature does not verify');
      const biz = JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string };
      // The trade comes into being on payment, so a query for an unpaid order answers that it
      // doesn't exist. Paying the same order string again would replace the trade and lose its
      // refunds.
      const trade: Trade = {
        outTradeNo: biz.out_trade_no,
        tradeNo: `2026${String(++seq).padStart(8, '0')}`,
        totalAmount: biz.total_amount,
        status: 'TRADE_SUCCESS',
        refunds: new Map(),
      };
      // Must come before the notification is posted: a merchant that queries the trade while
      // handling it has to find it.
      trades.set(trade.outTradeNo, trade);
      const fields = signNotification({
        notify_time: '2026-05-01 10:00:00',
        notify_type: 'trade_status_sync',
        notify_id: `nt${seq}`,
        app_id: params.app_id,
        charset: 'utf-8',
        version: '1.0',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: trade.totalAmount,
        receipt_amount: trade.totalAmount,
        buyer_id: '2088102177846880',
        seller_id: '2088102177846881',
        gmt_payment: '2026-05-01 10:00:00',
      });
      // The address is taken from the signed order string, so the notification goes where the
      // server's own settings sent it.
      return { fields, reply: await post(params.notify_url, fields) };
    },
    close: () => closeServer(server as Server),
  };
}
