import { catalogue, signedRequest as contractSignedRequest, type ApiResponse } from '@cz/contract';
import type autocannon from 'autocannon';

/** One catalogue call as the app makes it: signed fields, the session token, the envelope back. */
export function signedRequest(
  family: string,
  name: string,
  fields: Record<string, unknown>,
  token = '',
): { path: string; method: 'GET' | 'POST'; headers: Record<string, string>; body?: string } {
  const entry = catalogue.find((e) => e.family === family && e.name === name);
  if (!entry) throw new Error(`no catalogue entry ${family}.${name}`);
  const { url, ...request } = contractSignedRequest(entry, { timeStamp: Date.now(), channel: 'android', ...fields }, { token });
  return { path: url, ...request };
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
  gameRoleId: number;
  phoneNumber: string;
  seats: { talents: { teamAccountId: number; isDefault: number }[] }[];
  talentPickups: { talentPickupId: number }[];
}
interface Placed {
  orderId: number;
}

export const FEED_FIELDS = { startDate: '', pageNo: 1, pageSize: 10, changeShifts: 0, ai: 0, projectId: '', subProjectId: '' };
export const ORDER_LIST_FIELDS = { pageNo: 1, pageSize: 10 };

export async function signIn(base: string): Promise<string> {
  return (await ok<{ token: string }>(base, 'signIn', 'login', { type: 1, phoneNumber: '13800138000', password: 'demo1234' })).token;
}

/**
 * What a signed-in player's session sends while booking: the feed, a team's booking check, a price
 * quote, placing the order (a repeat hands back the order already waiting), paying it again (the open
 * attempt comes back) and the order list. Each is tried once first, so the load measures successes.
 */
export async function mixedRequests(base: string): Promise<autocannon.Request[]> {
  const token = await signIn(base);
  const bookable = async () => {
    for (let pageNo = 1; pageNo <= 10; pageNo++) {
      for (const team of await ok<FeedTeam[]>(base, 'teams', 'getTeamList', { ...FEED_FIELDS, pageNo, pageSize: 20 }, token)) {
        const reply = await call<Detail>(base, 'orders', 'selectTeamDetails', { teamId: team.teamId }, token);
        if (reply.code === 0) return { teamId: team.teamId, detail: reply.data };
      }
    }
    throw new Error('no team in the first 200 of the feed that the demo role may book');
  };
  const booked = await bookable();
  const talents = booked.detail.seats.flatMap((g) => g.talents);
  const seatId = (talents.find((t) => t.isDefault === 1) ?? talents[0]).teamAccountId;
  const order = {
    gameRoleId: booked.detail.gameRoleId,
    teamAccountId: seatId,
    talentPickupIds: booked.detail.talentPickups.slice(0, 1).map((p) => p.talentPickupId),
    phoneNumber: booked.detail.phoneNumber || '13800138000',
    delayInsurance: 0,
    payType: 1,
    playerDemand: '',
    couponId: '',
    hasMount: 0,
  };
  const { orderId } = await ok<Placed>(base, 'orders', 'addOrder', order, token);
  // The booked team now clashes with the role's own seat; the check runs against the next bookable one.
  const { teamId } = await bookable();
  const shapes: [string, string, Record<string, unknown>][] = [
    ['teams', 'getTeamList', FEED_FIELDS],
    ['orders', 'selectTeamDetails', { teamId }],
    ['orders', 'selectUserOrderMoney', { teamAccountId: seatId, couponId: '', hasMount: 0, defaultOptimal: 1 }],
    ['orders', 'addOrder', order],
    ['orders', 'continuePay', { orderId, action: '继续付款' }],
    ['orders', 'selectUserOrders', ORDER_LIST_FIELDS],
  ];
  for (const [family, name, fields] of shapes) await ok(base, family, name, fields, token);
  return shapes.map(([family, name, fields]) => signedRequest(family, name, fields, token));
}
