/*
 * Drives the admin console through the life of a booked team, from publishing to cancelling,
 * after-sale decisions, finishing, login codes and the audit export. The tests act as leader,
 * service or admin from one shared world, then check the replies and, in most cases, the rows left
 * behind and the audit entry naming the operator. Where the user's side matters, they also call
 * the phone app's API. Server, world and manual clock are shared per dialect; the login code test
 * moves the clock forward, so whatever runs after it sees the later time.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_API, CSRF_HEADER } from '@cz/contract/admin/index';
import { DIALECTS, testServer, type TestServer } from '../helper.ts';
import { countRows, manualClock, orderRow, placeOrder } from '../ordersFixture.ts';
import { addProject } from '../teamsFixture.ts';
import { csvCell } from '../../src/admin/auditLog.ts';
import { CODE_LIFE_MS } from '../../src/services/tripCodes.ts';
import { consoleWorld, lead, publishBody, type ConsoleWorld } from './world.ts';

/**
 * A real encoded image, so the screenshot upload below carries bytes that decode as PNG.
 */
const PNG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f80' } })
  .png()
  .toBuffer();

/**
 * The action has to be part of the filter, because a team and an order can have the same number.
 * target_id is compared as text, hence String.
 */
const audits = (t: TestServer, action: string, targetId: number) =>
  t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', action).where('target_id', '=', String(targetId)).execute();

