import { setImmediate } from 'node:timers';

/**
 * How long answers from PostgreSQL may be handed to their requests back to back before the event loop
 * gets a turn. Under load every turn's network poll brings answers for many requests at once, and each
 * answer runs its request on to the next query; Node (libuv) accepts one new connection per turn, so
 * with turns of 4–8 ms 200 connections opened at once waited up to 1.4 s to be taken in.
 */
const RUN_MS = 1;

let runOpen = false;
let runStart = 0;

/** Whether the current run may go on; the run ends when the loop reaches its check phase. */
function withinRun(): boolean {
  const now = performance.now();
  if (!runOpen) {
    runOpen = true;
    runStart = now;
    setImmediate(() => (runOpen = false));
    return true;
  }
  return now - runStart < RUN_MS;
}

/** An answer for its caller: at once while the run is short, else once the loop has turned (and polled the network). */
export function inLoopTurn<T>(answer: T): T | Promise<T> {
  if (withinRun()) return answer;
  return new Promise((resolve) => {
    const handOver = () => (withinRun() ? resolve(answer) : setImmediate(handOver));
    setImmediate(handOver);
  });
}
