/*
 * Answers SMS requests on a loopback port and remembers what it accepted. A request is checked for
 * action, key, signature, nonce and template in that order, and then lands in sent, or in notices
 * when it used the reminder template. Both lists grow for as long as the fake lives, and tests
 * read them to see which code went to which phone.
 */
import type { Server } from 'node:http';
import { rpcSignature } from '../../src/gateways/aliyunSms.ts';
import { closeServer, listenOnLoopback } from './listen.ts';

export interface FakeSmsAccount {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** a reminder template without parameters */
  noticeTemplateCode?: string;
}

/**
 * The SMS provider's `SendSms` as its documentation describes it: the signature is checked with the
 * account's secret, a used nonce is refused, and a message is accepted only for the account's own sign
 * name and template. `refuseNext` makes it answer a business refusal (a carrier's flow control).
 */
export async function fakeSmsProvider(account: FakeSmsAccount) {
  const sent: { phone: string; code: string; query: URLSearchParams }[] = [];
  const notices: { phone: string; query: URLSearchParams }[] = [];
  const nonces = new Set<string>();
  let refuseNext = false;
  const { url, server } = await listenOnLoopback((req, _body, res) => {
    const query = new URL(req.url ?? '/', 'http://fake').searchParams;
    const params = Object.fromEntries(query);
    // The signature can't cover itself, so it is taken out and the remaining parameters are signed
    // again for comparison.
    const { Signature: signature, ...signed } = params;
    const reply = (status: number, body: object) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ RequestId: `REQ${sent.length}`, ...body }));
    if (req.method !== 'GET' || params.Action !== 'SendSms' || params.Version !== '2017-05-25')
      return reply(400, { Code: 'InvalidAction', Message: 'bad action' });
    if (params.AccessKeyId !== account.accessKeyId) return reply(404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'no such key' });
    if (signature !== rpcSignature(signed, account.accessKeySecret)) return reply(400, { Code: 'SignatureDoesNotMatch', Message: 'bad signature' });
    if (nonces.has(params.SignatureNonce)) return reply(400, { Code: 'SignatureNonceUsed', Message: 'nonce used' });
    // Used up as soon as the signature fits, so a request refused further down can't be sent again
    // with the same nonce.
    nonces.add(params.SignatureNonce);
    // Without the test for undefined, an account with no reminder template would treat a request
    // lacking a TemplateCode as a reminder.
    const notice = account.noticeTemplateCode !== undefined && params.TemplateCode === account.noticeTemplateCode;
    if (params.SignName !== account.signName || (params.TemplateCode !== account.templateCode && !notice))
      return reply(200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: 'template' });
    // Reached only by requests that passed the checks above, so a malformed one doesn't use up the
    // refusal. The flag clears itself, and nothing is recorded for the refused message.
    if (refuseNext) {
      refuseNext = false;
      return reply(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' });
    }
    if (notice) {
      notices.push({ phone: params.PhoneNumbers, query });
      return reply(200, { Code: 'OK', Message: 'OK', BizId: `BIZN${notices.length}` });
    }
    // Login messages carry their code as JSON in TemplateParam; it is unpacked here so that tests
    // can sign in with it.
    sent.push({ phone: params.PhoneNumbers, code: (JSON.parse(params.TemplateParam) as { code: string }).code, query });
    return reply(200, { Code: 'OK', Message: 'OK', BizId: `BIZ${sent.length}` });
  });
  return {
    endpoint: `${url}/`,
    sent,
    notices,
    refuseNext() {
      refuseNext = true;
    },
    close: () => closeServer(server as Server),
  };
}
