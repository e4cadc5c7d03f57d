import type { TestServer } from '../helper.ts';
import { placeOrder } from '../ordersFixture.ts';
import { signedInOperator, type ConsoleClient } from '../adminClient.ts';

export type Client = ConsoleClient & { username: string };

export interface ConsoleWorld {
  admin: Client;
  leader: Client;
  otherLeader: Client;
  service: Client;
  finance: Client;
  user: { userId: number; token: string };
  /** a paid order waiting for departure, on a team the leader runs */
  paid: { orderId: number; teamId: number };
  /** an order with an open after-sale request, on another team of the leader */
  afterSale: { orderId: number; teamId: number };
}

export async function lead(t: TestServer, teamId: number, leaderId: number): Promise<void> {
  await t.ctx.db.deleteFrom('team_leaders').where('team_id', '=', teamId).execute();
  await t.ctx.db.insertInto('team_leaders').values({ team_id: teamId, operator_id: leaderId }).execute();
}

/** Operators of every role, and a user with orders on teams of one leader. */
export async function consoleWorld(t: TestServer): Promise<ConsoleWorld> {
  const [admin, leader, otherLeader, service, finance] = [
    await signedInOperator(t, 'admin'),
    await signedInOperator(t, 'leader'),
    await signedInOperator(t, 'leader'),
    await signedInOperator(t, 'service'),
    await signedInOperator(t, 'finance'),
  ];
  const user = await t.newUser();
  const paid = await placeOrder(t.ctx, { userId: user.userId, status: 2000, startInHours: 1 });
  const afterSale = await placeOrder(t.ctx, { userId: user.userId, status: 5000, startInHours: 30, afterSaleFrom: 2000 });
  await lead(t, paid.teamId, leader.operatorId);
  await lead(t, afterSale.teamId, leader.operatorId);
  return { admin, leader, otherLeader, service, finance, user, paid, afterSale };
}

/** A publish body the service accepts: a day ahead, two seat kinds, a mount. */
export function publishBody(t: TestServer, over: Record<string, unknown> = {}) {
  const day = new Date(t.ctx.clock() + 2 * 86400_000).toISOString().slice(0, 10);
  return {
    subProjectId: 0,
    start: `${day} 20:00`,
    hours: 2.5,
    price: '128.80',
    minLevel: 480,
    seats: [
      { talentId: 11, count: 2 },
      { talentId: 52, count: 1 },
    ],
    mount: { name: '灰烬战马', price: '30.5', stock: 2 },
    ...over,
  };
}
