// The event generator in a process of its own: it writes events to the shared PostgreSQL database, and the
// service instances hear of them through LISTEN/NOTIFY, as they hear of events raised by one another.
import { loadConfig } from '@cz/server/config';
import type { AppContext } from '@cz/server/context';
import { createDb } from '@cz/server/db/index';
import { raiseEvents } from './raise.ts';

const config = loadConfig();
const db = createDb(config, process.env.BENCH_PG_SCHEMA || undefined);
const [first, count] = (process.env.BENCH_USERS ?? '').split(':').map(Number);
const userIds = Array.from({ length: count }, (_, i) => first + i);
// Only what publishing reads: on PostgreSQL the announcement is the database's, no hub is poked.
const app = { config, db, clock: () => Date.now(), live: { poke() {} } } as unknown as AppContext;
const raised = await raiseEvents(app, userIds, Number(process.env.BENCH_RATE), Number(process.env.BENCH_SECONDS));
await db.destroy();
process.stdout.write(`RAISED ${raised}\n`);
