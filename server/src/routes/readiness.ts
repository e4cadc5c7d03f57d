/*
 * Registers a liveness probe that touches no dependency and a readiness probe that stops at the
 * first obstacle: draining, then the database, then pending migrations.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import { pendingMigrations } from '../db/migrate.ts';

const CHECK_MS = 2000;

/**
 * Rejects once `ms` have passed, but does not cancel `work`, which may still finish unheard.
 */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  // Clears the timer whichever side wins, so a quick answer leaves none running.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz` says the process answers (restart it if not); `/readyz` says it can serve (send it traffic):
 * the database answers and has every migration this build knows.
 */
export function registerReadiness(server: FastifyInstance, app: AppContext): void {
  server.get('/healthz', async () => ({ status: 'ok' }));

  server.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Comes before the database check, so a server shutting down answers at once without a query.
    if (server.drain.draining) return reply.status(503).send({ status: 'unready', reason: 'shutting down' });
    let pending: string[];
    try {
      // One limit of 2000 ms covers both queries together.
      pending = await within(
        CHECK_MS,
        (async () => {
          await sql`select 1`.execute(app.db);
          return pendingMigrations(app.db);
        })(),
      );
    } catch (error) {
      request.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'readiness: database does not answer');
      return reply.status(503).send({ status: 'unready', reason: 'database does not answer' });
    }
    if (pending.length > 0) return reply.status(503).send({ status: 'unready', reason: `migrations pending: ${pending.join(', ')}` });
    return { status: 'ready' };
  });
}