describe.each(DIALECTS)('console on the booking road on %s', (dialect) => {
  let t: TestServer;
  let w: ConsoleWorld;
  let sub: number;
  // Date.UTC counts months from 0, so month 4 is May.
  const clock = manualClock(Date.UTC(2031, 4, 14, 2, 0, 0));
  beforeAll(async () => {
    t = await testServer(dialect, {}, { clock });
    sub = (await addProject(t.ctx, '控制台')).subProjectId;
    w = await consoleWorld(t);
  });
  afterAll(() => t.close());

  it('publishes a team with fen-exact prices that the phone app lists, and records who did it', async () => {
    const reply = await w.leader.post<{ id: number }>('/teams', publishBody(t, { subProjectId: sub }));
    expect(reply.code, reply.msg).toBe(0);
    const team = await t.ctx.db.selectFrom('teams').selectAll().where('id', '=', reply.data.id).executeTakeFirstOrThrow();
    // Prices are stored as whole fen, so 12880 is 128.80 yuan. The end is an absolute time, 2.5
    // hours or 9,000,000 ms after the start.
    expect(team).toMatchObject({ price_fen: 12880, mount_price_fen: 3050, mount_stock: 2, min_level: 480, end_at: team.start_at + 2.5 * 3600_000 });
    const seats = await t.ctx.db.selectFrom('team_seats').select(['job_name', 'talent_name']).where('team_id', '=', team.id).orderBy('sort').execute();
    // There is one row per place, not per talent, so 战士/武器 appears twice. That lets each order
    // hold a single seat through order_id.
    expect(seats.map((s) => `${s.job_name}/${s.talent_name}`)).toEqual(['战士/武器', '战士/武器', '牧师/神圣']);
    const feed = await t.call<{ teamId: number }[]>('teams', 'getTeamList', { pageNo: 1, pageSize: 50, subProjectId: sub });
    expect(feed.data.map((f) => f.teamId)).toContain(team.id);
    const [entry] = await audits(t, 'teams.publish', team.id);
    expect(entry).toMatchObject({ operator_name: w.leader.username, role: 'leader' });
  });

  // Each case overrides one field of an otherwise accepted body, so the expected message points at
  // that field. The price 1.005 fails on format because it is not a whole number of fen.
  it.each([
    ['a start in the past', { start: '2020-01-01 10:00' }, '发车时间须晚于现在'],
    ['a price of nothing', { price: '0' }, '价格须大于0'],
    ['a talent the game does not have', { seats: [{ talentId: 999999, count: 1 }] }, '所选天赋不存在'],
    [
      'the same talent twice',
      {
        seats: [
          { talentId: 11, count: 1 },
          { talentId: 11, count: 1 },
        ],
      },
      '同一天赋请合并为一行',
    ],
    ['three decimals', { price: '1.005' }, '参数格式错误'],
  ])('refuses %s and writes nothing', async (_name, over, msg) => {
    const before = await t.ctx.db
      .selectFrom('teams')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const reply = await w.admin.post('/teams', publishBody(t, { subProjectId: sub, ...over }));
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toContain(msg);
    const after = await t.ctx.db
      .selectFrom('teams')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A PostgreSQL driver may return a count as a string despite the type argument, hence Number
    // on both sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('edits a team nobody ordered, and refuses once an order holds a seat', async () => {
    const made = await w.admin.post<{ id: number }>('/teams', publishBody(t, { subProjectId: sub }));
    const edited = await w.admin.post(
      `/teams/${made.data.id}`,
      publishBody(t, { subProjectId: sub, price: '99.9', seats: [{ talentId: 52, count: 4 }], leaderId: w.leader.operatorId }),
    );
    expect(edited.code, edited.msg).toBe(0);
    const team = await t.ctx.db.selectFrom('teams').select(['price_fen']).where('id', '=', made.data.id).executeTakeFirstOrThrow();
    expect(team.price_fen).toBe(9990);
    // Editing replaces the seats: the three from the default body go and four come in, where
    // appending would leave seven.
    expect(await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', made.data.id).execute()).toHaveLength(4);
    expect((await w.admin.post(`/teams/${w.paid.teamId}`, publishBody(t, { subProjectId: sub }))).msg).toBe('团队已有订单，不能编辑');
  });

  it('cancels a team in one go: the paid order back in full with its coupon, the unpaid one closed, seats freed, both buyers told', async () => {
    const paid = await placeOrder(t.ctx, { userId: w.user.userId, status: 2000, payFen: 13990, withCoupon: true });
    const unpaid = await placeOrder(t.ctx, { userId: w.user.userId, status: 1000 });
    // Two separately placed orders are put on one team by hand, so that a single cancel meets both
    // a paid and an unpaid one. This finds a seat on the paid order's team that no order holds.
    const seat = await t.ctx.db
      .selectFrom('team_seats')
      .select('id')
      .where('team_id', '=', paid.teamId)
      .where('order_id', 'is', null)
      .executeTakeFirstOrThrow();
    // The old seat is released first; otherwise the unpaid order would end up holding two seats.
    await t.ctx.db.updateTable('team_seats').set({ order_id: null, held_until: null }).where('order_id', '=', unpaid.orderId).execute();
    await t.ctx.db.updateTable('orders').set({ team_id: paid.teamId, seat_id: seat.id }).where('id', '=', unpaid.orderId).execute();
    // The link runs both ways, through orders.seat_id and team_seats.order_id, so both sides are
    // set. The hold ends ten minutes ahead of the manual clock and is still running at the cancel.
    await t.ctx.db
      .updateTable('team_seats')
      .set({ order_id: unpaid.orderId, held_until: clock() + 600_000 })
      .where('id', '=', seat.id)
      .execute();

    const reply = await w.admin.post<{ refunded: number; closed: number; refundYuan: string }>(`/teams/${paid.teamId}/cancel`);
    // Only the paid order adds to the sum: 13990 fen is 139.90 yuan.
    expect(reply.data).toEqual({ refunded: 1, closed: 1, refundYuan: '139.90' });
    expect((await orderRow(t.ctx, paid.orderId)).status).toBe(8000);
    expect((await orderRow(t.ctx, unpaid.orderId)).status).toBe(6000);
    const refund = await t.ctx.db.selectFrom('refunds').selectAll().where('order_id', '=', paid.orderId).executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ amount_fen: 13990, percent: 100, reason: 'cancel' });
    // A refund row that was written down but has no provider number would not pass.
    expect(refund.provider_refund_no).not.toBeNull();
    const coupon = await t.ctx.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', paid.couponId!).executeTakeFirstOrThrow();
    // Both fields matter: the coupon is back at status 1 and no longer tied to the cancelled
    // order.
    expect(coupon).toEqual({ status: 1, order_id: null });
    const held = await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', paid.teamId).where('order_id', 'is not', null).execute();
    expect(held).toEqual([]);
    const told = await t.ctx.db
      .selectFrom('order_messages')
      .select('content')
      .where('order_id', 'in', [paid.orderId, unpaid.orderId])
      .where('content', 'like', '%团队已取消%')
      .execute();
    expect(told).toHaveLength(2);
    expect(await audits(t, 'teams.cancel', paid.teamId)).toHaveLength(1);
    // Cancelling again is refused and must not pay twice, which the single refund row below
    // confirms.
    expect((await w.admin.post(`/teams/${paid.teamId}/cancel`)).msg).toBe('团队已取消');
    expect(await countRows(t.ctx, 'refunds', paid.orderId)).toBe(1);
  });

  it('will not cancel a team on its way', async () => {
    const sent = await placeOrder(t.ctx, { userId: w.user.userId, status: 3000 });
    const reply = await w.admin.post(`/teams/${sent.teamId}/cancel`);
    expect(reply.msg).toContain('团队已发车');
    expect((await orderRow(t.ctx, sent.orderId)).status).toBe(3000);
  });

  it('decides an after-sale: a refund of the chosen share goes out once; a rejection puts the order back', async () => {
    const order = await placeOrder(t.ctx, { userId: w.user.userId, status: 5000, payFen: 12345, afterSaleFrom: 2000 });
    const refund = await w.service.post<{ refundYuan: string }>(`/orders/${order.orderId}/after-sale`, { outcome: 'refund', percent: 60 });
    // 60 percent of 12345 fen is 7407 fen, or 74.07 yuan.
    expect(refund.data.refundYuan).toBe('74.07');
    expect((await orderRow(t.ctx, order.orderId)).status).toBe(7000);
    // The order has left status 5000, so a second decision fails even from another operator
    // choosing another share.
    expect((await w.admin.post(`/orders/${order.orderId}/after-sale`, { outcome: 'refund', percent: 100 })).code).not.toBe(0);
    expect(await countRows(t.ctx, 'refunds', order.orderId)).toBe(1);
    const app = await t.call<{ status: number }>('orders', 'selectOrderDetails', { orderId: order.orderId }, { token: w.user.token });
    expect(app.data.status).toBe(7000);

    // afterSaleFrom is the status that a rejection returns the order to, here 2000.
    const other = await placeOrder(t.ctx, { userId: w.user.userId, status: 5000, afterSaleFrom: 2000 });
    // A rejection needs a note. The refused attempt must leave the order undecided, or the next
    // call could not succeed.
    expect((await w.service.post(`/orders/${other.orderId}/after-sale`, { outcome: 'reject' })).msg).toBe('驳回时请填写说明');
    expect((await w.service.post(`/orders/${other.orderId}/after-sale`, { outcome: 'reject', note: '已正常完成' })).code).toBe(0);
    expect((await orderRow(t.ctx, other.orderId)).status).toBe(2000);
    expect(await countRows(t.ctx, 'refunds', other.orderId)).toBe(0);
    expect((await audits(t, 'afterSales.reject', other.orderId))[0]).toMatchObject({ operator_name: w.service.username });
  });

  it('departs, and finishes only once every order on the way has its screenshots', async () => {
    const order = await placeOrder(t.ctx, { userId: w.user.userId, status: 2000 });
    await lead(t, order.teamId, w.leader.operatorId);
    expect((await w.leader.post<{ moved: number }>(`/teams/${order.teamId}/depart`)).data.moved).toBe(1);
    // The first call moved the only waiting order, so departing again has nothing to move and says
    // so.
    expect((await w.leader.post(`/teams/${order.teamId}/depart`)).msg).toBe('该团没有待发车的订单');
    const refused = await w.leader.post(`/teams/${order.teamId}/finish`);
    expect(refused.msg).toContain('尚未上传完成截图');
    const boundary = '----finish';
    // The multipart body is built by hand. Each delimiter is the declared boundary with two more
    // dashes in front, the closing one has two behind as well, and a blank line parts the headers
    // from the image bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // This request bypasses the operator client, so the session cookie and CSRF token are sent
    // explicitly.
    const upload = await t.server.inject({
      method: 'POST',
      url: `${ADMIN_API}/orders/${order.orderId}/finish-imgs`,
      headers: { cookie: w.leader.cookie, [CSRF_HEADER]: w.leader.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    expect(upload.json().code, upload.json().msg).toBe(0);
    expect((await w.leader.post<{ moved: number }>(`/teams/${order.teamId}/finish`)).data.moved).toBe(1);
    expect((await orderRow(t.ctx, order.orderId)).status).toBe(4000);
    expect(await audits(t, 'orders.finishImgs', order.orderId)).toHaveLength(1);
  });

  it('asks the user for a login code, and records every reading of one; a code past its life reads as gone', async () => {
    const order = await placeOrder(t.ctx, { userId: w.user.userId, status: 2000 });
    await lead(t, order.teamId, w.leader.operatorId);
    expect((await w.leader.post(`/orders/${order.orderId}/codes/request`)).code).toBe(0);
    // The clock has not been advanced since the first request, so asking again counts as too soon.
    expect((await w.leader.post(`/orders/${order.orderId}/codes/request`)).msg).toContain('刚刚已索取过');
    const asked = await t.ctx.db
      .selectFrom('order_messages')
      .select('content')
      .where('order_id', '=', order.orderId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(asked.content).toContain('提交游戏验证码');
    expect((await t.call('tripCodes', 'submitVerificationCode', { orderId: order.orderId, verificationCode: '482913' }, { token: w.user.token })).code).toBe(0);
    const read = await w.leader.post<{ code: string | null }[]>(`/orders/${order.orderId}/codes/read`);
    expect(read.data.map((c) => c.code)).toEqual(['482913']);
    clock.advance(CODE_LIFE_MS);
    // Advancing by exactly CODE_LIFE_MS is already enough to expire the code. The entry stays in
    // the list with a null code instead of dropping out.
    expect((await w.admin.post<{ code: string | null }[]>(`/orders/${order.orderId}/codes/read`)).data.map((c) => c.code)).toEqual([null]);
    const readings = await audits(t, 'codes.read', order.orderId);
    // The admin's reading is logged too, although it returned no code.
    expect(readings.map((r) => r.operator_name)).toEqual([w.leader.username, w.admin.username]);
    const detail = await w.admin.get<{ timeline: { title: string }[] }>(`/orders/${order.orderId}`);
    // arrayContaining ignores order and extra entries, so other timeline events do not break this.
    expect(detail.data.timeline.map((e) => e.title)).toEqual(expect.arrayContaining(['索取验证码', '用户提交验证码', '查看验证码']));
  });

  it('exports the log as CSV with formula-looking cells defused, filtered like the screen', async () => {
    // A spreadsheet would run a cell starting with = as a formula, so an apostrophe goes in front.
    // Inner quotes are doubled, as CSV requires.
    expect(csvCell('=HYPERLINK("x")')).toBe(`"'=HYPERLINK(""x"")"`);
    expect(csvCell('普通')).toBe('"普通"');
    await w.service.post(`/orders/${w.paid.orderId}/message`, { content: '=1+1 请留意' });
    const csv = await w.admin.get<string>('/audit/export', { action: 'orders.message', operator: w.service.username });
    const lines = csv.data.trim().split('\r\n');
    expect(lines[0]).toContain('"操作人"');
    // The header plus one row: the filter must leave just the message sent above. Another
    // orders.message by this operator earlier in the suite would break the count.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('发送消息');
    expect(lines[1]).toContain(`"order:${w.paid.orderId}"`);
  });
});
