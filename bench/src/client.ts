import { catalogue, DEFAULT_APP_KEY, sign, toQueryString, type ApiResponse } from '@cz/contract';
import type autocannon from 'autocannon';

/** One catalogue call as the app makes it: signed fields, the session token, the envelope back. */
export function signedRequest(family: string, name: string, fields: Record<string, unknown>, token = ''): { path: string; method: 'GET' | 'POST'; headers: Record<string, string>; body?: string } {
  const entry = catalogue.find((e) => e.family === family && e.name === name);
  if (!entry) throw new Error(`no catalogue entry ${family}.${name}`);
  const data = { timeStamp: Date.now(), channel: 'android', ...fields };
  const headers = { 'content-type': 'application/json;charset=UTF-8', sign: sign(entry.method, data, DEFAULT_APP_KEY), token };
  if (entry.method === 'GET') return { path: `${entry.path}?${toQueryString(data)}`, method: 'GET', headers };
  return { path: entry.path, method: 'POST', headers, body: JSON.stringify(data) };
}

export async function call<T>(base: string, family: string, name: string, fields: Record<string, unknown>, token = ''): Promise<ApiResponse<T>> {
  const req = signedRequest(family, name, fields, token);
  const response = await fetch(base + req.path, { method: req.method, headers: req.headers, body: req.body });
  return (await response.json()) as ApiResponse<T>;
}

async function ok<T>(base: string, family: string, name: string, fields: Record<string, unknown>, token = ''): Promise<T> {
  const reply = await call<T>(base, family, name, fields, token);
  if (reply.code !== 0) throw new Error(`${family}.${name} answered ${reply.code} ${reply.msg}`);
  return reply.data;
}

interface FeedTeam {
  teamId: number;
}
interface Detail {
  seats: { talents: { teamAccountId: number; isDefault: number }[] }[];
}

/**
 * What a signed-in player's session sends while booking: the feed, a team's booking check, a price
 * quote and the order list. Each is tried once first, so the load measures successes, not refusals.
 */
export async function mixedRequests(base: string): Promise<autocannon.Request[]> {
  const { token } = await ok<{ token: string }>(base, 'signIn', 'login', { type: 1, phoneNumber: '13800138000', password: 'demo1234' });
  const feedFields = { startDate: '', pageNo: 1, pageSize: 10, changeShifts: 0, ai: 0, projectId: '', subProjectId: '' };
  const teams = await ok<FeedTeam[]>(base, 'teams', 'getTeamList', feedFields, token);
  let teamId = 0;
  let seatId = 0;
  for (const team of teams) {
    const reply = await call<Detail>(base, 'orders', 'selectTeamDetails', { teamId: team.teamId }, token);
    if (reply.code !== 0) continue;
    const talents = reply.data.seats.flatMap((g) => g.talents);
    teamId = team.teamId;
    seatId = (talents.find((t) => t.isDefault === 1) ?? talents[0]).teamAccountId;
    break;
  }
  if (!teamId) throw new Error('no team on the first feed page that the demo role may book');
  const shapes: [string, string, Record<string, unknown>][] = [
    ['teams', 'getTeamList', feedFields],
    ['orders', 'selectTeamDetails', { teamId }],
    ['orders', 'selectUserOrderMoney', { teamAccountId: seatId, couponId: '', hasMount: 0, defaultOptimal: 1 }],
    ['orders', 'selectUserOrders', { pageNo: 1, pageSize: 10 }],
  ];
  for (const [family, name, fields] of shapes) await ok(base, family, name, fields, token);
  return shapes.map(([family, name, fields]) => signedRequest(family, name, fields, token));
}
