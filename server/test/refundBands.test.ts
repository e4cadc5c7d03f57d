/*
 * Checks how much of a paid order comes back as departure nears. Milliseconds left go through
 * refundPercent, and a non-null percent feeds refundAmountFen for an insured and an uninsured
 * order.
 */
import { describe, expect, it } from 'vitest';
import { refundAmountFen, refundPercent } from '../src/services/refunds.ts';

/**
 * Bands are closed at their lower edge, so exactly 8 h still pays 80%. Fractions of a fen drop:
 * 70% of 10005 is 7003.5, giving 7003 + 1001.
 */
const HOUR = 3600_000;
// ¥100.05 seat with its ¥10.01 delay insurance: the premium always goes back whole, the rest by band.
const INSURED = { pay_fen: 11006, insurance_fen: 1001 };
const BARE = { pay_fen: 99, insurance_fen: 0 };

describe('refund bands in fen at their edges', () => {
  it.each<[string, number, number | null, number | null]>([
    ['a day before', 24 * HOUR, 11006, 99],
    ['exactly 12 h', 12 * HOUR, 11006, 99],
    ['1 ms under 12 h', 12 * HOUR - 1, 8004 + 1001, 79],
    ['exactly 8 h', 8 * HOUR, 8004 + 1001, 79],
    ['1 ms under 8 h', 8 * HOUR - 1, 7003 + 1001, 69],
    ['exactly 6 h', 6 * HOUR, 7003 + 1001, 69],
    ['1 ms under 6 h', 6 * HOUR - 1, 6003 + 1001, 59],
    ['exactly 2 h', 2 * HOUR, 6003 + 1001, 59],
    ['1 ms under 2 h', 2 * HOUR - 1, null, null],
    ['after departure', -1, null, null],
  ])('%s', (_name, before, insuredFen, bareFen) => {
    const percent = refundPercent(before);
    expect(percent === null ? null : refundAmountFen(INSURED, percent)).toBe(insuredFen);
    expect(percent === null ? null : refundAmountFen(BARE, percent)).toBe(bareFen);
  });
});
