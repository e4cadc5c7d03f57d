/*
 * Checks money held as whole fen, 100 to the yuan: printing, converting, taking a percentage and
 * reading typed amounts. Arithmetic and printing throw on a value that is not a whole fen, whereas
 * typed text that cannot be read gives null.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addFen, fenText, fenToYuan, percentOf, yuanTextToFen, yuanToFen } from '../src/money.ts';

describe('fen helper', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [99, '0.99'],
    [10005, '100.05'],
    [8755, '87.55'],
    [-310, '-3.10'],
    [123456789, '1234567.89'],
  ])('%i fen reads %s', (fen, text) => {
    expect(fenText(fen)).toBe(text);
  });

  it('refuses fractions of a fen instead of printing them', () => {
    expect(() => fenText(0.5)).toThrow(RangeError);
    expect(() => addFen(100, 0.1)).toThrow(RangeError);
    expect(() => yuanToFen(Number.NaN)).toThrow(RangeError);
  });

  it('goes to yuan and back without losing a fen', () => {
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000_00, max: 10_000_000_00 }), (fen) => {
        expect(yuanToFen(fenToYuan(fen))).toBe(fen);
        expect(Number(fenText(fen))).toBe(fenToYuan(fen));
      }),
    );
  });

  // Rounding turns on the half fen: 1% of 1049 is 10.49 and gives 10, while 1% of 1050 is 10.5 and
  // gives 11.
  it.each([
    [1000, 1, 10],
    [1049, 1, 10],
    [1050, 1, 11],
    [8755, 10, 876],
    [0, 60, 0],
  ])('%i fen at %i %% is %i fen, half up', (fen, percent, share) => {
    expect(percentOf(fen, percent)).toBe(share);
  });

  // At most two decimals are accepted, so `1.005` is refused rather than rounded.
  it.each<[string, number | null]>([
    ['129', 12900],
    ['129.5', 12950],
    ['100.05', 10005],
    ['0.99', 99],
    ['1.005', null],
    ['', null],
    ['.5', null],
    ['1e3', null],
    ['-1', null],
    [' 1', null],
    ['0x10', null],
  ])('the typed amount %j is %s fen', (text, fen) => {
    expect(yuanTextToFen(text)).toBe(fen);
  });
});
