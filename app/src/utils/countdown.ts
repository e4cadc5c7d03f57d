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
  startTime: string;
  endTime: string;
  onUpdate?: (update: CountdownUpdate) => void;
  onEnd?: () => void;
  /**
   * The server's clock at the moment the caller read it (ms). When given, the device clock's offset from it
   * is applied to every tick, so a phone set wrong still counts to the real start and end.
   */
  serverTime?: number;
}

export function padZero(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm:ss" as a local time; the month in the text counts from 1. */
function parseLocal(text: string): number {
  const [date = '', time = ''] = String(text ?? '').split(' ');
  const [y, m, d] = date.split('-').map(Number);
  const [hh = 0, mm = 0, ss = 0] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, ss).getTime();
}

export function createCountdown(options: CountdownOptions) {
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopped = false;
  const offset = options.serverTime === undefined ? 0 : options.serverTime - Date.now();

  function stop() {
    stopped = true;
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function tick() {
    if (stopped) return;
    const start = parseLocal(options.startTime);
    const end = parseLocal(options.endTime);
    const now = Date.now() + offset;
    let update: CountdownUpdate;
    if (now < start) update = { status: CountdownStatus.NOT_STARTED };
    else if (now >= end) update = { status: CountdownStatus.ENDED, value: 0 };
    else {
      const left = end - now;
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
