/*
 * Checks when `inLoopTurn` hands an answer over: directly during a short run, after a turn of the
 * event loop once the run has grown long, and in order either way.
 */
import { describe, expect, it, vi } from 'vitest';
import { inLoopTurn } from '../src/db/loopTurns.ts';

// The work a request does with an answer before it asks again, standing in for many requests at once.
const busy = (ms: number) => {
  // Spins without yielding, since awaiting a timer would let the loop turn.
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('answers handed to requests', () => {
  it('go at once while the run is short, and after a turn of the loop once it is long', async () => {
    const seen: string[] = [];
    // Marks the turn: the first answer must land before it, the second after it.
    setImmediate(() => seen.push('loop turned'));
    void Promise.resolve(inLoopTurn('first')).then((answer) => seen.push(answer));
    busy(5);
    void Promise.resolve(inLoopTurn('after a long run')).then((answer) => seen.push(answer));
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen).toEqual(['first', 'loop turned', 'after a long run']);
  });

  it('hand every answer over, in the order they came, however long the run', async () => {
    const seen: number[] = [];
    const all = Array.from({ length: 50 }, (_, i) => {
      // Fifty steps of 0.2 ms hold the loop for about 10 ms in total.
      busy(0.2);
      return Promise.resolve(inLoopTurn(i)).then((answer) => seen.push(answer));
    });
    await Promise.all(all);
    expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });
});
