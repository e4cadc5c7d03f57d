import { ResultCode, signedHeaders, UPLOAD_PATH, UploadType, type ApiResponse } from '@cz/contract';
import { http, ui, type HttpFailure, type HttpMethod } from '@/kit';
import { APP_KEY, appConfig } from '@/shell/config';
import { noteServiceClock } from '@/time/serviceClock';
import { getToken, removeToken } from '@/auth/token';

export const baseURL = appConfig.baseUrl;

export interface RequestOptions {
  url: string;
  /** Either case; GET when absent. */
  method?: string;
  data?: unknown;
  /** Milliseconds; 30000 when absent. */
  timeout?: number;
}

const DEFAULT_TIMEOUT = 30000;

function normaliseMethod(method: string | undefined): HttpMethod {
  return (method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET';
}

/**
 * The call failed because there is no session: the user has been told and sent to sign in, which is
 * the whole outcome. A screen that does not catch it leaves nothing more to report.
 */
export class SessionEnded extends Error {}

/*
 * What follows a lost session (sending the user to sign in) belongs to the app, not to the HTTP layer:
 * main.ts installs it, so this module imports no navigation and no sign-in flow.
 */
let onSessionLost: () => void = () => {};

export function setSessionLostHandler(handler: () => void): void {
  onSessionLost = handler;
}

/**
 * Signs and sends one API call and hands the reply body back as it came, whatever its code; only the two
 * session codes and a missing reply are handled here.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
  const method = normaliseMethod(options.method);
  const data = options.data ?? {};
  let body: unknown;
  try {
    const sentAt = Date.now();
    const reply = await http.request({
      url: baseURL + options.url,
      method,
      data,
      timeout: options.timeout ?? DEFAULT_TIMEOUT,
      headers: signedHeaders(method, data, { token: getToken(), appKey: APP_KEY }),
    });
    noteServiceClock(reply.headers, sentAt, Date.now());
    body = reply.data;
  } catch (failure) {
    ui.toast({ title: '服务器错误，请稍后再试', icon: 'none', duration: 3000 });
    throw failure as HttpFailure;
  }

  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
  if (code === ResultCode.SessionExpired) {
    ui.toast({ title: '登录过期，请重新登录', icon: 'none' });
    removeToken();
    onSessionLost();
    throw new SessionEnded('Login expired');
  }
  if (code === ResultCode.NoSession) {
    ui.toast({ title: '暂未登录，登录后再试', icon: 'none' });
    removeToken();
    setTimeout(() => onSessionLost(), 1500);
    throw new SessionEnded('Not logged in');
  }
  return body as ApiResponse<T>;
}

/**
 * Uploads the first of `filePaths` as the user's new avatar; no toast, no session handling. The file
 * itself may stand in for its path: the web build's content policy lets no request read a `blob:` address.
 */
export async function uploadImg(filePaths: (string | Blob)[]): Promise<ApiResponse<string>> {
  const reply = await http.upload({
    url: baseURL + UPLOAD_PATH,
    file: filePaths[0],
    name: 'file',
    headers: { token: getToken() },
    formData: { timestamp: String(Date.now()), action: '修改头像', type: String(UploadType.Avatar) },
  });
  return reply.data as ApiResponse<string>;
}
