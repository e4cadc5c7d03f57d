import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { LiveHub } from './events/hub.ts';
import type { PaymentGateway, SandboxGateway } from './gateways/payment.ts';
import type { PayoutGateway } from './gateways/payout.ts';
import type { RefundGateway } from './gateways/refund.ts';
import type { SmsGateway } from './gateways/sms.ts';
import type { RandomSource } from './gateways/random.ts';
import type { FileStorage } from './gateways/storage.ts';
import type { Clock } from './lib/time.ts';
import type { Timers } from './lib/timers.ts';

/** The providers the service talks to, chosen once from the settings. */
export interface Gateways {
  payment: PaymentGateway;
  /**
   * null with the sandbox provider: its refunds and payouts keep books in our own database, so they
   * are made for the caller's database when first needed (the demo seed writes inside its transaction).
   */
  refund: RefundGateway | null;
  payout: PayoutGateway | null;
  /** Only with the sandbox provider: its cashier pages are served then, and never otherwise. */
  sandbox: SandboxGateway | null;
  /** Integers in [0, n) for the prize draw; tests plug in a seeded one. */
  random: RandomSource;
}

/** What every service function may reach: settings, database, clock, gateways and timers. */
export interface AppContext {
  config: Readonly<Config>;
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
  sms: SmsGateway;
  storage: FileStorage;
  /** The live channel of this instance: publishers poke it, streams subscribe to it. */
  live: LiveHub;
  gateways: Gateways;
  timers: Timers;
}

/** What tests and tools may put in place of the parts the settings would choose. */
export interface ContextOptions {
  clock?: Clock;
  db?: Db;
  sms?: SmsGateway;
  storage?: FileStorage;
  random?: RandomSource;
  log?: FastifyBaseLogger;
  /** PostgreSQL schema to use (tests isolate themselves this way). */
  pgSchema?: string;
}

export interface OpenContext extends AppContext {
  /** Stops the timers, waits for the rounds running, then closes the database. */
  close(): Promise<void>;
}
