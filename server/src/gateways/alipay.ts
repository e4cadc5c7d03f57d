import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { PayType } from '@cz/contract';
import type { AlipaySettings } from '../config.ts';
import { fenToYuan } from '../lib/money.ts';
import { formatInstant } from '../lib/time.ts';
import type { PaymentGateway, TradeState, VerifiedNotification } from './payment.ts';
import type { PayoutGateway } from './payout.ts';
import { RefundRefused, type RefundGateway } from './refund.ts';

/*
 * The open platform's rules, as its documentation gives them: every call is a form POST to one gateway
 * address carrying `method` and a JSON `biz_content`; the text signed is every non-empty parameter but
 * `sign`, sorted by name, as `k=v` joined by `&` (values not encoded), signed SHA256withRSA ("RSA2") and
 * base64-encoded. Replies carry `<method>_response` and a `sign` over that member's exact JSON text.
 * Asynchronous notifications sign the same way but leave `sign_type` out of the signed text too.
 */

const SUCCESS = '10000';
const PROVIDER_TZ = 'Asia/Shanghai';

export function signedText(params: Record<string, string>, omit: readonly string[]): string {
  return Object.keys(params)
    .filter((name) => !omit.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

export function rsa2Sign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

export function rsa2Verify(text: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** Yuan text with at most two decimals to fen; null for anything else. */
export function yuanTextToFen(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

const yuanText = (fen: number) => fenToYuan(fen).toFixed(2);

/**
 * The raw JSON text of one member of a reply object. The signature covers the text as sent, so it is
 * cut out of the reply rather than serialised again.
 */
export function memberText(body: string, member: string): string | null {
  const key = `"${member}"`;
  let at = body.indexOf(key);
  if (at < 0) return null;
  at = body.indexOf('{', at + key.length);
  if (at < 0) return null;
  let depth = 0;
  let inString = false;
  for (let i = at; i < body.length; i += 1) {
    const c = body[i];
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth += 1;
    else if (c === '}' && --depth === 0) return body.slice(at, i + 1);
  }
  return null;
}

type Reply = Record<string, unknown> & { code?: string; sub_code?: string; sub_msg?: string; msg?: string };

export class ProviderError extends Error {}

export interface AlipayClient {
  /** The common parameters of a call, signed. */
  signed(method: string, biz: Record<string, unknown>, extra?: Record<string, string>): Record<string, string>;
  call(method: string, biz: Record<string, unknown>): Promise<Reply>;
}

export function alipayClient(settings: AlipaySettings, timeoutMs: number, clock: () => number): AlipayClient {
  const signed: AlipayClient['signed'] = (method, biz, extra = {}) => {
    const params: Record<string, string> = {
      app_id: settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: formatInstant(clock(), PROVIDER_TZ),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    };
    return { ...params, sign: rsa2Sign(signedText(params, ['sign']), settings.privateKey) };
  };
  return {
    signed,
    async call(method, biz) {
      const response = await fetch(settings.gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(signed(method, biz)).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const body = await response.text();
      if (!response.ok) throw new ProviderError(`${method}: HTTP ${response.status}`);
      const member = `${method.replaceAll('.', '_')}_response`;
      const text = memberText(body, member);
      const signature = (JSON.parse(body) as { sign?: unknown }).sign;
      if (text === null || typeof signature !== 'string' || !rsa2Verify(text, signature, settings.providerKey)) {
        throw new ProviderError(`${method}: reply without a valid signature`);
      }
      return JSON.parse(text) as Reply;
    },
  };
}

const NOTIFY_FIELDS = ['notify_id', 'app_id', 'out_trade_no', 'trade_no', 'total_amount', 'trade_status', 'sign', 'sign_type'] as const;
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

function tradeState(reply: Reply): TradeState {
  const status = String(reply.trade_status);
  return {
    status: PAID_STATES.has(status) ? 'paid' : status === 'TRADE_CLOSED' ? 'closed' : 'waiting',
    amountFen: yuanTextToFen(String(reply.total_amount)) ?? 0,
    providerTradeNo: typeof reply.trade_no === 'string' ? reply.trade_no : null,
  };
}

/** Payments through the provider's app cashier; it serves Alipay, not WeChat Pay. */
export function alipayPayment(settings: AlipaySettings, client: AlipayClient): PaymentGateway {
  return {
    provider: 'alipay',
    ack: { ok: 'success', retry: 'fail' },

    async create(request) {
      if (request.payType !== PayType.Alipay) throw new ProviderError(`pay type ${request.payType} is not served by alipay`);
      const params = client.signed(
        'alipay.trade.app.pay',
        { out_trade_no: request.outTradeNo, total_amount: yuanText(request.amountFen), subject: request.subject, product_code: 'QUICK_MSECURITY_PAY' },
        { notify_url: settings.notifyUrl },
      );
      // The app's bridge takes the signed parameters as one encoded order string.
      return { payData: new URLSearchParams(params).toString() };
    },

    verifyNotification(body): VerifiedNotification | null {
      if (typeof body !== 'object' || body === null) return null;
      const raw = body as Record<string, unknown>;
      const fields: Record<string, string> = {};
      for (const [name, value] of Object.entries(raw)) {
        if (typeof value !== 'string') return null;
        fields[name] = value;
      }
      if (NOTIFY_FIELDS.some((name) => !fields[name])) return null;
      if (fields.sign_type !== 'RSA2') return null;
      if (!rsa2Verify(signedText(fields, ['sign', 'sign_type']), fields.sign, settings.providerKey)) return null;
      // A genuine notification for another merchant's app is not ours to apply.
      if (fields.app_id !== settings.appId) return null;
      const amountFen = yuanTextToFen(fields.total_amount);
      if (amountFen === null) return null;
      return {
        notifyId: fields.notify_id,
        outTradeNo: fields.out_trade_no,
        providerTradeNo: fields.trade_no,
        amountFen,
        paid: PAID_STATES.has(fields.trade_status),
      };
    },

    async query(outTradeNo) {
      const reply = await client.call('alipay.trade.query', { out_trade_no: outTradeNo });
      if (reply.code === '40004' && reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
      if (reply.code !== SUCCESS) throw new ProviderError(`trade query: ${reply.sub_code ?? reply.code}`);
      return tradeState(reply);
    },
  };
}

/** The refund number goes as `out_request_no`: the provider applies a repeated one once. */
export function alipayRefunds(client: AlipayClient): RefundGateway {
  return {
    async refund(request) {
      const reply = await client.call('alipay.trade.refund', {
        out_trade_no: request.outTradeNo,
        refund_amount: yuanText(request.amountFen),
        out_request_no: request.refundNo,
      });
      if (reply.code === SUCCESS) return { providerRefundNo: `${String(reply.trade_no)}:${request.refundNo}` };
      if (reply.code === '40004') throw new RefundRefused(String(reply.sub_msg ?? reply.sub_code));
      throw new ProviderError(`refund: ${reply.sub_code ?? reply.code}`);
    },
  };
}

/** Transfers to the payee's Alipay account; `out_biz_no` makes a retried transfer the same one. */
export function alipayPayout(client: AlipayClient): PayoutGateway {
  return {
    async transfer(request) {
      if (request.payType !== PayType.Alipay) return { ok: false, reason: '暂不支持该提现方式' };
      const reply = await client.call('alipay.fund.trans.uni.transfer', {
        out_biz_no: request.ref,
        trans_amount: yuanText(request.amountFen),
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        order_title: '余额提现',
        payee_info: { identity: request.account, identity_type: 'ALIPAY_LOGON_ID', name: request.realName },
      });
      if (reply.code === SUCCESS && reply.status === 'SUCCESS') return { ok: true, providerRef: String(reply.order_id) };
      if (reply.code === '40004') return { ok: false, reason: String(reply.sub_msg ?? '收款账户信息有误') };
      throw new ProviderError(`transfer: ${reply.sub_code ?? reply.code}`);
    },
  };
}
