import { ADMIN_API, CSRF_HEADER } from '@cz/contract/admin/index';
import { ResultCode } from '@cz/contract';

/** A refusal of the service, with the envelope's code and the message the operator reads. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

let csrfToken = '';
let onSessionLost: (() => void) | undefined;

/** The session's CSRF token, handed out with the operator's record at sign-in and on every reload. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Installed by main.ts: the HTTP layer only reports a lost session, it never navigates. */
export function onLostSession(handler: () => void): void {
  onSessionLost = handler;
}

type Query = Record<string, string | number | boolean | undefined | null>;

function queryString(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function send<T>(method: 'GET' | 'POST', path: string, init: { query?: Query; body?: unknown; form?: FormData } = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers[CSRF_HEADER] = csrfToken;
  let body: BodyInit | undefined;
  if (init.form) body = init.form;
  else if (method !== 'GET') {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.body ?? {});
  }
  let response: Response;
  try {
    response = await fetch(`${ADMIN_API}${path}${queryString(init.query)}`, { method, headers, body, credentials: 'same-origin' });
  } catch {
    throw new ApiError(-1, '网络连接失败，请检查网络后重试');
  }
  let envelope: Envelope<T>;
  try {
    envelope = (await response.json()) as Envelope<T>;
  } catch {
    throw new ApiError(response.status, `服务异常（${response.status}），请稍后再试`);
  }
  if (envelope.code === ResultCode.NoSession || envelope.code === ResultCode.SessionExpired) onSessionLost?.();
  if (envelope.code !== ResultCode.Ok) throw new ApiError(envelope.code, envelope.msg || '操作失败');
  return envelope.data;
}

export const get = <T>(path: string, query?: Query) => send<T>('GET', path, { query });
export const post = <T>(path: string, body?: unknown) => send<T>('POST', path, { body });
export const upload = <T>(path: string, form: FormData) => send<T>('POST', path, { form });

/** A file the service sends for download (CSV), fetched with the session cookie. */
export function downloadUrl(path: string, query?: Query): string {
  return `${ADMIN_API}${path}${queryString(query)}`;
}

/** A list query as screens build it: every field optional, the sort column whatever the table reports. */
export type ListQuery<T> = { [K in keyof T]?: K extends 'sort' ? string : T[K] };
