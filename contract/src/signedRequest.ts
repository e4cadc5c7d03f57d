import { DEFAULT_APP_KEY } from './appKey.ts';
import type { ApiResponse } from './envelope.ts';
import { toQueryString } from './query.ts';
import { sign } from './sign.ts';

export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8';

export interface SignOptions {
  /** The session token; signed-out calls send it empty. */
  token?: string;
  /** The key the signature is made with; the development key when absent. */
  appKey?: string;
  /** Sent instead of the computed signature, `null` sends none: only for tests of the signature check. */
  sign?: string | null;
}

/** The headers every API call carries: the JSON content type, the session token and the signature. */
export function signedHeaders(method: string, data: unknown, options: SignOptions = {}): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': JSON_CONTENT_TYPE, token: options.token ?? '' };
  const signature = options.sign === undefined ? sign(method, data, options.appKey ?? DEFAULT_APP_KEY) : options.sign;
  if (signature !== null) headers.sign = signature;
  return headers;
}

export interface SignedRequest {
  method: 'GET' | 'POST';
  /** The path, with the fields as query text for a GET. */
  url: string;
  headers: Record<string, string>;
  /** The fields as JSON for a POST. */
  body?: string;
}

/**
 * One call as the app sends it: GET fields travel in the query text, POST fields as the JSON body, and
 * the signature covers them either way. The service rebuilds the signed text from exactly what arrives.
 */
export function signedRequest(to: { method: string; path: string }, data: unknown = {}, options: SignOptions = {}): SignedRequest {
  const method = to.method.toUpperCase() === 'POST' ? 'POST' : 'GET';
  const headers = signedHeaders(method, data, options);
  if (method === 'POST') return { method, url: to.path, headers, body: JSON.stringify(data) };
  const query = toQueryString(data);
  return { method, url: query ? `${to.path}?${query}` : to.path, headers };
}

/** Sends one signed call to a running service and hands the envelope back as it came. */
export async function fetchSigned<T = unknown>(
  origin: string,
  to: { method: string; path: string },
  data: unknown = {},
  options: SignOptions & { signal?: AbortSignal } = {},
): Promise<ApiResponse<T>> {
  const request = signedRequest(to, data, options);
  const response = await fetch(origin + request.url, { method: request.method, headers: request.headers, body: request.body, signal: options.signal });
  return (await response.json()) as ApiResponse<T>;
}
