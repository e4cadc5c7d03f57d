import type { FastifyBaseLogger } from 'fastify';

/**
 * The service's repeating rounds, made once with the context. Nothing runs until `start`: the HTTP
 * server starts them when it is ready, the operators' command line never does.
 */
export interface Timers {
  /**
   * Runs `round` every `everyMs` once started. Rounds of one timer never overlap; a failed round is
   * logged and the next one tries again.
   */
  every(name: string, everyMs: number, round: () => Promise<unknown>, options?: { atStart?: boolean }): void;
  start(): void;
  /**
   * No new round starts from now on; the promise settles when the rounds already running have ended,
   * so that the database can go without a round being cut in half.
   */
  stop(): Promise<void>;
}

interface Entry {
  name: string;
  everyMs: number;
  round: () => Promise<unknown>;
  atStart: boolean;
  timer?: NodeJS.Timeout;
  running: Promise<void> | null;
}

export function createTimers(log: FastifyBaseLogger): Timers {
  const entries: Entry[] = [];
  let started = false;
  let stopped = false;

  const tick = (entry: Entry) => {
    if (entry.running || stopped) return;
    entry.running = entry
      .round()
      .then(() => undefined)
      .catch((error: unknown) => log.error({ err: error }, `${entry.name} failed`))
      .finally(() => {
        entry.running = null;
      });
  };
  const begin = (entry: Entry) => {
    entry.timer = setInterval(() => tick(entry), entry.everyMs);
    entry.timer.unref();
    if (entry.atStart) tick(entry);
  };

  return {
    every(name, everyMs, round, options = {}) {
      const entry: Entry = { name, everyMs, round, atStart: options.atStart ?? false, running: null };
      entries.push(entry);
      if (started && !stopped) begin(entry);
    },
    start() {
      if (started || stopped) return;
      started = true;
      for (const entry of entries) begin(entry);
    },
    async stop() {
      stopped = true;
      for (const entry of entries) clearInterval(entry.timer);
      await Promise.all(entries.map((entry) => entry.running));
    },
  };
}
