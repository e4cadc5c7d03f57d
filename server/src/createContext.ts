/*
 * Assembles the running service's context from the settings, with options taking precedence over
 * the parts they name. The context object is built first, then the upload folder and the schema
 * are prepared, and only then are the recurring jobs registered. The caller starts the timers and
 * must call close when finished.
 */
import { mkdir } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';
import type { Config } from './config.ts';
import type { ContextOptions, OpenContext } from './context.ts';
import { createDb } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { runSeed } from './db/seed/index.ts';
import { createLiveHub } from './events/index.ts';
import { moneyDrivers, smsDriver } from './gateways/drivers.ts';
import { cryptoRandom } from './gateways/random.ts';
import { diskStorage } from './gateways/storage.ts';
import { systemClock } from './lib/time.ts';
import { createTimers } from './lib/timers.ts';
import { purge } from './services/housekeeping.ts';
import { startOrderTimer } from './services/orderTimer.ts';
import { schedulePaymentRounds } from './services/paymentTimers.ts';

function serviceLog(config: Readonly<Config>): FastifyBaseLogger {
  // Pino masks these two request headers in log lines; a logger passed in through options brings
  // its own rules.
  return pino({ level: config.logLevel, redact: ['req.headers.token', 'req.headers.sign'] });
}

/**
 * The composition root: the database (migrated, and seeded when the settings ask for demo data), the
 * gateways and the timers, built once. The HTTP server and the operators' command line both start here.
 */
export async function createContext(config: Readonly<Config>, options: ContextOptions = {}): Promise<OpenContext> {
  const log = options.log ?? serviceLog(config);
  const clock = options.clock ?? systemClock;
  const db =
    options.db ?? createDb(config, options.pgSchema, (error) => log.warn({ err: error }, 'database connection lost; the pool opens a new one when asked'));
  const money = moneyDrivers(config, db, clock);
  const timers = createTimers(log);
  // The live hub gets a function returning ctx because the constant is not yet assigned here;
  // calling it before this statement completes would throw.
  const ctx: OpenContext = {
    config,
    db,
    clock,
    log,
    sms: options.sms ?? smsDriver(config, log),
    storage: options.storage ?? diskStorage(config.uploadDir, config.privateUploadDir),
    live: createLiveHub(config, db, log, options.pgSchema, () => ctx),
    gateways: { payment: money.payment, refund: money.refund, payout: money.payout, sandbox: money.sandbox, random: options.random ?? cryptoRandom },
    timers,
    // Timers stop first, since a round still running needs the database.
    async close() {
      await timers.stop();
      await db.destroy();
    },
  };

  try {
    await mkdir(config.uploadDir, { recursive: true });
    await migrateToLatest(db, config.seed === 'demo' ? (tx) => runSeed(ctx, tx) : undefined);
  } catch (error) {
    // A database passed in stays open for its owner when start-up fails; one created here would
    // otherwise leak its connections.
    if (!options.db) await db.destroy();
    throw error;
  }

  schedulePaymentRounds(ctx);
  startOrderTimer(ctx);
  // Zero registers no purge; the default of 60 minutes gives 3,600,000 ms.
  if (config.purgeEveryMs > 0) timers.every('housekeeping purge', config.purgeEveryMs, () => purge(ctx));
  return ctx;
}
