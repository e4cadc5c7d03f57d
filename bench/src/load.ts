import autocannon from 'autocannon';

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  total: number;
  /** CPU of this process (the load threads) while the load ran, in % of one core. */
  cpu: number;
}

export const LONG = process.env.BENCH_LONG === '1';
/** Seconds of one measured load; every figure's run is bounded by a small multiple of it. */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? (LONG ? 60 : 6));
// Load-generating threads: one thread tops out below what a bare route serves, which would flatter every ratio.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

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
  const connections = options.connections ?? 50;
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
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
  const cpu = process.cpuUsage(cpuBefore);
  // autocannon counts a timeout among its errors too; adding both counted each timeout twice.
  const failed = result.errors + result.non2xx;
  if (failed > 0) console.log(`load ${options.url}: ${result.errors} without a reply (${result.timeouts} of them timed out), ${result.non2xx} non-2xx replies`);
  return {
    cpu: (100 * (cpu.user + cpu.system)) / 1000 / (performance.now() - wallBefore),
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: failed,
    total: result.requests.total,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The baseline and the target in alternating short rounds, each figure the median of its rounds, so a
 * burst of other work on the machine lands on both sides instead of skewing one.
 */
export async function compare(
  baseline: () => Promise<LoadResult>,
  target: () => Promise<LoadResult>,
  rounds = 3,
): Promise<{ baseline: number; target: number; errors: number; cpu: number; baselineCpu: number }> {
  const a: LoadResult[] = [];
  const b: LoadResult[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await baseline());
    b.push(await target());
  }
  return {
    baseline: median(a.map((r) => r.rps)),
    target: median(b.map((r) => r.rps)),
    errors: b.reduce((sum, r) => sum + r.errors, 0),
    cpu: median(b.map((r) => r.cpu)),
    baselineCpu: median(a.map((r) => r.cpu)),
  };
}
