/*
 * Posts events as JSON to the configured service without making the caller wait, behind a
 * swappable slot.
 */
import { appConfig } from '@/shell/config';
import { swappable } from './swappable';

export interface StatsKit {
  /** Fire and forget: a lost event is never the user's problem. */
  report(event: string, attrs: Record<string, string | number | boolean>): void;
}

export const browserStats: StatsKit = {
  report(event, attrs) {
    // `keepalive` lets the request outlast the page; the catch keeps a network failure from
    // becoming an unhandled rejection.
    fetch(`${appConfig.baseUrl}/stats/event`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ event, attrs }),
      keepalive: true,
    }).catch(() => undefined);
  },
};

const slot = swappable<StatsKit>(browserStats);
export const stats = slot.api;
export const useStats = slot.use;
