import type { FastifyInstance } from 'fastify';

/**
 * Runs `round` every `everyMs` while the server is up. Rounds never overlap; a failed round is logged
 * and the next one tries again. On close no new round starts, and the one running is awaited before
 * the database goes away, so a shutdown never cuts a round in half.
 */
export function repeat(server: FastifyInstance, name: string, everyMs: number, round: () => Promise<unknown>, options: { atStart?: boolean } = {}): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    running = round()
      .then(() => undefined)
      .catch((error: unknown) => server.log.error({ err: error }, `${name} failed`))
      .finally(() => {
        running = null;
      });
  };
  server.addHook('onReady', async () => {
    timer = setInterval(tick, everyMs);
    timer.unref();
    if (options.atStart) tick();
  });
  server.addHook('preClose', async () => {
    stopped = true;
    clearInterval(timer);
  });
  server.addHook('onClose', async () => {
    await running;
  });
}
