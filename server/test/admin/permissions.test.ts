/*
 * Sends one request per console action as each operator role and as a second leader, and checks
 * who is refused. The table holds functions for paths and bodies, since the ids they use exist
 * only once the setup has built the world. Crossing the entries with the identities gives one test
 * per pair: an identity in `allowed` must get some code other than Forbidden, and any other must
 * get Forbidden and leave the snapshot unchanged. Two further tests check what a leader's lists
 * contain and who owns a team that a leader publishes. The tests of a dialect share one database,
 * so requests accepted early affect what later ones find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminCode, OPERATOR_ROLES, type OperatorRole } from '@cz/contract/admin/index';
import { DIALECTS, testServer, type TestServer } from '../helper.ts';
import { addProject } from '../teamsFixture.ts';
import { snapshot } from '../suites/rows.ts';
import { consoleWorld, publishBody, type Client, type ConsoleWorld } from './world.ts';

/**
 * `otherLeader` is not a role of its own but a second operator, told apart from `leader` by whose
 * teams the request touches. An entry that allows `leader` and leaves this one out therefore tests
 * ownership, not the role.
 */
type Who = OperatorRole | 'otherLeader';

/**
 * The day is sent only with type 2, the flash-sale type, which is refused without one. Both create
 * entries keep the goods off sale.
 */
const shopGoods = (seckillType: number) => ({
  name: '权限测试商品',
  goodsType: 1,
  seckillType,
  ...(seckillType === 2 ? { dayOfWeek: 3 } : {}),
  limitTimes: 0,
  sort: 0,
  onSale: false,
  pictures: ['/img/shop/goods/gold.svg'],
  specs: [{ name: '一份', price: '1', stock: 1 }],
});
const pointsGoods = {
  name: '权限测试',
  needIntegral: 10,
  originalPrice: '1',
  goodsType: 2,
  stock: 1,
  details: '',
  pictures: ['/img/a.svg'],
  sort: 0,
  onSale: false,
};
const prize = { name: '奖', giftType: 3, url: '/img/a.svg', weight: 1, stock: null, points: 0, couponSetId: null, sort: 0 };

/**
 * One line of the matrix. The table is built when the module loads, before any server runs, so
 * whatever depends on the world or the server must be read inside `path` or `body` and not while
 * the entry is written.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST';
  path(w: ConsoleWorld): string;
  /**
   * Left out when the action needs no fields; a POST then carries an empty object.
   */
  body?(w: ConsoleWorld, t: TestServer): unknown;
  /** who may: everyone else is refused with 403 and nothing changes */
  allowed: Who[];
}

/**
 * Every console route against every role, and a leader against a team that is not theirs. A request
 * that is allowed may still refuse on the record's state; what matters is that it is not refused for
 * the role, and that a refusal for the role leaves every table as it was.
 */
