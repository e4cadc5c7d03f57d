import { dateInZone, DEFAULT_SERVICE_ZONE, SERVER_TIME_HEADER, SERVICE_ZONE_HEADER, type Instant } from '@cz/contract';

/**
 * The service's clock and calendar as the app last heard them. Every API reply carries the service's time
 * and zone; keeping the device's offset from it lets countdowns and "today" agree with the service on a
 * phone set to another zone or to a wrong time.
 */
let offsetMs = 0;
let zone = DEFAULT_SERVICE_ZONE;

/** Takes in a reply's clock headers; the reply was made about half way between sending and receiving. */
export function noteServiceClock(headers: Record<string, string> | undefined, sentAt: number, receivedAt: number): void {
  const serverTime = Number(headers?.[SERVER_TIME_HEADER]);
  if (Number.isFinite(serverTime) && serverTime > 0) offsetMs = serverTime - Math.round((sentAt + receivedAt) / 2);
  const replyZone = headers?.[SERVICE_ZONE_HEADER];
  if (replyZone && replyZone !== zone && knownZone(replyZone)) zone = replyZone;
}

function knownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The service's "now". */
export function serviceNow(): Instant {
  return Date.now() + offsetMs;
}

/**
 * Zones that have kept one offset from UTC, without summer time, for decades: their day is plain
 * arithmetic. Asking the browser's calendar instead costs a phone a tenth of a second on first use, which
 * the home would pay before its first paint just to show today's date.
 */
const FIXED_OFFSET_MINUTES: Readonly<Record<string, number>> = {
  'Asia/Shanghai': 480,
  'Asia/Hong_Kong': 480,
  'Asia/Taipei': 480,
  'Asia/Singapore': 480,
  'Asia/Tokyo': 540,
  UTC: 0,
  'Etc/UTC': 0,
};

/** "YYYY-MM-DD" of `instant` on the calendar of `timeZone`. */
export function dayInZone(instant: Instant, timeZone: string): string {
  const offset = FIXED_OFFSET_MINUTES[timeZone];
  if (offset === undefined) return dateInZone(instant, timeZone);
  return new Date(instant + offset * 60_000).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" of today on the service's calendar. */
export function serviceToday(): string {
  return dayInZone(serviceNow(), zone);
}

/** Back to a device that has heard nothing from the service yet (tests start there). */
export function resetServiceClock(): void {
  offsetMs = 0;
  zone = DEFAULT_SERVICE_ZONE;
}
