import type { AppContext } from '../context.ts';
import { settleDue } from './orders.ts';
import { wipeStaleCodes } from './tripCodes.ts';

const EVERY_MS = 30_000;

/**
 * Reads settle what is due for the orders they show; this round catches the orders nobody reads
 * (insurance payouts, auto-confirmation, refunds the provider did not take yet, stale login codes).
 * Every step is a conditional write, so several instances running it at once apply each change once.
 */
export function startOrderTimer(app: AppContext): void {
  app.timers.every(
    'order timer round',
    EVERY_MS,
    async () => {
      await settleDue(app);
      await wipeStaleCodes(app);
    },
    { atStart: true },
  );
}
