import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { LiveHub } from './hub.ts';
import { registerUserStream } from './routes.ts';
import { sweepStreams } from './sweep.ts';

export { publishToOperators, publishToUser, type OperatorAudience, type OperatorEventInput, type UserEventInput } from './publish.ts';
export { isUserOnline } from './tickets.ts';
export type { LiveHub } from './hub.ts';

/** The instance's hub; on PostgreSQL it listens on a connection of its own, outside the pool. */
export function createLiveHub(config: Readonly<Config>, db: Db, log: FastifyInstance['log'], pgSchema: string | undefined, app: () => AppContext): LiveHub {
  const hub: LiveHub = new LiveHub(db, log, {
    heartbeatMs: config.liveHeartbeatMs,
    listenClient:
      config.databaseKind === 'sqlite'
        ? undefined
        : () =>
            new pg.Client({
              connectionString: config.databaseUrl,
              connectionTimeoutMillis: config.dbConnectTimeoutMs,
              keepAlive: true,
              ...(pgSchema ? { options: `-c search_path=${pgSchema}` } : {}),
            }),
    sweep: () => sweepStreams(app(), hub.streams),
  });
  return hub;
}

/**
 * The user's stream route, and the stop: streams end before the listener closes (clients reconnect to
 * another instance), so an open stream never holds the graceful shutdown to its deadline.
 */
export function registerLive(server: FastifyInstance, app: AppContext): void {
  registerUserStream(server, app);
  server.addHook('preClose', async () => {
    await app.live.stop();
  });
}
