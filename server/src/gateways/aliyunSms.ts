import { createHmac, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { AliyunSmsSettings } from '../config.ts';
import type { SmsGateway, SmsNotice } from './sms.ts';

/** RFC 3986 encoding, as the provider's signature rules ask (encodeURIComponent leaves !'()* alone). */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The provider's RPC signature: the parameters sorted by name and encoded, then
 * HMAC-SHA1("GET&%2F&" + encoded query) keyed with the access secret followed by "&", in base64.
 */
export function rpcSignature(params: Record<string, string>, secret: string): string {
  const query = Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&');
  return createHmac('sha1', `${secret}&`)
    .update(`GET&${percentEncode('/')}&${percentEncode(query)}`)
    .digest('base64');
}

export class SmsRefused extends Error {}

/**
 * Sends codes through the HTTP SMS API (`SendSms`, version 2017-05-25). The template takes the code as
 * its `code` parameter; reminders use a template of their own without parameters, when one is set. The code itself never reaches the log; the provider's request id does, so a
 * complaint can be traced with the provider.
 */
export function aliyunSmsGateway(settings: AliyunSmsSettings, timeoutMs: number, log: FastifyBaseLogger): SmsGateway {
  async function sendSms(phone: string, templateCode: string, templateParam: Record<string, string>, what: string | number): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: settings.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: templateCode,
      TemplateParam: JSON.stringify(templateParam),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    const query = new URLSearchParams({ ...params, Signature: rpcSignature(params, settings.accessKeySecret) });
    const response = await fetch(`${settings.endpoint}?${query.toString()}`, { signal: AbortSignal.timeout(timeoutMs) });
    const reply = (await response.json().catch(() => ({}))) as { Code?: string; Message?: string; RequestId?: string };
    if (!response.ok || reply.Code !== 'OK') {
      log.warn({ status: response.status, providerCode: reply.Code, requestId: reply.RequestId, type: what }, 'sms provider refused the message');
      throw new SmsRefused(`sms provider: ${reply.Code ?? response.status}`);
    }
    log.info({ requestId: reply.RequestId, type: what }, 'sms sent');
  }
  return {
    send: ({ phone, code, type }) => sendSms(phone, settings.templateCode, { code }, type),
    // The provider sends only approved templates: the reminder's words live in its template, not here.
    ...(settings.noticeTemplateCode ? { notify: ({ phone, kind }: SmsNotice) => sendSms(phone, settings.noticeTemplateCode, {}, kind) } : {}),
  };
}
