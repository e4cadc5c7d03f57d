/*
 * Runs against each configured database dialect and checks that the instants in API replies agree
 * with the display texts sent beside them. One demo-seeded server, built before the tests, is
 * shared by them together with a session token for a seeded user. The tests fetch lists through
 * the API, render each instant again with the local text helper and compare the result with the
 * text the server sent. The server's clock is frozen at one value, so remaining times can be
 * compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endpoint,
  signedRequest,
  type Coupon,
  type GoodsDetail,
  type GoodsItem,
  type OrderMessage,
  type OrderRecord,
  type SeckillDay,
  type Team,
} from '@cz/contract';
import { formatInstant } from '../src/lib/time.ts';
import { createSession } from '../src/plugins/session.ts';
import { DIALECTS, testServer, type TestServer } from './helper.ts';

// Every time a screen counts to or compares with travels as an instant beside its display text; both
// must name the same moment, or a player abroad and one at home would see different states.
const TZ = 'Asia/Shanghai';
/**
 * A null instant must pair with an empty text. The slice picks the part a screen shows: from
 * 2024-05-01 09:30:00, the default 0 to 19 keeps everything, 11 to 16 gives 09:30, and 0 to 10
 * gives the date.
 */
const text = (instant: number | null, from = 0, to = 19) => (instant === null ? '' : formatInstant(instant, TZ).slice(from, to));

describe.each(DIALECTS)('instants beside the display texts on %s', (dialect) => {
  let t: TestServer;
  let token: string;
  // Read once and returned by the server's clock on every call, so a wait computed in the service
  // and one computed here cannot drift apart.
  const now = Date.now();
  // The session is written through the server's own context, so the server must exist first. The
  // hook may take up to 180 seconds.
  beforeAll(async () => {
    t = await testServer(dialect, { SEED: 'demo' }, { clock: () => now });
    const user = await t.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    token = await createSession(t.ctx, t.ctx.db, user.id);
  }, 180_000);
  afterAll(async () => t.close());

  it('every API reply carries the service clock and zone', async () => {
    // Injected directly because `call` returns only the parsed body and would drop the headers.
    const request = signedRequest(endpoint('goods', 'goodsSeckillDay'), {}, { token });
    const response = await t.server.inject({ method: request.method, url: request.url, headers: request.headers });
    expect(Number(response.headers['x-server-time'])).toBe(t.ctx.clock());
    expect(response.headers['x-service-zone']).toBe(TZ);
  });

  it('flash-sale days, goods list and goods detail', async () => {
    const days = (await t.call<SeckillDay[]>('goods', 'goodsSeckillDay', {}, { token })).data;
    // An empty list would let the loop below pass without comparing anything, and the first day is
    // also needed for the goods filter further down.
    expect(days.length).toBeGreaterThan(0);
    for (const d of days) expect([d.startTime, d.endTime]).toEqual([text(d.startAt), text(d.endAt)]);

    const rows: GoodsItem[] = [];
    for (const kind of [{}, { homePage: 1 }, { goodsSeckillType: 2, dayOfWeek: days[0].dayOfWeek }, { goodsSeckillType: 3 }]) {
      rows.push(...(await t.call<GoodsItem[]>('goods', 'goodsList', { pageNum: 1, pageSize: 99, ...kind }, { token })).data);
    }
    // Without at least one timed item, the comparison below could be satisfied by null instants
    // and empty texts alone.
    expect(rows.some((r) => r.startAt !== null)).toBe(true);
    for (const r of rows) expect([r.startTime, r.endTime]).toEqual([text(r.startAt), text(r.endAt)]);

    // The same goods can come back under several filters, so the set requests each detail once.
    for (const goodsId of new Set(rows.map((r) => r.goodsId))) {
      const detail = (await t.call<GoodsDetail>('goods', 'goodsDetails', { goodsId }, { token })).data;
      expect([detail.startTime, detail.endTime]).toEqual([text(detail.startAt), text(detail.endAt)]);
    }
  });

  it('the demo shows prices with fen on teams, mounts and goods', async () => {
    const teams = (await t.call<Team[]>('teams', 'getTeamList', { pageNo: 1, pageSize: 30 }, { token })).data;
    expect(teams.some((team) => !Number.isInteger(team.money))).toBe(true);
    const mounts = await t.ctx.db.selectFrom('teams').select('mount_price_fen').where('mount_name', '!=', '').execute();
    expect(mounts.length).toBeGreaterThan(0);
    // A price of 12850 fen leaves 50 and passes, while 12800 leaves 0 and fails. `every` is true
    // for an empty list, hence the length check before it.
    expect(mounts.every((m) => m.mount_price_fen % 100 !== 0)).toBe(true);
    const onePrice = (await t.call<GoodsItem[]>('goods', 'goodsList', { pageNum: 1, pageSize: 99, goodsSeckillType: 3 }, { token })).data;
    expect(onePrice.map((g) => g.price)).toContain(0.99);
  });

  it('teams, orders, order messages and coupons', async () => {
    const teams = (await t.call<Team[]>('teams', 'getTeamList', { pageNo: 1, pageSize: 10 }, { token })).data;
    expect(teams.length).toBeGreaterThan(0);
    for (const team of teams) expect([team.startTime, team.endTime]).toEqual([text(team.startAt, 11, 16), text(team.endAt, 11, 16)]);

    const orders = (await t.call<OrderRecord[]>('orders', 'selectUserOrders', { status: '', source: 1, orderNo: '', pageNo: 1, pageSize: 50 }, { token })).data;
    for (const o of orders) {
      // The wait is in milliseconds and never negative: a `waitUntil` of now + 60000 gives 60000,
      // one of now - 5000 gives 0, and null also gives 0.
      expect(o.waitTime).toBe(o.waitUntil === null ? 0 : Math.max(0, o.waitUntil - now));
      // Holds in both directions: an order with status 1000 must have a payment deadline, and an
      // order with another status must not.
      expect(o.payDeadlineAt !== null).toBe(o.status === 1000);
      if (o.orderType === 1) expect([o.startTime, o.endTime]).toEqual([text(o.startAt, 11, 16), text(o.endAt, 11, 16)]);
    }
    // Also fails on an empty order list, which the loop above would let through.
    expect(orders.some((o) => o.status === 1000 && o.waitUntil === o.payDeadlineAt)).toBe(true);

    const messages = (await t.call<OrderMessage[]>('messages', 'selectOrderMessages', { pageNo: 1, pageSize: 50 }, { token })).data;
    expect(messages.length).toBeGreaterThan(0);
    for (const m of messages) {
      expect(m.orderStartTime).toBe(text(m.orderStartAt, 0, 16));
      // The start carries date and time, the end only the time of day.
      expect([m.startTime, m.endTime]).toEqual([text(m.startAt, 0, 16), text(m.endAt, 11, 16)]);
    }

    const coupons = (await t.call<Coupon[]>('coupons', 'getSelectCoupons', { status: '', pageNo: 1, pageSize: 50 }, { token })).data;
    expect(coupons.length).toBeGreaterThan(0);
    // The expiry instant is exclusive, so one millisecond is taken off to get the last usable day:
    // expiring at 2024-06-01 00:00 must read 2024-05-31.
    for (const c of coupons) expect(c.expireTime).toBe(text(c.expireAt - 1, 0, 10));
  });
});
