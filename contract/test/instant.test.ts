/*
 * Checks where a time window opens and closes, and which calendar date an instant falls on in a
 * given zone. Every instant is a fixed UTC value, so results do not depend on the machine's clock
 * or zone.
 */
import { describe, expect, it } from 'vitest';
import { dateInZone, windowState } from '../src/instant.ts';

describe('instants', () => {
  const start = Date.UTC(2031, 4, 14, 7, 0, 0);
  const end = start + 3600_000;
  // The window includes its start and excludes its end.
  it.each([
    [start - 1, 'not_started'],
    [start, 'ongoing'],
    [end - 1, 'ongoing'],
    [end, 'ended'],
  ] as const)('at %i the window is %s', (now, state) => {
    expect(windowState(now, start, end)).toBe(state);
  });

  it('treats a missing edge as open', () => {
    expect(windowState(0, null, null)).toBe('ongoing');
    expect(windowState(end + 1, start, null)).toBe('ongoing');
  });

  it.each([
    // 23:30 UTC is already the next day in Shanghai and still the same day in New York
    [Date.UTC(2026, 11, 24, 23, 30), 'Asia/Shanghai', '2026-12-25'],
    [Date.UTC(2026, 11, 24, 23, 30), 'Europe/London', '2026-12-24'],
    [Date.UTC(2026, 11, 25, 3, 30), 'America/New_York', '2026-12-24'],
  ])('the calendar date of %i in %s is %s', (instant, zone, date) => {
    expect(dateInZone(instant, zone)).toBe(date);
  });
});
