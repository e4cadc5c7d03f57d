import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { DEFAULT_APP_KEY } from '@cz/contract';
import { readLimits, type Limits } from './limits.ts';

export type DatabaseKind = 'sqlite' | 'pg';

/** The HTTP SMS provider's account (see gateways/aliyunSms.ts). */
export interface AliyunSmsSettings {
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** A template without parameters for reminders ("您的订单需要提供登录验证码"); empty sends no reminders. */
  noticeTemplateCode: string;
}

/** The payment provider's account (see gateways/alipay.ts). */
export interface AlipaySettings {
  appId: string;
  gateway: string;
  /** ours: signs what we send */
  privateKey: KeyObject;
  /** the provider's: checks what it sends */
  providerKey: KeyObject;
  notifyUrl: string;
}

export interface Config {
  /** NODE_ENV=production: every development door must be shut, or start-up is refused. */
  production: boolean;
  port: number;
  host: string;
  databaseUrl: string;
  databaseKind: DatabaseKind;
  /** For sqlite: the file path or ':memory:'. */
  sqlitePath: string;
  appKey: string;
  secretKey: string;
  smsDriver: 'log' | 'aliyun';
  smsOutboxFile: string;
  aliyunSms: AliyunSmsSettings | null;
  payDriver: 'sandbox' | 'alipay';
  alipay: AlipaySettings | null;
  /** Time an outside provider has to answer one call. */
  providerTimeoutMs: number;
  uploadDir: string;
  /** Identity and bank-card pictures: outside every served folder. */
  privateUploadDir: string;
  seed: 'demo' | 'none';
  serviceTz: string;
  logLevel: string;
  /** Session lifetimes in seconds. */
  sessionIdleSeconds: number;
  sessionMaxSeconds: number;
  /** Daily SMS sends allowed from one client address. */
  smsPerIpDaily: number;
  /** Minutes an unpaid order holds its seat. */
  payDeadlineMinutes: number;
  /** The one-tap login sandbox carrier (development only). */
  oneTapSandbox: boolean;
  appDist: string;
  /** the built operators' console, served under /admin/ */
  consoleDist: string;
  publicDir: string;
  /** Extra origins allowed by CORS; empty = closed. */
  corsOrigins: string[];
  limits: Limits;
  /** A payment attempt open this long is asked about at the provider; the check runs as often. */
  payReconcileSeconds: number;
  /** PostgreSQL connections per instance. */
  dbPoolSize: number;
  /** How long opening a database connection may take before the request is refused as busy. */
  dbConnectTimeoutMs: number;
  /** How long one request may wait in all for free connections of a fully used pool before it is refused as busy. */
  dbQueueTimeoutMs: number;
  /** The longest one statement may run (and the database may stay silent) before it is abandoned. */
  dbStatementTimeoutMs: number;
  /** How long requests in flight may take to finish once SIGTERM arrives. */
  shutdownGraceMs: number;
  /** How often the housekeeping sweep runs in the service; 0 leaves it to `npm run ops -- purge`. */
  purgeEveryMs: number;
  /** Between heartbeats of the live streams; a stream also checks its session then. */
  liveHeartbeatMs: number;
  /** How long a leader's request for a login code waits for the user. */
  codeRequestLifeMs: number;
}

export class ConfigError extends Error {}

export const DEV_SECRET = 'dev-secret-change-me-0123456789abcdef';
/** Bytes of a production SECRET_KEY: the keys derived from it are 256-bit. */
export const MIN_PRODUCTION_SECRET_BYTES = 32;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

function validTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

type Env = Record<string, string | undefined>;

function required(env: Env, name: string, why: string): string {
  const value = env[name]?.trim();
  if (!value) throw new ConfigError(`${name} is required ${why}`);
  return value;
}

function httpUrl(env: Env, name: string, fallback: string | null, why: string): string {
  const raw = env[name]?.trim() || fallback;
  if (!raw) throw new ConfigError(`${name} is required ${why}`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  return url.toString();
}

function pemFile(env: Env, name: string, kind: 'private' | 'public', why: string): KeyObject {
  const path = required(env, name, why);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new ConfigError(`${name}: cannot read "${path}"`);
  }
  try {
    return kind === 'private' ? createPrivateKey(text) : createPublicKey(text);
  } catch {
    throw new ConfigError(`${name}: "${path}" is not a PEM ${kind} key`);
  }
}

