import { windowState, type Instant } from '@cz/contract';
import { serviceNow } from './serviceClock';

export const CountdownStatus = { NOT_STARTED: 'not_started', ONGOING: 'ongoing', ENDED: 'ended' } as const;
export type CountdownStatus = (typeof CountdownStatus)[keyof typeof CountdownStatus];

export interface CountdownUpdate {
  status: CountdownStatus;
  value?: number;
  hours?: string;
  minutes?: string;
  seconds?: string;
}

export interface CountdownOptions {
  /** The window as instants (epoch ms); null for an open side. */
  startAt: Instant | null;
  endAt: Instant | null;
  onUpdate?: (update: CountdownUpdate) => void;
  onEnd?: () => void;
  /**
   * The server's clock at the moment the caller read it (ms). When given, the device clock's offset from it
   * is applied to every tick; otherwise the service clock of the last API reply is, so a phone set wrong
   * still counts to the real start and end.
   */
  serverTime?: number;
}

export function padZero(n: number): string {
  return String(n).padStart(2, '0');
}

export function createCountdown(options: CountdownOptions) {
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopped = false;
  const offset = options.serverTime === undefined ? null : options.serverTime - Date.now();
  const clock = () => (offset === null ? serviceNow() : Date.now() + offset);

  function stop() {
    stopped = true;
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function tick() {
    if (stopped) return;
    const now = clock();
    const state = windowState(now, options.startAt, options.endAt);
    let update: CountdownUpdate;
    if (state === 'not_started') update = { status: CountdownStatus.NOT_STARTED };
    else if (state === 'ended') update = { status: CountdownStatus.ENDED, value: 0 };
    else if (options.endAt === null) update = { status: CountdownStatus.ONGOING };
    else {
      const left = options.endAt - now;
      update = {
        status: CountdownStatus.ONGOING,
        value: left,
        hours: padZero(Math.floor(left / 3_600_000)),
        minutes: padZero(Math.floor((left % 3_600_000) / 60_000)),
        seconds: padZero(Math.floor((left % 60_000) / 1000)),
      };
    }
    options.onUpdate?.(update);
    if (update.status === CountdownStatus.ENDED) {
      stop();
      options.onEnd?.();
    }
  }

  function start() {
    stopped = false;
    if (timer !== null) clearInterval(timer);
    tick();
    if (!stopped) timer = setInterval(tick, 1000);
    return stop;
  }

  return { start, stop };
}
