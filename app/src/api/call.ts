import { endpoint, type ApiResponse, type ClientRequestOf, type EndpointName, type Family, type ReplyOf } from '@cz/contract';
import { request } from '@/client/request';

/** An endpoint function: the request record in, the reply envelope out, both typed by the contract. */
export type EndpointCall<F extends Family, N extends EndpointName<F>> = (data?: ClientRequestOf<F, N>) => Promise<ApiResponse<ReplyOf<F, N>>>;
/** An endpoint that takes one id in the path's query and sends no data. */
export type PathQueryCall<F extends Family, N extends EndpointName<F>> = (id: string | number) => Promise<ApiResponse<ReplyOf<F, N>>>;

/** Binds a catalogue entry to `request`; a name the catalogue lacks fails when the module loads. */
export function call<F extends Family, N extends EndpointName<F>>(family: F, name: N): EndpointCall<F, N> {
  const entry = endpoint(family, name);
  return (data) =>
    request<ReplyOf<F, N>>({
      url: entry.path,
      method: entry.method,
      data: entry.noData ? undefined : data,
      ...(entry.timeout ? { timeout: entry.timeout } : {}),
    });
}

export function callWithPathQuery<F extends Family, N extends EndpointName<F>>(family: F, name: N): PathQueryCall<F, N> {
  const entry = endpoint(family, name);
  if (!entry.pathQuery) throw new Error(`${family}.${name} takes no path query`);
  const key = entry.pathQuery;
  return (id) => request<ReplyOf<F, N>>({ url: `${entry.path}?${key}=${encodeURIComponent(String(id))}`, method: entry.method });
}
