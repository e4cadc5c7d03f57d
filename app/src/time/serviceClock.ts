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

/** "YYYY-MM-DD" of today on the service's calendar. */
export function serviceToday(): string {
  return dateInZone(serviceNow(), zone);
}

/** Back to a device that has heard nothing from the service yet (tests start there). */
export function resetServiceClock(): void {
  offsetMs = 0;
  zone = DEFAULT_SERVICE_ZONE;
}
