/*
 * Measures how long live events take to reach many open streams, how many arrive and how much
 * service memory a stream costs. Each measurement starts the instances, writes users and sessions
 * into their database, opens one stream per user from this process, and then has events raised for
 * those users. The stream readers all append to one shared list of delays, which is sorted into
 * percentiles once raising has ended. PostgreSQL is measured a second time with two instances on
 * another schema.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fetchSigned } from '@cz/contract';
import { EVENT_TICKET_PATH, type EventTicket } from '@cz/contract/live/names';
import { loadConfig } from '@cz/server/config';
import { createDb, createPgSchema, dropPgSchema } from '@cz/server/db/index';
import { sha256Hex } from '@cz/server/lib/crypto';
import { databases, startInstance, stopAll, type Database, type Instance } from './proc.ts';
import type { Row } from './report.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
/**
 * Together with SECONDS this makes 100 × 20 = 2000 events, one due every 10 ms; dealt round the
 * default 1000 users, each stream should receive two.
 */
const RATE = 100;
const SECONDS = 20;

/** Users with sessions written straight into the database: signing a thousand users in is not what is measured. */
async function seedUsers(db: Database, count: number): Promise<{ first: number; tokens: string[] }> {
  const config = loadConfig({ ...db.env });
  const kysely = createDb(config, db.env.BENCH_PG_SCHEMA || undefined);
  const now = Date.now();
  // Prefixes the invitation codes: six hex digits followed by the index, so they differ from user
  // to user within a run.
  const tag = randomBytes(3).toString('hex');
  const tokens: string[] = [];
  let first = 0;
  try {
    for (let i = 0; i < count; i++) {
      const user = await kysely
        .insertInto('users')
        .values({ phone: `17${String(i).padStart(9, '0')}`, nick_name: `压测${i}`, invitation_code: `${tag}${i}`.slice(0, 16), created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Only the first id is handed on, because the raiser process rebuilds the rest as first,
      // first + 1 and so on. That needs consecutive ids, hence inserts one at a time with no other
      // writer of users.
      if (i === 0) first = user.id;
      const token = randomBytes(32).toString('base64url');
      // The table gets only the hash; the plain token goes back to the caller, whose clients sign
      // with it. The session lasts one day, far longer than a run.
      await kysely
        .insertInto('sessions')
        .values({ token_hash: sha256Hex(token), user_id: user.id, created_at: now, last_seen_at: now, expires_at: now + 86400_000 })
        .execute();
      tokens.push(token);
    }
  } finally {
    await kysely.destroy();
  }
  return { first, tokens };
}

/** Resident memory of a process, in bytes (Linux). */
function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  // The line gives kB: "VmRSS: 51200 kB" is stripped to 51200 and becomes 52,428,800 bytes.
  // Without such a line the result is 0.
  return Number(line?.replace(/\D/g, '') ?? 0) * 1024;
}

interface Client {
  close(): void;
}

/** Opens a stream as the app does (ticket, then the stream) and records each event's delay from its raising. */
async function openClient(base: string, token: string, delays: number[]): Promise<Client> {
  const ticket = await fetchSigned<EventTicket>(base, { method: 'POST', path: EVENT_TICKET_PATH }, { timestamp: Date.now() }, { token });
  if (ticket.code !== 0) throw new Error(`ticket refused: ${ticket.msg}`);
  const controller = new AbortController();
  const response = await fetch(base + ticket.data.url, { signal: controller.signal, headers: { accept: 'text/event-stream' } });
  if (response.status !== 200 || !response.body) throw new Error(`stream refused: ${response.status}`);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let opened!: () => void;
  // A promise runs its executor at once, so opened is assigned before the read loop below can call
  // it.
  const ready = new Promise<void>((resolve) => (opened = resolve));
  // Deliberately not awaited: the loop reads for as long as the stream lives. Aborting the
  // controller makes the pending read reject, which ends it through the catch.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // The stream option holds back a character split between two chunks until its remaining
        // bytes arrive.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // Chunks and frames do not line up. One chunk may carry several frames, and an unfinished
        // one stays in the buffer for the next read.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (frame.includes('event: hello')) opened();
          const data = frame.split('\n').find((l) => l.startsWith('data: {"id"'));
          // Dropping the six characters of "data: " leaves the JSON. Subtracting is valid because
          // the event is raised on this same machine, so both times come from one clock.
          if (data) delays.push(Date.now() - (JSON.parse(data.slice(6)) as { at: number }).at);
        }
      }
    } catch {
      // closed by the benchmark
    }
  })();
  await ready;
  return { close: () => controller.abort() };
}

/**
 * Resolves with the whole line, prefix included, and rejects when the time is up. Call it before
 * triggering the output it waits for.
 */
function waitLine(child: ReturnType<typeof spawn>, prefix: string, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${prefix}" within ${ms} ms`)), ms);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith(prefix)) return;
      clearTimeout(timer);
      resolve(line);
    });
  });
}