const CASES: Case[] = [
  { name: 'dashboard', method: 'GET', path: () => '/dashboard', allowed: ['admin', 'service'] },
  { name: 'list operators', method: 'GET', path: () => '/operators', allowed: ['admin'] },
  {
    name: 'create operator',
    method: 'POST',
    path: () => '/operators',
    // The name is built anew for each call. Base 36 text starts with "0.", which the slice drops
    // before taking up to six characters: 0.5 gives "0.i" and so the name "opi".
    body: () => ({ username: `op${Math.random().toString(36).slice(2, 8)}`, displayName: '新人', role: 'service', password: 'Passw0rd!' }),
    allowed: ['admin'],
  },
  {
    name: 'disable operator',
    method: 'POST',
    // The target is the operator the later `service` rows sign in with. The body sends `disabled:
    // false` because really disabling that account would take those rows' session holder away.
    path: (w) => `/operators/${w.service.operatorId}/disabled`,
    body: () => ({ disabled: false }),
    allowed: ['admin'],
  },
  { name: 'list teams', method: 'GET', path: () => '/teams', allowed: ['admin', 'leader', 'otherLeader', 'service'] },
  { name: 'team detail', method: 'GET', path: (w) => `/teams/${w.paid.teamId}`, allowed: ['admin', 'leader', 'service'] },
  { name: 'team form options', method: 'GET', path: () => '/teams/options', allowed: ['admin', 'leader', 'otherLeader'] },
  {
    name: 'publish team',
    method: 'POST',
    path: () => '/teams',
    // The cast is needed because `Case` types its server without `sub`, the project id that the
    // setup adds. Read before the setup has finished, it would be 0 or missing.
    body: (_w, t) => publishBody(t, { subProjectId: (t as TestServer & { sub: number }).sub }),
    allowed: ['admin', 'leader', 'otherLeader'],
  },
  {
    name: 'edit team',
    method: 'POST',
    // The team of `w.paid` belongs to `leader`, so the second leader, who may publish teams, is
    // refused here.
    path: (w) => `/teams/${w.paid.teamId}`,
    body: (_w, t) => publishBody(t, { subProjectId: (t as TestServer & { sub: number }).sub }),
    allowed: ['admin', 'leader'],
  },
  { name: 'depart team', method: 'POST', path: (w) => `/teams/${w.afterSale.teamId}/depart`, allowed: ['admin', 'leader'] },
  { name: 'finish team', method: 'POST', path: (w) => `/teams/${w.afterSale.teamId}/finish`, allowed: ['admin', 'leader'] },
  { name: 'cancel team', method: 'POST', path: () => '/teams/2147483000/cancel', allowed: ['admin'] },
  { name: 'list orders', method: 'GET', path: () => '/orders', allowed: ['admin', 'leader', 'otherLeader', 'service'] },
  { name: 'order detail', method: 'GET', path: (w) => `/orders/${w.paid.orderId}`, allowed: ['admin', 'leader', 'service'] },
  { name: 'order message', method: 'POST', path: (w) => `/orders/${w.paid.orderId}/message`, body: () => ({ content: '您好' }), allowed: ['admin', 'service'] },
  { name: 'after-sale queue', method: 'GET', path: () => '/after-sales', allowed: ['admin', 'service'] },
  {
    name: 'decide after-sale',
    method: 'POST',
    // An allowed identity passes with any code but Forbidden, so the row doesn't depend on an
    // order with this id being open for a decision. The same holds for the other entries that use
    // this number.
    path: () => '/orders/2147483000/after-sale',
    body: () => ({ outcome: 'reject', note: '不符合' }),
    allowed: ['admin', 'service'],
  },
  { name: 'code queue', method: 'GET', path: () => '/codes', allowed: ['admin', 'leader', 'otherLeader'] },
  { name: 'request code', method: 'POST', path: (w) => `/orders/${w.paid.orderId}/codes/request`, allowed: ['admin', 'leader'] },
  { name: 'read codes', method: 'POST', path: (w) => `/orders/${w.paid.orderId}/codes/read`, allowed: ['admin', 'leader'] },
  { name: 'team progress', method: 'GET', path: (w) => `/teams/${w.paid.teamId}/progress`, allowed: ['admin', 'leader', 'service'] },
  { name: 'tick checkpoint', method: 'POST', path: (w) => `/teams/${w.paid.teamId}/checkpoints/2147483000`, allowed: ['admin', 'leader'] },
  { name: 'undo checkpoint', method: 'POST', path: (w) => `/teams/${w.paid.teamId}/checkpoints/2147483000/undo`, allowed: ['admin', 'leader'] },
  { name: 'list bosses', method: 'GET', path: () => '/checkpoints?subProjectId=1', allowed: ['admin'] },
  { name: 'add boss', method: 'POST', path: () => '/checkpoints', body: () => ({ subProjectId: 2147483000, name: '首领' }), allowed: ['admin'] },
  { name: 'remove boss', method: 'POST', path: () => '/checkpoints/2147483000/remove', allowed: ['admin'] },
  { name: 'late-start settings', method: 'GET', path: () => '/settings/late-start', allowed: ['admin'] },
  {
    name: 'save late-start settings',
    method: 'POST',
    path: () => '/settings/late-start',
    body: () => ({ minutes: 20, couponSetId: null }),
    allowed: ['admin'],
  },
  { name: 'audit log', method: 'GET', path: () => '/audit', allowed: ['admin'] },
  { name: 'audit export', method: 'GET', path: () => '/audit/export', allowed: ['admin'] },
  { name: 'list goods', method: 'GET', path: () => '/goods?seckillType=1', allowed: ['admin', 'service'] },
  { name: 'create goods', method: 'POST', path: () => '/goods', body: () => shopGoods(1), allowed: ['admin'] },
  { name: 'create flash-sale goods', method: 'POST', path: () => '/goods', body: () => shopGoods(2), allowed: ['admin'] },
  { name: 'edit goods', method: 'POST', path: () => '/goods/2147483000', body: () => shopGoods(1), allowed: ['admin'] },
  { name: 'goods on sale', method: 'POST', path: () => '/goods/2147483000/on-sale', body: () => ({ onSale: false }), allowed: ['admin'] },
  { name: 'flash-sale days', method: 'GET', path: () => '/seckill/days', allowed: ['admin', 'service'] },
  {
    name: 'set a flash-sale day',
    method: 'POST',
    path: () => '/seckill/days/3',
    // A well-formed window, sent switched off, so the one accepted request doesn't open a sale on
    // that day.
    body: () => ({ start: '20:00', end: '21:00', enabled: false }),
    allowed: ['admin'],
  },
  { name: 'points goods', method: 'GET', path: () => '/points/goods', allowed: ['admin', 'service'] },
  { name: 'create points goods', method: 'POST', path: () => '/points/goods', body: () => pointsGoods, allowed: ['admin'] },
  { name: 'edit points goods', method: 'POST', path: () => '/points/goods/2147483000', body: () => pointsGoods, allowed: ['admin'] },
  { name: 'exchange queue', method: 'GET', path: () => '/points/exchanges', allowed: ['admin', 'service'] },
  { name: 'ship exchange', method: 'POST', path: () => '/points/exchanges/2147483000/ship', body: () => ({ note: '已发' }), allowed: ['admin', 'service'] },
  { name: 'prize pool', method: 'GET', path: () => '/draw/prizes', allowed: ['admin', 'service'] },
  { name: 'edit prize', method: 'POST', path: () => '/draw/prizes/2147483000', body: () => prize, allowed: ['admin'] },
  { name: 'banners', method: 'GET', path: () => '/home/banners', allowed: ['admin', 'service'] },
  {
    name: 'add banner',
    method: 'POST',
    path: () => '/home/banners',
    body: () => ({ img: '/uploads/x.png', url: '', bannerType: 0, sort: 0, enabled: false }),
    allowed: ['admin'],
  },
  { name: 'home notice', method: 'GET', path: () => '/home/notice', allowed: ['admin', 'service'] },
  { name: 'prizes to hand over', method: 'GET', path: () => '/draw/gifts', allowed: ['admin', 'service'] },
  { name: 'hand over a prize', method: 'POST', path: () => '/draw/gifts/2147483000/ship', body: () => ({ note: '已寄出' }), allowed: ['admin', 'service'] },
  { name: 'upload a picture', method: 'POST', path: () => '/pictures', allowed: ['admin', 'service'] },
  { name: 'edit home notice', method: 'POST', path: () => '/home/notice', body: () => ({ html: '<p>公告</p>' }), allowed: ['admin'] },
  { name: 'withdrawal queue', method: 'GET', path: () => '/withdrawals', allowed: ['admin', 'finance'] },
  { name: 'approve withdrawal', method: 'POST', path: () => '/withdrawals/2147483000/approve', allowed: ['admin', 'finance'] },
  { name: 'reject withdrawal', method: 'POST', path: () => '/withdrawals/2147483000/reject', body: () => ({ reason: '不符' }), allowed: ['admin', 'finance'] },
  { name: 'coupon sets', method: 'GET', path: () => '/coupon-sets', allowed: ['admin', 'finance'] },
  {
    name: 'create coupon set',
    method: 'POST',
    path: () => '/coupon-sets',
    body: () => ({ name: '权限券', couponType: 3, amount: '5', orderType: 0, validDays: 7, perUserLimit: 1, inCenter: false }),
    allowed: ['admin', 'finance'],
  },
  {
    name: 'grant coupon',
    method: 'POST',
    path: () => '/coupon-sets/2147483000/grant',
    // The user is named by the id in text form, while the paths further down put the same id
    // straight into the address.
    body: (w) => ({ user: String(w.user.userId) }),
    allowed: ['admin', 'finance'],
  },
  { name: 'coupon codes', method: 'POST', path: () => '/coupon-sets/2147483000/codes', body: () => ({ count: 2 }), allowed: ['admin', 'finance'] },
  { name: 'broadcasts', method: 'GET', path: () => '/broadcasts', allowed: ['admin', 'service'] },
  {
    name: 'send broadcast',
    method: 'POST',
    path: () => '/broadcasts',
    body: () => ({ noticeType: 1, title: '权限', text: '测试' }),
    allowed: ['admin', 'service'],
  },
  { name: 'withdraw broadcast', method: 'POST', path: () => '/broadcasts/2147483000/withdraw', allowed: ['admin', 'service'] },
  { name: 'find user', method: 'GET', path: (w) => `/users?q=${w.user.userId}`, allowed: ['admin', 'service', 'finance'] },
  { name: 'user detail', method: 'GET', path: (w) => `/users/${w.user.userId}`, allowed: ['admin', 'service', 'finance'] },
  { name: 'user ledger', method: 'GET', path: (w) => `/users/${w.user.userId}/ledger?book=money`, allowed: ['admin', 'service', 'finance'] },
  { name: 'force sign-out', method: 'POST', path: () => '/users/2147483000/logout', allowed: ['admin', 'service'] },
];

