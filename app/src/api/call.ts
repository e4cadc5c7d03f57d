import { endpoint, type ApiResponse, type Family } from '@cz/contract';
import { request } from '@/client/request';

/** An endpoint function: the request record in, the reply envelope out. */
export type EndpointCall = <T = unknown>(data?: object) => Promise<ApiResponse<T>>;
/** An endpoint that takes one id in the path's query and sends no data. */
export type PathQueryCall = <T = unknown>(id: string | number) => Promise<ApiResponse<T>>;

/** Binds a catalogue entry to `request`; a name the catalogue lacks fails when the module loads. */
export function call(family: Family, name: string): EndpointCall {
  const entry = endpoint(family, name);
  return <T>(data?: object) =>
    request<T>({
      url: entry.path,
      method: entry.method,
      data: entry.noData ? undefined : data,
      ...(entry.timeout ? { timeout: entry.timeout } : {}),
    });
}

export function callWithPathQuery(family: Family, name: string): PathQueryCall {
  const entry = endpoint(family, name);
  if (!entry.pathQuery) throw new Error(`${family}.${name} takes no path query`);
  const key = entry.pathQuery;
  return <T>(id: string | number) => request<T>({ url: `${entry.path}?${key}=${encodeURIComponent(String(id))}`, method: entry.method });
}