/**
 * Expects ascending values: of 2000, p99 is the one at index 1980. An empty list gives NaN, which
 * the report prints as a dash.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

async function measure(db: Database, instanceCount: number): Promise<Row[]> {
  const kind = instanceCount === 1 ? `one ${db.kind} instance` : `${instanceCount} instances over one ${db.kind}`;
  const inProcess = db.kind === 'SQLite';
  // These settings override the inherited environment, so a BENCH_SECONDS meant for the other
  // suites does not change how long events are raised. With no demo seed, the in-process raiser,
  // which selects all users, finds the ones written below.
  const env = { ...db.env, SEED: 'none', CONNECTIONS_PER_IP: '0', BENCH_RATE: String(RATE), BENCH_SECONDS: String(SECONDS) };
  const instances: Instance[] = [await startInstance({ ...env, ...(inProcess ? { BENCH_RAISE_IN_PROCESS: '1' } : {}) })];
  try {
    for (let i = 1; i < instanceCount; i++) instances.push(await startInstance(env));
    const { first, tokens } = await seedUsers(db, STREAMS);
    const users = `${first}:${STREAMS}`;
    // Read after seeding and before the first stream, so that the growth measured later comes from
    // the streams.
    const before = instances.map((inst) => rssOf(inst.child.pid!));
    const delays: number[] = [];
    const clients: Client[] = [];
    // Opened in small batches, as phones come online, not as one SYN flood.
    for (let i = 0; i < tokens.length; i += 50) {
      // Tokens are dealt to the instances in turn: with two, even positions go to the first and
      // odd ones to the second, 500 each of 1000.
      clients.push(...(await Promise.all(tokens.slice(i, i + 50).map((token, j) => openClient(instances[(i + j) % instanceCount].url, token, delays)))));
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const after = instances.map((inst) => rssOf(inst.child.pid!));
    // Growth is summed over the instances: two that grow by 20 MiB each under 1000 streams give
    // 41,943 bytes a stream, reported as 41 KiB.
    const perConnection = after.reduce((sum, a, i) => sum + a - before[i], 0) / STREAMS;

    let raised: Promise<string>;
    if (inProcess) {
      // The listener is attached before the signal goes out, so the RAISED line cannot be missed.
      // The signal does not end the process, which handles it by raising the events.
      raised = waitLine(instances[0].child, 'RAISED', (SECONDS + 30) * 1000);
      process.kill(instances[0].child.pid!, 'SIGUSR2');
    } else {
      const raiser = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'raiser.ts')], {
        env: { ...process.env, ...db.env, LOG_LEVEL: 'silent', BENCH_USERS: users, BENCH_RATE: String(RATE), BENCH_SECONDS: String(SECONDS) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Thirty seconds more than the in-process case, as this wait also covers the start of a new
      // process.
      raised = waitLine(raiser, 'RAISED', (SECONDS + 60) * 1000);
    }
    const total = Number((await raised).split(' ')[1]);
    // Gives the last events time to arrive; whatever is still under way when the clients close
    // counts as not delivered.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    for (const client of clients) client.close();
    const sorted = [...delays].sort((a, b) => a - b);
    if (sorted.length < total) console.log(`streams (${kind}): ${total - sorted.length} of ${total} events did not arrive`);
    const where = `${STREAMS} streams, ${RATE} events/s, ${kind}`;
    return [
      { figure: `event delivery p50, ${where}`, value: percentile(sorted, 50), baseline: NaN, unit: 'ms' },
      { figure: `event delivery p99, ${where}`, value: percentile(sorted, 99), baseline: NaN, unit: 'ms', aim: { max: 250 } },
      { figure: `events delivered, ${where}`, value: sorted.length, baseline: total, unit: 'events', aim: { ratio: 1, higherIsBetter: true } },
      { figure: `service memory per open stream, ${kind}`, value: Math.round(perConnection / 1024), baseline: NaN, unit: 'KiB' },
    ];
  } finally {
    await stopAll(instances);
  }
}

/** 1,000 live streams on loopback with events raised at 100/s: on one instance, and on two sharing PostgreSQL. */
export async function runStreams(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const db of await databases()) {
    try {
      rows.push(...(await measure(db, 1)));
      if (db.kind === 'PostgreSQL') {
        // A fresh schema, so the second round's users and events are its own.
        const schema = `bench_${randomBytes(4).toString('hex')}`;
        await createPgSchema(db.env.DATABASE_URL, schema);
        try {
          // The later key wins in the spread, so the instances, the seeding and the raiser all use
          // the new schema. It is dropped after measure has stopped its instances.
          rows.push(...(await measure({ ...db, env: { ...db.env, BENCH_PG_SCHEMA: schema } }, 2)));
        } finally {
          await dropPgSchema(db.env.DATABASE_URL, schema);
        }
      }
    } finally {
      await db.drop();
    }
  }
  if (!process.env.BENCH_DATABASE_URL) console.log('streams: two instances skipped (set BENCH_DATABASE_URL to a PostgreSQL database)');
  return rows;
}
