import type { AppContext } from '../context.ts';
import { sweepAll } from './payments.ts';
import { reconcilePayments } from './reconcile.ts';

const SWEEP_MS = 30_000;

/** Lapses unpaid orders past their deadline, and asks the provider about attempts left open. */
export function schedulePaymentRounds(app: AppContext): void {
  app.timers.every('deadline sweep', SWEEP_MS, () => sweepAll(app), { atStart: true });
  const reconcileMs = app.config.payReconcileSeconds * 1000;
  app.timers.every('payment reconciliation', reconcileMs, () => reconcilePayments(app, reconcileMs), { atStart: true });
}
