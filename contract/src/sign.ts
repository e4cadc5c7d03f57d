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
  if (data === null || typeof data !== 'object') return '';
  // Nearly every request carries plain fields only; those need no flattened copy first.
  const flat = hasNested(data) ? flattenObject(data) : (data as Record<string, unknown>);
  const keys: string[] = [];
  for (const key of Object.keys(flat)) if (flat[key] !== '') keys.push(key);
  keys.sort(codeUnitCompare);
  let text = '';
  for (let i = 0; i < keys.length; i++) text += `${i === 0 ? '' : '&'}${keys[i]}=${String(flat[keys[i]])}`;
  return text;
}

function hasNested(data: object): boolean {
  for (const value of Object.values(data)) if (value !== null && typeof value === 'object') return true;
  return false;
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
