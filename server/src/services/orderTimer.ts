import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { settleDue } from './orders.ts';
import { wipeStaleCodes } from './tripCodes.ts';

const EVERY_MS = 30_000;

/**
 * Reads settle what is due for the orders they show; this round catches the orders nobody reads
 * (insurance payouts, auto-confirmation, refunds the provider did not take yet, stale login codes).
 * Every step is a conditional write, so several instances running it at once apply each change once.
 */
export function startOrderTimer(server: FastifyInstance, app: AppContext): void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await settleDue(app);
      await wipeStaleCodes(app);
    } catch (error) {
      app.log.error({ err: error }, 'order timer round failed');
    } finally {
      running = false;
    }
  };
  let timer: NodeJS.Timeout | undefined;
  server.addHook('onReady', async () => {
    timer = setInterval(() => void tick(), EVERY_MS);
    timer.unref();
    void tick();
  });
  server.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
