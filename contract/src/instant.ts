/**
 * A moment in time on the wire: epoch milliseconds (UTC), the same figure on every device whatever its
 * zone. Fields named `…At` carry one, beside the display texts in the service's zone, which are for reading
 * only: a screen that counts down or compares works on instants and the service's clock, never on text.
 */
export type Instant = number;

/** Reply headers of every API call: the service's clock when it answered, and its time zone. */
export const SERVER_TIME_HEADER = 'x-server-time';
export const SERVICE_ZONE_HEADER = 'x-service-zone';
export const DEFAULT_SERVICE_ZONE = 'Asia/Shanghai';

export type WindowState = 'not_started' | 'ongoing' | 'ended';

/** Where `now` stands against a window [startAt, endAt); an open end never ends. */
export function windowState(now: Instant, startAt: Instant | null, endAt: Instant | null): WindowState {
  if (startAt !== null && now < startAt) return 'not_started';
  if (endAt !== null && now >= endAt) return 'ended';
  return 'ongoing';
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD" of the instant on the calendar of the zone. */
export function dateInZone(instant: Instant, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(instant);
  const pick = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${pick('year')}-${pick('month')}-${pick('day')}`;
}
