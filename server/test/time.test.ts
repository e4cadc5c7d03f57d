/*
 * Checks formatInstant against Intl, and zoneInstant against formatInstant. The first test walks
 * through five hours around each given moment and compares whole arrays of texts, so a failure
 * shows which minutes differ. The second goes from a wall-clock time to an instant and back.
 */
import { describe, expect, it } from 'vitest';
import { formatInstant, zoneInstant } from '../src/lib/time.ts';

/** What Intl says, formatted the service's way: the reference the shortcut must match. */
function reference(instant: number, timeZone: string): string {
  // Typed parts make the order and punctuation of en-US irrelevant; h23 keeps midnight at 00
  // instead of 24.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(instant))
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

const MINUTE = 60_000;

describe('instants in a zone', () => {
  // Zones with whole-hour, half-hour and 45-minute transitions, and one without any.
  it.each([
    ['Asia/Shanghai', '2026-03-01T00:00:00Z'],
    ['America/New_York', '2026-03-08T06:00:00Z'],
    ['America/New_York', '2026-11-01T05:00:00Z'],
    ['Europe/London', '2026-03-29T00:30:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:30:00Z'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00Z'],
    ['Pacific/Chatham', '2026-04-04T13:30:00Z'],
    ['Asia/Kolkata', '2026-06-01T00:00:00Z'],
  ])('%s around %s matches Intl to the second, minute by minute', (zone, around) => {
    const centre = Date.parse(around);
    const seen: string[] = [];
    const expected: string[] = [];
    // Seconds and milliseconds off the minute too, so truncation is checked as well as the offset.
    for (let m = -150; m <= 150; m += 1) {
      // The remainder keeps the sign of m: -150 % 7 is -3, which shifts the instant by -3039 ms.
      const instant = centre + m * MINUTE + (m % 7) * 1013;
      seen.push(formatInstant(instant, zone));
      expected.push(reference(instant, zone));
    }
    expect(seen).toEqual(expected);
  });

  it('turns a wall-clock time back into the same instant on both sides of a transition', () => {
    // Each of these times exists exactly once in its zone. One that a transition skips, such as
    // 02:30 on 8 March in New York, could not come back as the same text.
    for (const [date, time, zone] of [
      ['2026-03-07', '23:30:00', 'America/New_York'],
      ['2026-03-08', '03:30:00', 'America/New_York'],
      ['2026-06-10', '10:00:00', 'Asia/Shanghai'],
      ['2026-10-04', '03:15:00', 'Australia/Lord_Howe'],
    ] as const) {
      expect(formatInstant(zoneInstant(date, time, zone), zone)).toBe(`${date} ${time}`);
    }
  });
});
