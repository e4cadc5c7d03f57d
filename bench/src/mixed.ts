import { mixedRequests } from './client.ts';
import { LONG, load } from './load.ts';
import { onEachDatabase, startBare, startInstance, stopAll, type Database } from './proc.ts';
import type { Row } from './report.ts';

export const MIXED_CONNECTIONS = 200;
/** The mixed load runs 60 s at full size; BENCH_SECONDS shortens it. */
export const MIXED_SECONDS = LONG ? 60 : Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Both sides first serve the same load this long: a fresh process spends its first second compiling hot
 * code and preparing each statement on each pooled connection, which is start-up, not the steady load the
 * p99 aim is about. That first round is still reported, without an aim.
 */
const WARM_SECONDS = 3;

/** Booking traffic from 200 connections at once against one instance, beside the bare route under the same load. */
async function mixedOn(db: Database): Promise<Row[]> {
  const service = await startInstance({ ...db.env, SEED: 'demo' });
  const bare = await startBare();
  try {
    const requests = await mixedRequests(service.url);
    const coldBaseline = await load({ url: bare.url, connections: MIXED_CONNECTIONS, seconds: WARM_SECONDS });
    const cold = await load({ url: service.url, requests, connections: MIXED_CONNECTIONS, seconds: WARM_SECONDS });
    const baseline = await load({ url: bare.url, connections: MIXED_CONNECTIONS, seconds: MIXED_SECONDS });
    const mixed = await load({ url: service.url, requests, connections: MIXED_CONNECTIONS, seconds: MIXED_SECONDS });
    const label = `mixed signed-in load, ${MIXED_CONNECTIONS} connections, ${MIXED_SECONDS} s (${db.kind})`;
    const coldLabel = `mixed signed-in load, ${MIXED_CONNECTIONS} connections, the first ${WARM_SECONDS} s of a fresh process (${db.kind})`;
    const failed = (r: typeof mixed) => (r.total + r.errors ? (100 * r.errors) / (r.total + r.errors) : 0);
    const loadCpu = { value: mixed.cpu, baseline: baseline.cpu };
    return [
      { figure: `${label}: throughput`, value: mixed.rps, baseline: baseline.rps, unit: 'req/s', loadCpu },
      { figure: `${label}: p50 latency`, value: mixed.p50, baseline: baseline.p50, unit: 'ms' },
      { figure: `${label}: p99 latency`, value: mixed.p99, baseline: baseline.p99, unit: 'ms', aim: { max: 200 } },
      { figure: `${label}: failed replies`, value: failed(mixed), baseline: failed(baseline), unit: '%', aim: { max: 0 } },
      { figure: `${coldLabel}: p99 latency`, value: cold.p99, baseline: coldBaseline.p99, unit: 'ms' },
      { figure: `${coldLabel}: failed replies`, value: failed(cold), baseline: failed(coldBaseline), unit: '%', aim: { max: 0 } },
    ];
  } finally {
    await stopAll([service, bare]);
  }
}

export function runMixed(): Promise<Row[]> {
  return onEachDatabase(mixedOn);
}
