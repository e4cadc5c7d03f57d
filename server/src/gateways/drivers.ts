import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { alipayClient, alipayPayment, alipayPayout, alipayRefunds } from './alipay.ts';
import { aliyunSmsGateway } from './aliyunSms.ts';
import { sandboxGateway, type PaymentGateway, type SandboxGateway } from './payment.ts';
import type { PayoutGateway } from './payout.ts';
import type { RefundGateway } from './refund.ts';
import { logSmsGateway, type SmsGateway } from './sms.ts';

export function smsDriver(config: Readonly<Config>, log: FastifyBaseLogger): SmsGateway {
  if (config.smsDriver === 'aliyun' && config.aliyunSms) return aliyunSmsGateway(config.aliyunSms, config.providerTimeoutMs, log);
  return logSmsGateway(config.smsOutboxFile, log);
}

export interface MoneyDrivers {
  payment: PaymentGateway;
  /**
   * null for the sandbox: its refunds keep books in our database, so they are made for the caller's
   * database when first needed (the demo seed writes inside its own transaction).
   */
  refund: RefundGateway | null;
  payout: PayoutGateway | null;
  /** Only with the sandbox driver: its cashier pages are served then, and never otherwise. */
  sandbox: SandboxGateway | null;
}

/** Payment, refund and payout always come from one provider: a refund goes back where the money came from. */
export function moneyDrivers(config: Readonly<Config>, db: Db, clock: () => number): MoneyDrivers {
  if (config.payDriver === 'alipay' && config.alipay) {
    const client = alipayClient(config.alipay, config.providerTimeoutMs, clock);
    return { payment: alipayPayment(config.alipay, client), refund: alipayRefunds(client), payout: alipayPayout(client), sandbox: null };
  }
  const sandbox = sandboxGateway(db, config.secretKey, clock);
  return { payment: sandbox, refund: null, payout: null, sandbox };
}
