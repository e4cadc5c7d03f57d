import { flattenObject } from '@cz/contract';
import { swappable } from './swappable';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** GET: sent as query parameters (flattened keys); POST: a JSON body. */
  data?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds; the request fails when no reply has come by then. */
  timeout?: number;
}

export interface HttpReply {
  statusCode: number;
  /** The body parsed as JSON, or its raw text when it is not JSON. */
  data: unknown;
  /** Reply headers by lower-case name, where the platform exposes them. */
  headers?: Record<string, string>;
}

/** What a request fails with when no reply came at all (no network, time-out, refused connection). */
export interface HttpFailure {
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  /** A local file address as the media kit hands it out (`chooseImage`), or the file itself. */
  file: string | Blob;
  /** Name of the file part. */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface HttpKit {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as HttpFailure).errMsg === 'string';
}

/**
 * Query text of GET data: the same JSON copy and flattened keys that the signature covers, each value
 * in its plain text form, so the service rebuilds the signed text from the raw query it receives.
 */
export function encodeQuery(data: unknown): string {
  const copy: unknown = JSON.parse(JSON.stringify(data ?? {}) ?? '{}');
  const flat = flattenObject(copy);
  return Object.keys(flat)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(flat[key]))}`)
    .join('&');
}

export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function send(url: string, init: RequestInit, timeout: number | undefined): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = timeout ? setTimeout(() => controller.abort(), timeout) : undefined;
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { statusCode: response.status, data: await readBody(response), headers: Object.fromEntries(response.headers.entries()) };
  } catch (error) {
    const failure: HttpFailure = {
      errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? ''}`.trim(),
    };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

export const browserHttp: HttpKit = {
  request({ url, method, data, headers, timeout }) {
    if (method === 'GET') return send(appendQuery(url, encodeQuery(data)), { method, headers }, timeout);
    return send(url, { method, headers, body: JSON.stringify(data ?? {}) }, timeout);
  },
  async upload({ url, file, name, formData, headers, timeout }) {
    let blob: Blob;
    try {
      blob = typeof file === 'string' ? await (await fetch(file)).blob() : file;
    } catch {
      throw { errMsg: 'uploadFile:fail file not found' } satisfies HttpFailure;
    }
    const form = new FormData();
    for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value);
    form.append(name, blob, blob instanceof File ? blob.name : 'image');
    return send(url, { method: 'POST', headers, body: form }, timeout);
  },
};

const slot = swappable<HttpKit>(browserHttp);
export const http = slot.api;
export const useHttp = slot.use;
