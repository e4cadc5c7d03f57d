import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { isPostgres, withConnectionBudget, type Db } from '../db/index.ts';
import type { LiveEventRow } from '../db/tables/live.ts';
import type { ConnectedStream } from './owner.ts';

export type LiveListener = (row: LiveEventRow) => void;

export interface HubOptions {
  heartbeatMs: number;
  /** PostgreSQL: the connection settings of the LISTEN client (the same database and schema as the pool). */
  listenClient?: () => pg.Client;
  /** Checks the streams' sessions and refreshes presence, once per heartbeat for all streams at once. */
  sweep?: () => Promise<void>;
}

const BATCH = 1000;
/** A transaction that took an id may commit this long after a later one did; past it the gap is taken as a rollback. */
const GAP_WAIT_MS = 10_000;
/** Picks up what a lost notification would have announced (and lapses gaps); cheap: one indexed read. */
const POLL_MS = 2000;
const RELISTEN_MS = 1000;

/**
 * One per instance: reads new event rows once, whoever raised them, and hands each to the streams of
 * its audience on this instance. Rows are the truth; a notification (PostgreSQL) or a poke (SQLite, one
 * process) only says "read now", so a lost one costs at most a poll interval, never an event.
 */
export class LiveHub {
  private readonly users = new Map<number, Set<LiveListener>>();
  private readonly operators = new Set<LiveListener>();
  readonly streams = new Set<ConnectedStream>();
  /** Every id up to here has been handed on (or given up as a rollback). */
  private lowWater = -1;
  private readonly seen = new Set<number>();
  private gapSeenAt: { after: number; at: number } | null = null;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private timers: NodeJS.Timeout[] = [];
  private listener: pg.Client | null = null;
  private stopped = false;
  private started: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly options: HubOptions,
  ) {}

  get connected(): number {
    return this.streams.size;
  }

  subscribeUser(userId: number, listener: LiveListener): () => void {
    void this.start();
    let set = this.users.get(userId);
    if (!set) this.users.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.users.delete(userId);
    };
  }

  subscribeOperators(listener: LiveListener): () => void {
    void this.start();
    this.operators.add(listener);
    return () => this.operators.delete(listener);
  }

  /** Waits until the hub reads rows and hears notifications (streams replay first, then ride on it). */
  ready(): Promise<void> {
    return this.start();
  }

  /** Something was written: read soon. Safe to call inside a transaction: on SQLite the read queues behind it. */
  poke(): void {
    if (this.started === null || this.stopped) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = this.readLoop().finally(() => {
      this.reading = null;
    });
  }

  /** Only an instance that has streams reads and listens: the rest of the service pays nothing for the channel. */
  private start(): Promise<void> {
    this.started ??= (async () => {
      const top = await withConnectionBudget(() =>
        this.db
          .selectFrom('live_events')
          .select((eb) => eb.fn.max('id').as('top'))
          .executeTakeFirst(),
      );
      this.lowWater = Number(top?.top ?? 0);
      if (this.options.listenClient && isPostgres(this.db)) await this.listen();
      this.timers.push(setInterval(() => this.poke(), POLL_MS));
      this.timers.push(setInterval(() => void this.heartbeat(), this.options.heartbeatMs));
      for (const timer of this.timers) timer.unref();
    })();
    return this.started;
  }

  private async listen(): Promise<void> {
    if (this.stopped) return;
    const client = this.options.listenClient!();
    const retry = () => {
      if (this.listener !== client) return;
      this.listener = null;
      client.end().catch(() => {});
      if (this.stopped) return;
      this.log.warn('live channel lost its LISTEN connection; reconnecting');
      setTimeout(() => void this.listen().catch(() => retry()), RELISTEN_MS).unref();
    };
    this.listener = client;
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', () => this.poke());
    try {
      await client.connect();
      const channel = (await client.query<{ channel: string }>(`select 'cz_live_' || current_schema() as channel`)).rows[0].channel;
      await client.query(`listen "${channel.replaceAll('"', '""')}"`);
      // Whatever was raised while nobody listened is read now.
      this.poke();
    } catch (error) {
      this.log.warn({ err: error }, 'live channel could not LISTEN; polling until it can');
      retry();
    }
  }

  private async readLoop(): Promise<void> {
    do {
      this.readAgain = false;
      try {
        const full = await withConnectionBudget(() => this.readOnce());
        if (full) this.readAgain = true;
      } catch (error) {
        this.log.warn({ err: error }, 'live channel could not read events; trying again at the next poll');
        return;
      }
    } while (this.readAgain && !this.stopped);
  }

  private async readOnce(): Promise<boolean> {
    const rows = await this.db.selectFrom('live_events').selectAll().where('id', '>', this.lowWater).orderBy('id').limit(BATCH).execute();
    for (const row of rows) {
      if (this.seen.has(row.id)) continue;
      this.seen.add(row.id);
      this.dispatch(row);
    }
    this.advance(Date.now());
    return rows.length === BATCH;
  }

  /** Moves the low-water mark over every id handed on, and over a gap that has stayed open too long. */
  private advance(now: number): void {
    while (this.seen.size > 0) {
      if (this.seen.delete(this.lowWater + 1)) {
        this.lowWater += 1;
        this.gapSeenAt = null;
        continue;
      }
      if (this.gapSeenAt?.after !== this.lowWater) this.gapSeenAt = { after: this.lowWater, at: now };
      if (now - this.gapSeenAt.at < GAP_WAIT_MS) return;
      this.lowWater = Math.min(...this.seen) - 1;
    }
  }

  private dispatch(row: LiveEventRow): void {
    const listeners = row.audience === 'user' ? this.users.get(row.user_id ?? 0) : this.operators;
    for (const listener of listeners ?? []) {
      try {
        listener(row);
      } catch (error) {
        this.log.warn({ err: error }, 'a live stream failed to take an event');
      }
    }
  }

  private async heartbeat(): Promise<void> {
    const now = Date.now();
    for (const stream of this.streams) stream.heartbeat(now);
    if (this.streams.size === 0 || !this.options.sweep) return;
    try {
      await withConnectionBudget(() => this.options.sweep!());
    } catch (error) {
      this.log.warn({ err: error }, 'live channel could not check its streams');
    }
  }

  /** Ends every stream (their clients reconnect elsewhere) and stops reading. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    for (const stream of [...this.streams]) stream.end(false);
    const client = this.listener;
    this.listener = null;
    await client?.end().catch(() => {});
    await this.reading;
  }
}
