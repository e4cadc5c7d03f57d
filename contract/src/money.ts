/**
 * Money is counted in whole fen, on both sides. Yuan exists only on the wire (a number with at most two
 * decimals, as the screens have always read it) and as display text; nothing is added, scaled or rounded
 * in yuan, because binary fractions of a yuan drift by a fen (87.55 / 10 is 8.754999…).
 */

function wholeFen(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  return fen;
}

/** Fen to the yuan number of the wire. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** A yuan number of the wire back to fen; the nearest fen absorbs the binary error of the decimal. */
export function yuanToFen(yuan: number): number {
  if (!Number.isFinite(yuan)) throw new RangeError(`not an amount: ${yuan}`);
  return Math.round(yuan * 100);
}

const YUAN_TEXT = /^(\d{1,13})(?:\.(\d{1,2}))?$/;

/** A yuan amount as a person types it ("129", "129.5", "0.99") into fen, by its digits; null when it is not one. */
export function yuanTextToFen(text: string): number | null {
  const match = YUAN_TEXT.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** "100.05", "0.99", "-3.10": always two decimals, from fen without touching floating point. */
export function fenText(fen: number): string {
  const value = wholeFen(fen);
  const abs = Math.abs(value);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return value < 0 ? `-${text}` : text;
}

/** The sum of amounts in fen. */
export function addFen(...parts: number[]): number {
  return parts.reduce((sum, part) => sum + wholeFen(part), 0);
}

/** A share of an amount in fen, rounded half up to a whole fen. */
export function percentOf(fen: number, percent: number): number {
  return Math.floor((wholeFen(fen) * percent + 50) / 100);
}
