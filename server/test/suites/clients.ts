import { endpoint, signedRequest, type ApiResponse, type Family } from '@cz/contract';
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
  const request = signedRequest(endpoint(family, name), data, { token });
  const response = await t.server.inject({ method: request.method, url: request.url, remoteAddress: ip, headers: request.headers, payload: request.body });
  return response.json();
}

/** Spreads request `i` over the instances, round robin. */
export const through = (servers: TestServer[], i: number): TestServer => servers[i % servers.length];
