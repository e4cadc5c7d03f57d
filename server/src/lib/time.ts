/** Calendar helpers in the service's time zone; instants are UTC milliseconds. */

export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

// Building a formatter costs far more than using one; lists format many instants per request.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function formattedParts(instant: number, timeZone: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const part of formatterOf(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return out;
}

const HOUR_MS = 3_600_000;
const OFFSETS_PER_ZONE = 100_000;
/** Per zone, the offset from UTC of each hour looked up so far; NaN for an hour a transition falls in. */
const hourOffsets = new Map<string, Map<number, number>>();

function formattedOffset(instant: number, timeZone: string): number {
  const p = formattedParts(instant, timeZone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(instant / 1000) * 1000;
}

/*
 * Formatting through Intl costs microseconds an instant and lists format hundreds of them a request.
 * A zone's offset only changes at its transitions, so an hour whose first and last second share an
 * offset has that offset throughout, and its instants are plain arithmetic; the rare hour holding a
 * transition goes through Intl every time.
 */
function parts(instant: number, timeZone: string): Record<string, number> {
  const hour = Math.floor(instant / HOUR_MS);
  let byHour = hourOffsets.get(timeZone);
  if (!byHour) hourOffsets.set(timeZone, (byHour = new Map()));
  let offset = byHour.get(hour);
  if (offset === undefined) {
    const first = formattedOffset(hour * HOUR_MS, timeZone);
    offset = first === formattedOffset((hour + 1) * HOUR_MS - 1000, timeZone) ? first : NaN;
    if (byHour.size >= OFFSETS_PER_ZONE) byHour.clear();
    byHour.set(hour, offset);
  }
  if (Number.isNaN(offset)) return formattedParts(instant, timeZone);
  const local = new Date(instant + offset);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the instant in the zone. */
export function zoneDate(instant: number, timeZone: string): string {
  const p = parts(instant, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

/** "YYYY-MM-DD HH:mm:ss" of the instant in the zone. */
export function formatInstant(instant: number | null | undefined, timeZone: string): string {
  if (instant === null || instant === undefined) return '';
  const p = parts(instant, timeZone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

/** Offset of the zone from UTC at the instant, in ms. */
function offsetAt(instant: number, timeZone: string): number {
  const p = parts(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant of a wall-clock time in the zone ("YYYY-MM-DD" plus optional "HH:mm[:ss]"). */
export function zoneInstant(date: string, time = '00:00:00', timeZone: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const [hh = 0, mm = 0, ss = 0] = time.split(':').map(Number);
  const guess = Date.UTC(y, m - 1, d, hh, mm, ss);
  const first = guess - offsetAt(guess, timeZone);
  return guess - offsetAt(first, timeZone);
}

/** Start of the zone day that holds the instant. */
export function zoneDayStart(instant: number, timeZone: string): number {
  return zoneInstant(zoneDate(instant, timeZone), '00:00:00', timeZone);
}

/** "YYYY-MM-DD" n days after the given date. */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Day of week of a date: 0 = Sunday. */
export function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}
