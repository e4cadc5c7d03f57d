import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { AppContext, ContextOptions } from './context.ts';
import { createContext } from './createContext.ts';
import { isPostgres, withConnectionBudget } from './db/index.ts';
import { installDrain } from './lib/shutdown.ts';
import { registerReadiness } from './routes/readiness.ts';
import { registerDocs } from './plugins/docs.ts';
import { installErrorHandling } from './plugins/errors.ts';
import { installCompression } from './plugins/compression.ts';
import { installServiceClock, securityHeaders } from './plugins/headers.ts';
import { capConnectionsPerAddress } from './plugins/connectionCap.ts';
import { envelopeFrameworkErrors, installInputGuard } from './plugins/inputGuard.ts';
import { families } from './routes/families.ts';
import { registerCatalogue } from './routes/registry.ts';
import { registerSessionRoutes } from './routes/session.ts';
import { registerStatic } from './routes/static.ts';
import { registerPayments } from './routes/payments.ts';
import { registerStats } from './routes/stats.ts';
import { registerUpload } from './routes/upload.ts';
import { registerAdmin } from './admin/index.ts';
import { registerLive } from './events/index.ts';

export type BuildOptions = ContextOptions;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** Catalogue routes whose area is not built yet. */
    closedRoutes: string[];
  }
}

/** The HTTP server over a context built here: its timers run while the server is up, and go with it. */
export async function buildServer(config: Readonly<Config>, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ctx = await createContext(config, options);
  const server = Fastify({
    loggerInstance: ctx.log,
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
  server.decorate('ctx', ctx);
  // On close no new round starts, and the one running is awaited before the database goes away.
  let roundsEnded: Promise<void> = Promise.resolve();
  server.addHook('onReady', async () => ctx.timers.start());
  server.addHook('preClose', async () => {
    roundsEnded = ctx.timers.stop();
  });
  server.addHook('onClose', async () => {
    await roundsEnded;
    await ctx.close();
  });

  installErrorHandling(server);
  installInputGuard(server);
  const trackForDrain = installDrain(server);
  const setSecurityHeaders = securityHeaders(config.corsOrigins);
  // Only a pool makes queries wait for a connection; the budget's async context costs every promise of
  // the request, so SQLite goes without it.
  const budgeted = isPostgres(ctx.db);
  server.addHook('onRequest', (request, reply, done) => {
    trackForDrain(reply);
    setSecurityHeaders(request, reply);
    if (budgeted) withConnectionBudget(done);
    else done();
  });
  installServiceClock(server, ctx.clock, config.serviceTz);
  await installCompression(server);
  registerReadiness(server, ctx);
  registerStats(server, ctx);
  await registerPayments(server, ctx);
  registerSessionRoutes(server, ctx);
  await registerUpload(server, ctx);
  await registerDocs(server);
  server.decorate('closedRoutes', registerCatalogue(server, ctx, families));
  registerLive(server, ctx);
  await registerAdmin(server, ctx);
  await registerStatic(server, ctx);
  return server;
}
