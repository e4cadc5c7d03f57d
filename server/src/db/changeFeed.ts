import { randomBytes } from 'node:crypto';
import type pg from 'pg';

/**
 * Writes this process has seen finish, on any of its pools. A write's notices are queued by the
 * database before its answer comes back, but may reach the listening connection after it: until a
 * notice sent after the write comes round, what is kept may predate it.
 */
let writesDone = 0;

export function writeFinished(): void {
  writesDone += 1;
}

/** Tells this process's own sync notices from those of other processes on the same channel. */
const PROCESS = randomBytes(6).toString('hex');

const RELISTEN_MS = 1000;
/** How often the listening connection proves that notices still arrive. */
const HEARTBEAT_MS = 1000;
/** Past this without hearing our own notice back, the connection may be dead without saying so. */
const SILENT_MS = 3000;
const CHANGED_KEPT = 10_000;

export interface FeedReader {
  /** A row named by a notice changed: drop what is kept of it. */
  changed(kind: string, key: string): void;
  /** Nothing kept can be trusted any more (the listening connection was lost or is new). */
  reset(): void;
}

/** Where a read started, to tell whether what it read may still be kept when it ends. */
export interface FeedMark {
  epoch: number;
  gen: number;
}

/**
 * One LISTEN connection per database of this process, on the channel the database's triggers notify
 * when a kept kind of row changes. Entries kept under it answer only while it listens, has heard its
 * own latest notice back (so every write this process finished has had its notices delivered), and has
 * heard from the server lately; otherwise callers read the database.
 */
export class ChangeFeed {
  #client: pg.Client | null = null;
  #channel = '';
  #up = false;
  #started = false;
  #stopped = false;
  #epoch = 0;
  #gen = 0;
  /** Marks older than this are refused: the per-key record of changes was cleared after them. */
  #floor = 0;
  readonly #changed = new Map<string, number>();
  #synced = 0;
  #syncing = false;
  #heardAt = 0;
  #heartbeat: NodeJS.Timeout | undefined;
  readonly #readers: FeedReader[] = [];

  constructor(
    private readonly connect: () => pg.Client,
    private readonly onLost: (error: Error) => void,
  ) {}

  subscribe(reader: FeedReader): void {
    this.#readers.push(reader);
  }

  /** Whether kept entries may answer now; the first call starts listening. */
  trusted(): boolean {
    if (!this.#started) this.#start();
    if (!this.#up || Date.now() - this.#heardAt > SILENT_MS) return false;
    if (this.#synced >= writesDone) return true;
    this.#sync();
    return false;
  }

  mark(): FeedMark {
    return { epoch: this.#epoch, gen: this.#gen };
  }

  /** Whether rows read since `mark` may be kept: listening all along, and none of `keys` changed meanwhile. */
  mayKeep(mark: FeedMark, keys: readonly string[]): boolean {
    if (!this.#up || mark.epoch !== this.#epoch || mark.gen < this.#floor) return false;
    for (const key of keys) if ((this.#changed.get(key) ?? 0) > mark.gen) return false;
    return true;
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    clearInterval(this.#heartbeat);
    const client = this.#client;
    this.#client = null;
    this.#down();
    await client?.end().catch(() => {});
  }

  #start(): void {
    this.#started = true;
    this.#heartbeat = setInterval(() => this.#sync(), HEARTBEAT_MS);
    this.#heartbeat.unref();
    void this.#listen();
  }

  async #listen(): Promise<void> {
    if (this.#stopped) return;
    const client = this.connect();
    const lost = (error?: Error) => {
      if (this.#client !== client) return;
      const wasUp = this.#up;
      this.#client = null;
      this.#down();
      client.end().catch(() => {});
      // Retries while the database is away fail every second: only the loss itself is worth a line.
      if (error && wasUp) this.onLost(error);
      if (!this.#stopped) setTimeout(() => void this.#listen(), RELISTEN_MS).unref();
    };
    this.#client = client;
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (this.#client === client && message.channel === this.#channel && message.payload) this.#notice(message.payload);
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ channel: string }>(`select 'cz_cache_' || current_schema() as channel`);
      this.#channel = rows[0].channel;
      await client.query(`listen "${this.#channel.replaceAll('"', '""')}"`);
      if (this.#client !== client) return;
      // Whatever changed before now is read afresh: nothing was kept while nobody listened.
      this.#epoch += 1;
      for (const reader of this.#readers) reader.reset();
      this.#synced = writesDone;
      this.#heardAt = Date.now();
      this.#up = true;
    } catch (error) {
      lost(error as Error);
    }
  }

  #down(): void {
    this.#up = false;
    this.#syncing = false;
    this.#epoch += 1;
    for (const reader of this.#readers) reader.reset();
  }

  /** Sends a notice of our own: once it comes back, every notice queued before it has arrived. */
  #sync(): void {
    const client = this.#client;
    if (this.#syncing || !client || !this.#up) return;
    this.#syncing = true;
    client.query('select pg_notify($1, $2)', [this.#channel, `sync ${PROCESS} ${writesDone}`]).then(
      () => {
        if (this.#client === client) this.#syncing = false;
      },
      (error: Error) => {
        if (this.#client !== client) return;
        // A listening connection that cannot notify cannot be trusted to hear either.
        client.emit('error', error);
      },
    );
  }

  #notice(payload: string): void {
    const [kind, key, seq] = payload.split(' ');
    if (kind === 'sync') {
      if (key === PROCESS) {
        this.#synced = Math.max(this.#synced, Number(seq));
        this.#heardAt = Date.now();
      }
      return;
    }
    this.#gen += 1;
    if (this.#changed.size >= CHANGED_KEPT) {
      this.#changed.clear();
      this.#floor = this.#gen;
    }
    this.#changed.set(kind + key, this.#gen);
    for (const reader of this.#readers) reader.changed(kind, key);
  }
}
