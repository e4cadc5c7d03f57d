import { DEFAULT_APP_KEY, endpoint, sign, toQueryString, type ApiResponse, type Family } from '@cz/contract';
import type { TestServer } from '../helper.ts';

/**
 * A signed call as `TestServer.call` makes it, from a chosen client address: limits kept per address
 * would otherwise count a whole storm as one client.
 */
export async function callFrom<T = unknown>(
  t: TestServer,
  ip: string,
  family: Family,
  name: string,
  data: Record<string, unknown> = {},
  token = '',
): Promise<ApiResponse<T>> {
  const entry = endpoint(family, name);
  const query = entry.method === 'GET' ? toQueryString(data) : '';
  const response = await t.server.inject({
    method: entry.method,
    url: entry.path + (query ? `?${query}` : ''),
    remoteAddress: ip,
    headers: { 'content-type': 'application/json;charset=UTF-8', token, sign: sign(entry.method, data, DEFAULT_APP_KEY) },
    ...(entry.method === 'POST' ? { payload: JSON.stringify(data) } : {}),
  });
  return response.json();
}

/** Spreads request `i` over the instances, round robin. */
export const through = (servers: TestServer[], i: number): TestServer => servers[i % servers.length];
