// A service instance (or the bare route) in its own process; the parent reads its address.
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '@cz/server';
import { loadConfig } from '@cz/server/config';
import type { AppContext } from '@cz/server/context';
import { withSchemaLock } from '@cz/server/db/index';
import { raiseEvents } from './raise.ts';

async function start(): Promise<FastifyInstance> {
  if (process.env.BENCH_BARE === '1') {
    const bare = Fastify();
    bare.get('/bare', async () => ({}));
    return bare;
  }
  const config = loadConfig();
  const pgSchema = process.env.BENCH_PG_SCHEMA || undefined;
  // Migrations read every schema's catalogue, so they take turns with other processes' schema drops.
  return pgSchema ? withSchemaLock(config.databaseUrl, () => buildServer(config, { pgSchema })) : buildServer(config);
}

const server = await start();
const url = await server.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`READY ${url}\n`);

// On SQLite there is one process: events are raised inside it, as its request handlers raise them.
if (process.env.BENCH_RAISE_IN_PROCESS === '1') {
  process.on('SIGUSR2', () => {
    const app = (server as unknown as { ctx: AppContext }).ctx;
    // The benchmark wrote its users after this process started: they are every user there is.
    void app.db
      .selectFrom('users')
      .select('id')
      .orderBy('id')
      .execute()
      .then((rows) =>
        raiseEvents(
          app,
          rows.map((r) => r.id),
          Number(process.env.BENCH_RATE),
          Number(process.env.BENCH_SECONDS),
        ),
      )
      .then((n) => process.stdout.write(`RAISED ${n}\n`));
  });
}
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
