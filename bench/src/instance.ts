// A service instance in its own process, for figures that need several (the parent reads its address).
import { buildServer } from '@cz/server';
import { loadConfig } from '@cz/server/config';
import { withSchemaLock } from '@cz/server/db/index';

const config = loadConfig();
const pgSchema = process.env.BENCH_PG_SCHEMA || undefined;
// Migrations read every schema's catalogue, so they take turns with other processes' schema drops.
const server = pgSchema ? await withSchemaLock(config.databaseUrl, () => buildServer(config, { pgSchema })) : await buildServer(config);
const url = await server.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`READY ${url}\n`);
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
