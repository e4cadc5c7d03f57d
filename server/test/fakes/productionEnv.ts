/*
 * Builds the environment settings for a server that uses the real SMS and payment drivers.
 * merchantKeys() writes the private key to a file, driverEnv() combines that path with the fakes'
 * addresses, and productionEnv() adds the production switches around the result.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rsaPair } from './alipay.ts';

/**
 * Given to the SMS fake and copied into the driver settings, so both sides sign with the same
 * secret and agree on sign name and templates.
 */
export const SMS_ACCOUNT = {
  accessKeyId: 'LTAI5tFakeKeyId',
  accessKeySecret: 'fake-secret-of-the-sms-account',
  signName: '橙舟游戏',
  templateCode: 'SMS_123456789',
  noticeTemplateCode: 'SMS_987654321',
};
export const ALIPAY_APP_ID = '2021000000000001';

/** Our merchant key pair, written where the settings point. */
export function merchantKeys() {
  // A new pair on each call. The file holds the private key for the server, and the returned
  // public key goes to the fake.
  const pair = rsaPair();
  const dir = mkdtempSync(join(tmpdir(), 'cz-keys-'));
  const privateFile = join(dir, 'app-private.pem');
  writeFileSync(privateFile, pair.privatePem);
  return { ...pair, dir, privateFile };
}

/** Settings of the real drivers, pointed at fakes on loopback. */
export function driverEnv(opts: {
  smsEndpoint: string;
  alipayGateway: string;
  alipayPublicPem: string;
  privateFile: string;
  notifyUrl: string;
}): Record<string, string> {
  // The settings take a path and not the key text, so the provider's public key is written to a
  // file. A new directory per call keeps parallel servers from overwriting each other's key.
  const providerFile = join(mkdtempSync(join(tmpdir(), 'cz-keys-')), 'alipay-public.pem');
  writeFileSync(providerFile, opts.alipayPublicPem);
  return {
    SMS_DRIVER: 'aliyun',
    SMS_ALIYUN_ENDPOINT: opts.smsEndpoint,
    SMS_ACCESS_KEY_ID: SMS_ACCOUNT.accessKeyId,
    SMS_ACCESS_KEY_SECRET: SMS_ACCOUNT.accessKeySecret,
    SMS_SIGN_NAME: SMS_ACCOUNT.signName,
    SMS_TEMPLATE_CODE: SMS_ACCOUNT.templateCode,
    SMS_NOTICE_TEMPLATE_CODE: SMS_ACCOUNT.noticeTemplateCode,
    PAY_DRIVER: 'alipay',
    ALIPAY_APP_ID: ALIPAY_APP_ID,
    ALIPAY_GATEWAY: opts.alipayGateway,
    ALIPAY_PRIVATE_KEY_FILE: opts.privateFile,
    ALIPAY_PUBLIC_KEY_FILE: providerFile,
    ALIPAY_NOTIFY_URL: opts.notifyUrl,
  };
}

/** Every development door shut: what a production start needs. */
export function productionEnv(drivers: Record<string, string>): Record<string, string> {
  // The drivers are spread last, so a caller can also replace one of the values above.
  return {
    NODE_ENV: 'production',
    SECRET_KEY: 'a-production-secret-of-forty-bytes-long!',
    ONE_TAP_SANDBOX: 'off',
    SEED: 'none',
    CORS_ORIGINS: '',
    ...drivers,
  };
}