describe.each(DIALECTS)('console permission matrix on %s', (dialect) => {
  let t: TestServer & { sub: number };
  let w: ConsoleWorld;
  beforeAll(async () => {
    // `sub` starts as a placeholder because the project can't be added until the server's context
    // exists. Object.assign returns the same server object, so the world built afterwards and the
    // request bodies see the value filled in on the next line.
    t = Object.assign(await testServer(dialect), { sub: 0 });
    t.sub = (await addProject(t.ctx, '权限测试')).subProjectId;
    w = await consoleWorld(t);
  });
  afterAll(() => t.close());

  // The second leader needs its own branch because it isn't an operator role; for the others the
  // role name is also the key in the world.
  const clientOf = (who: Who): Client => (who === 'otherLeader' ? w.otherLeader : w[who]);
  // Path and body are worked out here, at the moment of sending, when the world is ready. A body
  // given on a GET entry would be ignored.
  const send = (client: Client, c: Case) => (c.method === 'GET' ? client.get(c.path(w)) : client.post(c.path(w), c.body?.(w, t) ?? {}));

  // Builds the full cross product. For example, `list operators` allows just `admin`, so it yields
  // one row that must not be Forbidden and one refusal for each other identity. Name and identity
  // come first because the test title prints them in that order.
  const rows = CASES.flatMap((c) => [...OPERATOR_ROLES, 'otherLeader' as const].map((who) => [c.name, who, c] as const));
  it.each(rows)('%s as %s', async (_name, who, c) => {
    // Taken per row, since an accepted request of an earlier row may have written. One snapshot
    // for the whole suite would blame those writes on a later refusal.
    const before = await snapshot(t);
    const reply = await send(clientOf(who), c);
    // Stops before the snapshot check, as an allowed request may change tables. Validation errors
    // and missing records also count as passing here.
    if (c.allowed.includes(who)) {
      expect(reply.code, reply.msg).not.toBe(AdminCode.Forbidden);
      return;
    }
    expect(reply.code, reply.msg).toBe(AdminCode.Forbidden);
    // The text must say that permission is lacking (无权) or that the operator may only do something
    // narrower (只能), so a bare 403 without a reason fails.
    expect(reply.msg).toMatch(/无权|只能/);
    expect(await snapshot(t)).toBe(before);
  });

  it("keeps a leader's lists to their own teams", async () => {
    const own = await w.leader.get<{ items: { id: number }[] }>('/orders', { pageSize: 100 });
    const other = await w.otherLeader.get<{ items: { id: number }[] }>('/orders', { pageSize: 100 });
    // The list must hold exactly these two orders, nothing more. Sorting without a comparator
    // orders numbers as text, but both sides use the same rule, so only membership decides.
    expect(own.data.items.map((o) => o.id).sort()).toEqual([w.paid.orderId, w.afterSale.orderId].sort());
    expect(other.data.items).toEqual([]);
    const teams = await w.otherLeader.get<{ items: { leaderId: number }[] }>('/teams', { pageSize: 100 });
    // `every` is also true for an empty list, so this holds whether or not the publish row above
    // has already given this leader a team.
    expect(teams.data.items.every((team) => team.leaderId === w.otherLeader.operatorId)).toBe(true);
  });

  it('gives a team a leader publishes to that leader, whatever the form names', async () => {
    // The form names the first leader while the second one is signed in; the session has to win
    // over the field.
    const reply = await w.otherLeader.post<{ id: number }>('/teams', publishBody(t, { subProjectId: t.sub, leaderId: w.leader.operatorId }));
    expect(reply.code, reply.msg).toBe(0);
    // Reads the stored owner from the table instead of trusting the reply, and throws if the team
    // was saved without a leader row.
    const row = await t.ctx.db.selectFrom('team_leaders').select('operator_id').where('team_id', '=', reply.data.id).executeTakeFirstOrThrow();
    expect(row.operator_id).toBe(w.otherLeader.operatorId);
  });
});
