import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fetchSigned, type GameRoleOption } from '@cz/contract';
import { repoRoot, type Harness } from './harness';

const run = promisify(execFile);

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** Signed calls of the app's API as the demo user (or whoever `token` belongs to). */
export function apiAs(h: Harness, token: string, channel = 'android') {
  return async <T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<Envelope<T>> => {
    const body = { timestamp: Date.now(), channel, ...data };
    return fetchSigned<T>(h.origin, { method, path }, body, { token });
  };
}

/** The operators' command line, run as an operator would, against the service's own data. */
export async function ops<T>(h: Harness, ...args: string[]): Promise<T> {
  const { stdout } = await run(join(repoRoot, 'node_modules/.bin/tsx'), [join(repoRoot, 'server/src/ops/cli.ts'), ...args, '--operator', 'e2e'], {
    env: { ...process.env, ...h.serviceEnv, LOG_LEVEL: 'silent' },
    cwd: join(repoRoot, 'server'),
  });
  return JSON.parse(stdout) as T;
}

/** "YYYY-MM-DD 20:00" in the service zone (UTC+8), `days` ahead. */
export function daysAhead(days: number): string {
  const d = new Date(Date.now() + days * 24 * 3600_000 + 8 * 3600_000);
  return `${d.toISOString().slice(0, 10)} 20:00`;
}

/** A new team with one seat for the demo user's first role with a talent, and an unpaid order for it. */
export async function placeUnpaidOrder(
  h: Harness,
  token: string,
  options: { daysAhead: number; payType?: number; channel?: string },
): Promise<{ orderId: number; teamId: number }> {
  const api = apiAs(h, token, options.channel);
  const roles = await api<GameRoleOption[]>('GET', '/user/gameRole/select', {});
  const role = roles.data.find((r) => r.talents?.length)!;
  const talent = role.talents[0]!;
  const published = await ops<{ teamId: number; seats: { seatId: number }[] }>(
    h,
    'publish-team',
    '--sub-project',
    '1',
    '--start',
    daysAhead(options.daysAhead),
    '--hours',
    '3',
    '--price',
    '139',
    '--seats',
    `${role.jobId}:${role.jobName}:${talent.talentId}:${talent.talentName}:1`,
  );
  const order = await api<{ orderId: number }>('POST', '/user/addOrder', {
    gameRoleId: role.gameRoleId,
    teamAccountId: published.seats[0]!.seatId,
    talentPickupIds: [1],
    phoneNumber: '13800138000',
    delayInsurance: 1,
    payType: options.payType ?? 1,
    playerDemand: '',
    couponId: '',
    hasMount: 0,
    action: '提交订单',
  });
  if (order.code !== 0) throw new Error(`addOrder: ${order.msg}`);
  return { orderId: order.data.orderId, teamId: published.teamId };
}

/** Pays an unpaid order on the sandbox cashier, as the user would on its page. */
export async function payOnCashier(h: Harness, token: string, orderId: number): Promise<void> {
  const started = await apiAs(h, token, 'ios')<{ payData: string | { payUrl: string } }>('POST', '/user/continuePay', { orderId, action: '继续付款' });
  if (started.code !== 0) throw new Error(`continuePay: ${started.msg}`);
  const { payData } = started.data;
  const page = new URL(typeof payData === 'string' ? payData : payData.payUrl, h.origin);
  const settled = await fetch(`${h.origin}${page.pathname}/settle`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ t: page.searchParams.get('t'), outcome: 'pay' }),
  }).then((r) => r.json() as Promise<Envelope<{ status: string }>>);
  if (settled.data?.status !== 'paid') throw new Error(`settle: ${settled.msg}`);
}
