/*
 * Measures the request rate of single routes on a service process, each against the bare route,
 * once per database. A run starts both processes, checks that the seeded data is big enough, signs
 * in once and then compares one request shape after another, so no two loads overlap. Both
 * processes are stopped before the database beneath them is dropped.
 */
import { loadConfig } from '@cz/server/config';
import { createDb } from '@cz/server/db/index';
import { FEED_FIELDS, ORDER_LIST_FIELDS, signedRequest, signIn } from './client.ts';
import { compare, load, SECONDS } from './load.ts';
import { onEachDatabase, startBare, startInstance, stopAll, type Database } from './proc.ts';
import type { Row } from './report.ts';

const MIN_TEAMS = 2000;
/** Connections of the single-route figures. */
export const CONNECTIONS = 50;

/**
 * Opens its own connection from the settings the service process was given, so both look at the
 * same file or schema; on SQLite the schema argument is undefined.
 */
async function teamCount(db: Database): Promise<number> {
  const config = loadConfig(db.env);
  const kysely = createDb(config, db.env.BENCH_PG_SCHEMA);
  try {
    const row = await kysely
      .selectFrom('teams')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await kysely.destroy();
  }
}

/** Requests/s of single routes as the app sends them, each beside the bare route in alternating rounds. */
async function routesOn(db: Database): Promise<Row[]> {
  const service = await startInstance({ ...db.env, SEED: 'demo' });
  const bare = await startBare();
  try {
    const teams = await teamCount(db);
    if (teams < MIN_TEAMS) throw new Error(`the demo schedule has ${teams} teams, fewer than ${MIN_TEAMS}`);
    const token = await signIn(service.url);
    const shapes: { figure: string; request: ReturnType<typeof signedRequest>; aim?: number }[] = [
      {
        figure: 'signed GET /user/app/version/new',
        request: signedRequest('appVersion', 'version', {}),
        aim: 0.6,
      },
      { figure: `feed page 1, anonymous (${teams} teams)`, request: signedRequest('teams', 'getTeamList', FEED_FIELDS), aim: 0.4 },
      { figure: 'feed page 1, signed in', request: signedRequest('teams', 'getTeamList', FEED_FIELDS, token), aim: 0.25 },
      { figure: 'order list page 1, signed in', request: signedRequest('orders', 'selectUserOrders', ORDER_LIST_FIELDS, token), aim: 0.25 },
    ];
    const rows: Row[] = [];
    // compare runs three rounds by default, so each side gets SECONDS in total: with 6, three
    // rounds of 2 s per side, 12 s per shape.
    const seconds = SECONDS / 3;
    for (const { figure, request, aim } of shapes) {
      const { path, ...rest } = request;
      const result = await compare(
        () => load({ url: bare.url, seconds, connections: CONNECTIONS }),
        () => load({ url: service.url + path, ...rest, seconds, connections: CONNECTIONS }),
      );
      // This sum covers the service's rounds only; failures of the bare route are logged by load
      // but do not end the run. A rate that includes failed replies would not be comparable, so no
      // row is made from it.
      if (result.errors > 0) throw new Error(`${figure} had ${result.errors} failed replies`);
      rows.push({
        figure: `${figure}, ${CONNECTIONS} connections (${db.kind})`,
        value: result.target,
        baseline: result.baseline,
        unit: 'req/s',
        aim: aim === undefined ? undefined : { ratio: aim, higherIsBetter: true },
        loadCpu: { value: result.cpu, baseline: result.baselineCpu },
      });
    }
    return rows;
  } finally {
    await stopAll([service, bare]);
  }
}

export function runService(): Promise<Row[]> {
  return onEachDatabase(routesOn);
}