function aliyunSms(env: Env): AliyunSmsSettings {
  const why = 'when SMS_DRIVER=aliyun';
  return {
    endpoint: httpUrl(env, 'SMS_ALIYUN_ENDPOINT', 'https://dysmsapi.aliyuncs.com/', why),
    accessKeyId: required(env, 'SMS_ACCESS_KEY_ID', why),
    accessKeySecret: required(env, 'SMS_ACCESS_KEY_SECRET', why),
    signName: required(env, 'SMS_SIGN_NAME', why),
    templateCode: required(env, 'SMS_TEMPLATE_CODE', why),
    noticeTemplateCode: env.SMS_NOTICE_TEMPLATE_CODE?.trim() ?? '',
  };
}

function alipay(env: Env): AlipaySettings {
  const why = 'when PAY_DRIVER=alipay';
  return {
    appId: required(env, 'ALIPAY_APP_ID', why),
    gateway: httpUrl(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do', why),
    privateKey: pemFile(env, 'ALIPAY_PRIVATE_KEY_FILE', 'private', why),
    providerKey: pemFile(env, 'ALIPAY_PUBLIC_KEY_FILE', 'public', why),
    notifyUrl: httpUrl(env, 'ALIPAY_NOTIFY_URL', null, why),
  };
}

export interface DevelopmentDoor {
  setting: string;
  why: string;
}

/**
 * The development conveniences a configuration leaves open. Production refuses to start with any of
 * them; elsewhere they are fine on one's own machine and worth a warning when reachable from outside.
 */
export function developmentDoors(config: Readonly<Config>): DevelopmentDoor[] {
  const doors: DevelopmentDoor[] = [];
  if (config.secretKey === DEV_SECRET) doors.push({ setting: 'SECRET_KEY', why: 'is the published development value' });
  else if (Buffer.byteLength(config.secretKey) < MIN_PRODUCTION_SECRET_BYTES) {
    doors.push({ setting: 'SECRET_KEY', why: `is shorter than ${MIN_PRODUCTION_SECRET_BYTES} bytes` });
  }
  if (config.oneTapSandbox && config.appKey === DEFAULT_APP_KEY) {
    doors.push({ setting: 'APP_KEY', why: 'is the published default while ONE_TAP_SANDBOX is on' });
  }
  if (config.oneTapSandbox) doors.push({ setting: 'ONE_TAP_SANDBOX', why: 'is on: anyone can sign in as any phone number' });
  if (config.smsDriver === 'log') doors.push({ setting: 'SMS_DRIVER', why: 'is log: codes are written to the log and the outbox file' });
  if (config.payDriver === 'sandbox')
    doors.push({ setting: 'PAY_DRIVER', why: 'is sandbox: its cashier marks orders paid and pays withdrawals without money' });
  if (config.seed === 'demo') doors.push({ setting: 'SEED', why: 'is demo: an empty database gets the demo user and its known password' });
  if (config.corsOrigins.includes('*')) doors.push({ setting: 'CORS_ORIGINS', why: 'is *: every site may call the API' });
  return doors;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

const serverRoot = new URL('..', import.meta.url).pathname;

/** Reads the settings once; a bad value stops start-up with a message naming it. */
export function loadConfig(env: Env = process.env): Readonly<Config> {
  const databaseUrl = env.DATABASE_URL || 'sqlite:./data/app.db';
  let databaseKind: DatabaseKind;
  let sqlitePath = '';
  if (databaseUrl.startsWith('sqlite:')) {
    databaseKind = 'sqlite';
    sqlitePath = databaseUrl.slice('sqlite:'.length);
    if (!sqlitePath) throw new ConfigError('DATABASE_URL sqlite: needs a file path or :memory:');
  } else if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    databaseKind = 'pg';
  } else {
    throw new ConfigError(`DATABASE_URL must start with sqlite: or postgres://, got "${databaseUrl}"`);
  }
  const appKey = env.APP_KEY || DEFAULT_APP_KEY;
  if (!/^[A-Za-z0-9]{18}$/.test(appKey)) throw new ConfigError('APP_KEY must be 18 letters or digits');
  const secretKey = env.SECRET_KEY || DEV_SECRET;
  if (secretKey.length < 16) throw new ConfigError('SECRET_KEY must be at least 16 characters');
  const serviceTz = env.SERVICE_TZ || 'Asia/Shanghai';
  if (!validTimeZone(serviceTz)) throw new ConfigError(`SERVICE_TZ is not a known time zone: "${serviceTz}"`);
  const smsDriver = oneOf(env, 'SMS_DRIVER', 'log', ['log', 'aliyun'] as const);
  const payDriver = oneOf(env, 'PAY_DRIVER', 'sandbox', ['sandbox', 'alipay'] as const);
  const logLevel = oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);
  const config: Config = {
    production: env.NODE_ENV === 'production',
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    databaseUrl,
    databaseKind,
    sqlitePath,
    appKey,
    secretKey,
    smsDriver,
    smsOutboxFile: env.SMS_OUTBOX_FILE || './data/sms-outbox.jsonl',
    aliyunSms: smsDriver === 'aliyun' ? aliyunSms(env) : null,
    payDriver,
    alipay: payDriver === 'alipay' ? alipay(env) : null,
    providerTimeoutMs: int(env, 'PROVIDER_TIMEOUT_SECONDS', 10, 1, 120) * 1000,
    uploadDir: env.UPLOAD_DIR || './data/uploads',
    privateUploadDir: env.PRIVATE_UPLOAD_DIR || './data/private-uploads',
    seed: oneOf(env, 'SEED', 'demo', ['demo', 'none'] as const),
    serviceTz,
    logLevel,
    sessionIdleSeconds: int(env, 'SESSION_IDLE_DAYS', 30, 1, 3650) * 86400,
    sessionMaxSeconds: int(env, 'SESSION_MAX_DAYS', 180, 1, 3650) * 86400,
    smsPerIpDaily: int(env, 'SMS_PER_IP_DAILY', 500, 1, 1_000_000),
    payDeadlineMinutes: int(env, 'PAY_DEADLINE_MINUTES', 15, 1, 1440),
    oneTapSandbox: oneOf(env, 'ONE_TAP_SANDBOX', 'on', ['on', 'off'] as const) === 'on',
    appDist: env.APP_DIST || `${serverRoot}../app/dist`,
    consoleDist: env.CONSOLE_DIST || `${serverRoot}../console/dist`,
    publicDir: `${serverRoot}public`,
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    limits: readLimits((name, fallback, min, max) => int(env, name, fallback, min, max)),
    payReconcileSeconds: int(env, 'PAY_RECONCILE_SECONDS', 60, 1, 3600),
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 1000),
    dbConnectTimeoutMs: int(env, 'DB_CONNECT_TIMEOUT_MS', 2000, 100, 600_000),
    dbQueueTimeoutMs: int(env, 'DB_QUEUE_TIMEOUT_MS', 30_000, 100, 600_000),
    dbStatementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', 5000, 100, 3_600_000),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_SECONDS', 10, 1, 600) * 1000,
    purgeEveryMs: int(env, 'PURGE_EVERY_MINUTES', 60, 0, 10_080) * 60_000,
    liveHeartbeatMs: int(env, 'LIVE_HEARTBEAT_SECONDS', 15, 1, 120) * 1000,
    codeRequestLifeMs: int(env, 'CODE_REQUEST_MINUTES', 5, 1, 60) * 60_000,
  };
  if (config.sessionMaxSeconds < config.sessionIdleSeconds) {
    throw new ConfigError('SESSION_MAX_DAYS must not be shorter than SESSION_IDLE_DAYS');
  }
  const doors = config.production ? developmentDoors(config) : [];
  if (doors.length > 0) {
    throw new ConfigError(`NODE_ENV=production refuses to start with development doors open: ${doors.map((d) => `${d.setting} ${d.why}`).join('; ')}`);
  }
  return Object.freeze(config);
}

/**
 * Settings for tests: an in-memory database, no seed, quiet logs. Connections and statements may take
 * longer than in production: the suites share one machine and one PostgreSQL, and a slow connection, a
 * lock wait of a race test or a storm of a thousand buyers queueing for ten connections under that load
 * is not an outage (the outage tests set their own limits).
 */
export function testConfig(overrides: Env = {}): Readonly<Config> {
  return loadConfig({
    DATABASE_URL: 'sqlite::memory:',
    SEED: 'none',
    LOG_LEVEL: 'silent',
    DB_CONNECT_TIMEOUT_MS: '30000',
    DB_QUEUE_TIMEOUT_MS: '120000',
    DB_STATEMENT_TIMEOUT_MS: '30000',
    ...overrides,
  });
}
