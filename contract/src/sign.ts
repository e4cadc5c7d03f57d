import { flattenObject } from './helpers.ts';
import { sha256Hex } from './sha256.ts';

export { DEFAULT_APP_KEY } from './appKey.ts';

function codeUnitCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The text both sides sign: flattened fields, empty texts dropped, sorted, joined with "&". */
export function canonicalString(method: string | undefined, data?: unknown): string {
  const m = (method ?? '').toUpperCase();
  if (m !== 'GET' && m !== 'POST') return '';
  return canonicalOfParsed(JSON.parse(JSON.stringify(data ?? {}) ?? '{}'));
}

/**
 * The canonical text of data that is already plain JSON (as parsed off the wire), which needs no
 * normalising copy first; the service signs every request this way.
 */
export function canonicalOfParsed(data: unknown): string {
  const flat = flattenObject(data);
  return Object.keys(flat)
    .filter((key) => flat[key] !== '')
    .sort(codeUnitCompare)
    .map((key) => `${key}=${String(flat[key])}`)
    .join('&');
}

export function digest(text: string): string {
  return sha256Hex(text);
}

export function sign(method: string | undefined, data: unknown, appKey: string): string {
  return digest(canonicalString(method, data) + appKey);
}

/** Constant-time comparison of two hex digests. */
export function signEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
