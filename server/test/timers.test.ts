/*
 * Checks the scheduling of repeated rounds on vitest's fake clock, so seconds of schedule pass at
 * once. Rounds are registered with every, wait for start, and end with stop, whose promise settles
 * only after the running round. The async way of advancing time also lets promises settle between
 * timers, without which a finished round would not be noticed before the next period.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers } from '../src/lib/timers.ts';

/** A round that stays open until released, counting how often it started. */
function heldRound() {
  let release: () => void = () => {};
  const round = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
      }),
  );
  // Wrapped in a function because each round reassigns release; returning the variable itself
  // would hand out the initial empty function.
  return { round, release: () => release() };
}

describe('timers', () => {
  const errors: unknown[] = [];
  const log = { error: (...args: unknown[]) => errors.push(args) } as unknown as FastifyBaseLogger;
  beforeEach(() => {
    vi.useFakeTimers();
    errors.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('nothing runs before start; a round at start only where asked, then one each period', async () => {
    const timers = createTimers(log);
    const atStart = vi.fn(async () => {});
    const later = vi.fn(async () => {});
    timers.every('at start', 1000, atStart, { atStart: true });
    timers.every('later', 1000, later);
    await vi.advanceTimersByTimeAsync(5000);
    expect([atStart.mock.calls.length, later.mock.calls.length]).toEqual([0, 0]);
    timers.start();
    expect([atStart.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(3000);
    // 3000 ms are three periods: 1 + 3 = 4 for the round that also ran at start, 3 for the other.
    expect([atStart.mock.calls.length, later.mock.calls.length]).toEqual([4, 3]);
    await timers.stop();
  });

  it('a slow round is never overlapped, and a failed one is logged and followed by the next', async () => {
    const timers = createTimers(log);
    const slow = heldRound();
    let failures = 0;
    const flaky = vi.fn(async () => {
      if (failures++ === 0) throw new Error('database busy');
    });
    timers.every('slow', 100, slow.round);
    timers.every('flaky', 100, flaky);
    timers.start();
    await vi.advanceTimersByTimeAsync(1000);
    // Ten periods have passed. The open round holds back only its own successors, while flaky gets
    // all ten, the failed first one included.
    expect(slow.round).toHaveBeenCalledTimes(1);
    expect(flaky).toHaveBeenCalledTimes(10);
    expect(errors).toHaveLength(1);
    expect(String((errors[0] as unknown[])[1])).toBe('flaky failed');
    slow.release();
    await vi.advanceTimersByTimeAsync(100);
    expect(slow.round).toHaveBeenCalledTimes(2);
    // The second round is open as well; without this release, stop would wait for it forever.
    slow.release();
    await timers.stop();
  });

  it('stop waits for the round running and starts no other, nor does a later start', async () => {
    const timers = createTimers(log);
    const held = heldRound();
    timers.every('held', 100, held.round, { atStart: true });
    timers.start();
    let stopped = false;
    // Not awaited yet, because the round is still held and the test would hang here.
    const stopping = timers.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(stopped).toBe(false);
    held.release();
    await stopping;
    timers.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(held.round).toHaveBeenCalledTimes(1);
  });
});
