import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { LiveHub } from './events/hub.ts';
import type { SmsGateway } from './gateways/sms.ts';
import type { FileStorage } from './gateways/storage.ts';
import type { Clock } from './lib/time.ts';

/** What every service function may reach: settings, database, clock and gateways. */
export interface AppContext {
  config: Readonly<Config>;
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
  sms: SmsGateway;
  storage: FileStorage;
  /** The live channel of this instance: publishers poke it, streams subscribe to it. */
  live: LiveHub;
  /** Gateways added by later areas (payment…) hang here by name. */
  gateways: Record<string, unknown>;
}
