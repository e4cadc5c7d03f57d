import { setImmediate } from 'node:timers';

/**
 * How long answers from PostgreSQL may be handed to their requests back to back before the event loop
 * gets a turn. Under load every turn's network poll brings answers for many requests at once, and each
 * answer runs its request on to the next query; Node (libuv) accepts one new connection per turn, so
 * with turns of 4–8 ms 200 connections opened at once waited up to 1.4 s to be taken in.
 */
const RUN_MS = 1;

/**
 * A run of work that may go on while it is younger than `ms`; a run starts with the first call after the
 * loop has reached its check phase, so each turn of the loop gets a fresh run.
 */
export function loopRun(ms: number): () => boolean {
  let open = false;
  let start = 0;
  return () => {
    const now = performance.now();
    if (!open) {
      open = true;
      start = now;
      setImmediate(() => (open = false));
      return true;
    }
    return now - start < ms;
  };
}

/** Whether the current run of PostgreSQL answers may go on. */
const withinRun = loopRun(RUN_MS);

// Answers held past a run's end, oldest first, with the resolvers of the requests waiting for them.
const heldAnswers: unknown[] = [];
const heldResolvers: ((answer: unknown) => void)[] = [];
let nextHeld = 0;

/**
 * An answer for its caller: at once while the run is short and nobody waits, else once the loop has turned
 * (and polled the network), behind the answers held before it. One check-phase callback hands the held
 * answers over: one per answer re-queued every one of them at every turn.
 */
export function inLoopTurn<T>(answer: T): T | Promise<T> {
  if (nextHeld === heldAnswers.length && withinRun()) return answer;
  return new Promise<T>((resolve) => {
    heldAnswers.push(answer);
    if (heldResolvers.push(resolve as (answer: unknown) => void) - nextHeld === 1) setImmediate(handOverHeld);
  });
}

function handOverHeld(): void {
  while (nextHeld < heldAnswers.length && withinRun()) {
    const resolve = heldResolvers[nextHeld]!;
    const answer = heldAnswers[nextHeld];
    heldAnswers[nextHeld] = undefined;
    nextHeld++;
    resolve(answer);
  }
  if (nextHeld < heldAnswers.length) {
    setImmediate(handOverHeld);
    return;
  }
  heldAnswers.length = 0;
  heldResolvers.length = 0;
  nextHeld = 0;
}
