import { flattenObject } from './helpers.ts';

/**
 * How a GET request's fields travel: the flattened keys of the JSON copy of the data, each value in its
 * plain text form, percent-encoded. The service rebuilds the signed text from exactly these pairs.
 */
export function toQueryString(data?: unknown): string {
  const copy: unknown = JSON.parse(JSON.stringify(data ?? {}) ?? '{}');
  const flat = flattenObject(copy);
  return Object.keys(flat)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(flat[key]))}`)
    .join('&');
}
