import { randomInt } from 'node:crypto';

/** Integers in [0, n): the prize draw's source. */
export type RandomSource = (n: number) => number;

export const cryptoRandom: RandomSource = (n) => randomInt(n);
