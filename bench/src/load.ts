import autocannon from 'autocannon';

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  total: number;
}

export const LONG = process.env.BENCH_LONG === '1';
/** Seconds of one measured load; every figure's run is bounded by a small multiple of it. */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? (LONG ? 60 : 6));
// Load-generating threads: one thread tops out below what a bare route serves, which would flatter every ratio.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

/** A bounded loopback load: requests per second and latency of one request shape (or a cycle of them). */
export async function load(options: {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections?: number;
  seconds?: number;
  workers?: number;
  requests?: autocannon.Request[];
}): Promise<LoadResult> {
  const connections = options.connections ?? 20;
  const result = await autocannon({
    url: options.url,
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
    connections,
    duration: options.seconds ?? SECONDS,
    requests: options.requests,
    // The load runs in its own threads so it does not steal the event loop of the service it measures.
    workers: Math.min(options.workers ?? WORKERS, connections),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    total: result.requests.total,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The baseline and the target in alternating short rounds, each figure the median of its rounds, so a
 * burst of other work on the machine lands on both sides instead of skewing one.
 */
export async function compare(baseline: () => Promise<LoadResult>, target: () => Promise<LoadResult>, rounds = 3): Promise<{ baseline: number; target: number; errors: number }> {
  const a: number[] = [];
  const b: number[] = [];
  let errors = 0;
  for (let i = 0; i < rounds; i++) {
    a.push((await baseline()).rps);
    const t = await target();
    b.push(t.rps);
    errors += t.errors;
  }
  return { baseline: median(a), target: median(b), errors };
}
