import { mkdir } from 'node:fs/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { createDb, withConnectionBudget, type Db } from './db/index.ts';
import { migrateToLatest } from './db/migrate.ts';
import { repeat } from './lib/repeat.ts';
import { installDrain } from './lib/shutdown.ts';
import { registerReadiness } from './routes/readiness.ts';
import { purge } from './services/housekeeping.ts';
import { runSeed } from './db/seed/index.ts';
import { smsDriver } from './gateways/drivers.ts';
import type { SmsGateway } from './gateways/sms.ts';
import { diskStorage, type FileStorage } from './gateways/storage.ts';
import { systemClock, type Clock } from './lib/time.ts';
import { installErrorHandling } from './plugins/errors.ts';
import { installCompression } from './plugins/compression.ts';
import { installSecurityHeaders, installServiceClock } from './plugins/headers.ts';
import { capConnectionsPerAddress } from './plugins/connectionCap.ts';
import { envelopeFrameworkErrors, installInputGuard } from './plugins/inputGuard.ts';
import { families } from './routes/families.ts';
import { registerCatalogue } from './routes/registry.ts';
import { registerSessionRoutes } from './routes/session.ts';
import { registerStatic } from './routes/static.ts';
import { registerPayments } from './routes/payments.ts';
import { registerStats } from './routes/stats.ts';
import { registerUpload } from './routes/upload.ts';
import { startOrderTimer } from './services/orderTimer.ts';
import { registerAdmin } from './admin/index.ts';
import { createLiveHub, registerLive } from './events/index.ts';

export interface BuildOptions {
  clock?: Clock;
  db?: Db;
  sms?: SmsGateway;
  storage?: FileStorage;
  /** PostgreSQL schema to use (tests isolate themselves this way). */
  pgSchema?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** Catalogue routes whose area is not built yet. */
    closedRoutes: string[];
  }
}

export async function buildServer(config: Readonly<Config>, options: BuildOptions = {}): Promise<FastifyInstance> {
  const server = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, redact: ['req.headers.token', 'req.headers.sign'] },
    bodyLimit: 256 * 1024,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true } },
    connectionTimeout: config.limits.connectionTimeoutMs,
    requestTimeout: config.limits.requestTimeoutMs,
    keepAliveTimeout: config.limits.keepAliveTimeoutMs,
    // Node checks the header and request deadlines only every connectionsCheckingInterval (30 s by default).
    http: { maxHeaderSize: config.limits.maxHeaderBytes, headersTimeout: config.limits.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    ...envelopeFrameworkErrors,
  });
  capConnectionsPerAddress(server.server, config.limits.connectionsPerIp);
  const db =
    options.db ??
    createDb(config, options.pgSchema, (error) => server.log.warn({ err: error }, 'database connection lost; the pool opens a new one when asked'));
  const ctx: AppContext = {
    config,
    db,
    clock: options.clock ?? systemClock,
    log: server.log,
    sms: options.sms ?? smsDriver(config, server.log),
    storage: options.storage ?? diskStorage(config.uploadDir, config.privateUploadDir),
    live: createLiveHub(config, db, server.log, options.pgSchema, () => ctx),
    gateways: {},
  };
  server.decorate('ctx', ctx);
  server.addHook('onClose', async () => {
    await db.destroy();
  });

  await mkdir(config.uploadDir, { recursive: true });
  try {
    await migrateToLatest(db, config.seed === 'demo' ? (tx) => runSeed(ctx, tx) : undefined);
  } catch (error) {
    if (!options.db) await db.destroy();
    throw error;
  }

  server.addHook('onRequest', (_request, _reply, done) => withConnectionBudget(done));
  installErrorHandling(server);
  installInputGuard(server);
  installDrain(server);
  installSecurityHeaders(server, config.corsOrigins);
  installServiceClock(server, ctx.clock, config.serviceTz);
  await installCompression(server);
  registerReadiness(server, ctx);
  registerStats(server, ctx);
  await registerPayments(server, ctx);
  registerSessionRoutes(server, ctx);
  await registerUpload(server, ctx);
  server.decorate('closedRoutes', registerCatalogue(server, ctx, families));
  registerLive(server, ctx);
  await registerAdmin(server, ctx);
  await registerStatic(server, ctx);
  startOrderTimer(server, ctx);
  if (config.purgeEveryMs > 0) repeat(server, 'housekeeping purge', config.purgeEveryMs, () => purge(ctx));
  return server;
}
