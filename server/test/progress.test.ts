/*
 * Follows a team's boss checkpoints from both ends: operators tick or undo them through the
 * console API, and the player reads the result as trip progress. The run helper builds a new
 * order, team and set of three bosses for each test, so the shared console accounts and database
 * do not mix results. Beyond the replies, the tests read the stored ticks, live events and audit
 * rows to show what an accepted action writes and that a refused one leaves nothing more. The last
 * block checks the seeded demo data instead, on one dialect and without a manual clock.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_API, AdminCode, CSRF_HEADER, type CheckpointItem, type TeamProgress } from '@cz/contract/admin/index';
import type { TripProgress } from '@cz/contract';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { manualClock, placeOrder } from './ordersFixture.ts';
import { formatInstant } from '../src/lib/time.ts';
import { createSession } from '../src/plugins/session.ts';
import { consoleWorld, lead, type Client, type ConsoleWorld } from './admin/world.ts';

const PNG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f80' } })
  .png()
  .toBuffer();
const MINUTE = 60_000;

describe.each(DIALECTS)('boss checkpoints on %s', (dialect) => {
  let t: TestServer;
  let w: ConsoleWorld;
  // Months count from zero in Date.UTC. 02:00 UTC is 10:00 in Shanghai, which the expected tick
  // time of 10:20 in the first test relies on. That test must therefore run before any other that
  // advances this clock.
  const clock = manualClock(Date.UTC(2031, 4, 14, 2, 0, 0));
  beforeAll(async () => {
    t = await testServer(dialect, {}, { clock });
    // The accounts are built once per dialect and shared by the tests, so queries on events and
    // audit rows have to be narrowed to one team.
    w = await consoleWorld(t);
  });
  afterAll(() => t.close());

  /** A paid order on a team of the leader, with three bosses on its sub-project. */
  async function run(depart = true) {
    const order = await placeOrder(t.ctx, { userId: w.user.userId, status: 2000, startInHours: 1 });
    // The team must have its leader before the departure below, because console actions on a team
    // are refused to a leader it does not belong to.
    await lead(t, order.teamId, w.leader.operatorId);
    const team = await t.ctx.db.selectFrom('teams').select('sub_project_id').where('id', '=', order.teamId).executeTakeFirstOrThrow();
    // Sort runs from 1 to 3 in the order of the names, and the returned ids are used by position:
    // bosses[0] is 看门犬, bosses[1] 熔岩巨人 and bosses[2] 炎魔.
    const bosses = await t.ctx.db
      .insertInto('checkpoints')
      .values(['看门犬', '熔岩巨人', '炎魔'].map((name, i) => ({ sub_project_id: team.sub_project_id, name, sort: i + 1 })))
      .returning('id')
      .execute();
    // Ticks are refused until the team has departed, so this is the default. Passing false keeps
    // the team waiting.
    if (depart) expect((await w.leader.post(`/teams/${order.teamId}/depart`)).code).toBe(0);
    return { ...order, bosses: bosses.map((b) => b.id) };
  }

  // Posts without a body, which is enough for a tick. The screenshot test builds its own request.
  const tick = (who: Client, teamId: number, checkpointId: number) => who.post<TeamProgress>(`/teams/${teamId}/checkpoints/${checkpointId}`);
  // The default token is looked up at each call, so it is fine that w is still unset when this
  // function is defined.
  const progress = (orderId: number, token = w.user.token) => t.call<TripProgress>('tripCodes', 'selectTripProgress', { orderId }, { token });
  // The team id sits inside the JSON payload, so the rows are parsed first and filtered in code.
  // Ordering by id keeps them in the order they were stored.
  const progressEvents = async (teamId: number) =>
    (await t.ctx.db.selectFrom('live_events').select(['audience', 'user_id', 'payload']).where('type', '=', 'progress.updated').orderBy('id').execute())
      .map((e) => ({ audience: e.audience, user_id: e.user_id, data: JSON.parse(e.payload) as { teamId: number } }))
      .filter((e) => e.data.teamId === teamId);
  const ticks = (teamId: number) => t.ctx.db.selectFrom('team_checkpoints').selectAll().where('team_id', '=', teamId).execute();

  it('ticks bosses in the console and shows them on the trip, x of N with their times, the screenshots once done', async () => {
    const r = await run();
    const before = await progress(r.orderId);
    expect(before.data).toMatchObject({ done: 0, total: 3, finished: false, finishImgs: [] });
    expect(before.data.checkpoints.map((c) => c.name)).toEqual(['看门犬', '熔岩巨人', '炎魔']);

    clock.advance(20 * MINUTE);
    const first = await tick(w.leader, r.teamId, r.bosses[0]);
    expect(first.code, first.msg).toBe(0);
    expect(first.data).toMatchObject({ done: 1, total: 3, departed: true });
    // The user's stream hears of it from a row stored with the tick; the console's too, for the team.
    expect(await progressEvents(r.teamId)).toEqual([
      { audience: 'user', user_id: w.user.userId, data: { orderId: r.orderId, teamId: r.teamId, done: 1, total: 3 } },
      { audience: 'ops', user_id: null, data: { teamId: r.teamId, done: 1, total: 3 } },
    ]);
    const after = await progress(r.orderId);
    expect(after.data.done).toBe(1);
    // The clock has not moved since the tick, so doneAt must equal it exactly. Twenty minutes
    // after 10:00 gives 10:20.
    expect(after.data.checkpoints[0]).toMatchObject({ done: true, doneAt: clock(), doneTime: '10:20', shotUrl: '' });
    expect(after.data.checkpoints[1]).toMatchObject({ done: false, doneAt: null, doneTime: '' });

    // The screenshot is stored while one boss of three is done, and the trip must hold it back
    // until the last one is ticked.
    await t.ctx.db.insertInto('finish_imgs').values({ order_id: r.orderId, url: '/uploads/done.png', created_at: clock() }).execute();
    expect((await progress(r.orderId)).data.finishImgs).toEqual([]);
    // The third boss is ticked before the second, so no order is forced on the team. It also shows
    // that an admin may tick for a team led by someone else.
    expect((await tick(w.admin, r.teamId, r.bosses[2])).code).toBe(0);
    expect((await tick(w.leader, r.teamId, r.bosses[1])).code).toBe(0);
    const done = await progress(r.orderId);
    expect(done.data).toMatchObject({ done: 3, total: 3, finished: true });
    expect(done.data.finishImgs.map((i) => i.url)).toEqual(['/uploads/done.png']);

    // Audit targets are stored as text, hence the String around the id. The rows are expected in
    // the order of the ticks, with 炎魔 ahead of 熔岩巨人, each under the name of whoever ticked it.
    const audit = await t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'teams.progress').where('target_id', '=', String(r.teamId)).execute();
    expect(audit.map((a) => [a.operator_name, JSON.parse(a.after_json).checkpoint])).toEqual([
      [w.leader.username, '看门犬'],
      [w.admin.username, '炎魔'],
      [w.leader.username, '熔岩巨人'],
    ]);
  });

  it('keeps a screenshot sent with the tick, cleaned like every upload', async () => {
    const r = await run();
    const boundary = '----shot';
    // Injected directly because the body is multipart, so the session cookie and the CSRF header
    // that go with a console request have to be set by hand.
    const response = await t.server.inject({
      method: 'POST',
      url: `${ADMIN_API}/teams/${r.teamId}/checkpoints/${r.bosses[0]}`,
      headers: { cookie: w.leader.cookie, [CSRF_HEADER]: w.leader.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="kill.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    expect(response.json().code, response.json().msg).toBe(0);
    // Read through the player's operation and then compared with the console's reply, so both
    // sides are known to point at the same stored picture.
    const shot = (await progress(r.orderId)).data.checkpoints[0].shotUrl;
    expect(shot).toMatch(/^\/uploads\/.+\.png$/);
    expect((response.json().data as TeamProgress).checkpoints[0].shotUrl).toBe(shot);

    // The name and content type claim a PNG but the bytes are plain text, so the content itself
    // must be examined. It goes to a boss not yet ticked, which rules out a refusal for ticking
    // twice.
    const notAPicture = await t.server.inject({
      method: 'POST',
      url: `${ADMIN_API}/teams/${r.teamId}/checkpoints/${r.bosses[1]}`,
      headers: { cookie: w.leader.cookie, [CSRF_HEADER]: w.leader.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="kill.png"\r\nContent-Type: image/png\r\n\r\nnot a picture\r\n--${boundary}--\r\n`,
    });
    expect(notAPicture.json().code).not.toBe(0);
    // Only the first boss's row exists: the refused picture has not left a tick without a
    // screenshot.
    expect(await ticks(r.teamId)).toHaveLength(1);
  });

  // Each setup performs the action to be refused and returns its reply. The test calls it after
  // one valid tick, which is what makes the first case a repeat.
  it.each([
    { what: 'a boss twice', expectMsg: '「看门犬」已记录为完成', setup: async (r: Awaited<ReturnType<typeof run>>) => tick(w.leader, r.teamId, r.bosses[0]) },
    {
      what: "another sub-project's boss",
      expectMsg: '该首领不属于本团的副本',
      // Only the boss id of the second run is used, so its team does not need to depart.
      setup: async (r: Awaited<ReturnType<typeof run>>) => {
        const other = await run(false);
        return tick(w.leader, r.teamId, other.bosses[0]);
      },
    },
  ])('refuses $what and writes nothing more', async ({ expectMsg, setup }) => {
    const r = await run();
    expect((await tick(w.leader, r.teamId, r.bosses[0])).code).toBe(0);
    const reply = await setup(r);
    expect(reply.msg).toBe(expectMsg);
    expect(await ticks(r.teamId)).toHaveLength(1);
    // One accepted tick stores two events, one for the user and one for the console. A third would
    // mean the refused call had announced something.
    expect(await progressEvents(r.teamId)).toHaveLength(2);
  });

  it('takes back a mistaken tick, once, for the team in reach', async () => {
    const r = await run();
    expect((await tick(w.leader, r.teamId, r.bosses[1])).code).toBe(0);
    const undo = (who: Client) => who.post<TeamProgress>(`/teams/${r.teamId}/checkpoints/${r.bosses[1]}/undo`);
    // Another leader tries first, and the real leader's undo then succeeds, so the refusal has
    // left the tick in place.
    expect((await undo(w.otherLeader)).code).toBe(AdminCode.Forbidden);
    const back = await undo(w.leader);
    expect(back.code, back.msg).toBe(0);
    expect(back.data.done).toBe(0);
    // With the tick gone there is nothing to take back, and the second attempt is refused by name
    // instead of passing quietly.
    expect((await undo(w.leader)).msg).toBe('「熔岩巨人」尚未记录完成');
    expect((await progress(r.orderId)).data.checkpoints[1]).toMatchObject({ done: false, doneAt: null });
    // An undo is announced like a tick, with the count gone back to 0, so an open trip page can
    // follow it down as well as up.
    expect((await progressEvents(r.teamId)).map((e) => e.data)).toContainEqual({ orderId: r.orderId, teamId: r.teamId, done: 0, total: 3 });
    const audit = await t.ctx.db
      .selectFrom('audit_log')
      .select('operator_name')
      .where('action', '=', 'teams.progressUndo')
      .where('target_id', '=', String(r.teamId))
      .execute();
    // Three undo calls were made but only the successful one is on record.
    expect(audit).toEqual([{ operator_name: w.leader.username }]);
  });

  it('refuses a tick before the team has set off', async () => {
    const r = await run(false);
    expect((await tick(w.leader, r.teamId, r.bosses[0])).msg).toBe('团队尚未发车，不能记录进度');
    expect(await ticks(r.teamId)).toEqual([]);
  });

  it('keeps a leader to their own teams and a user to their own orders', async () => {
    const r = await run();
    // The other leader can neither tick nor read this team's progress, while the service account
    // may read it but not tick.
    const foreign = await tick(w.otherLeader, r.teamId, r.bosses[0]);
    expect(foreign.code).toBe(AdminCode.Forbidden);
    expect((await w.otherLeader.get(`/teams/${r.teamId}/progress`)).code).toBe(AdminCode.Forbidden);
    expect((await tick(w.service, r.teamId, r.bosses[0])).code).toBe(AdminCode.Forbidden);
    expect(await ticks(r.teamId)).toEqual([]);
    expect((await w.service.get<TeamProgress>(`/teams/${r.teamId}/progress`)).data.total).toBe(3);

    const stranger = await t.newUser();
    const refused = await progress(r.orderId, stranger.token);
    expect(refused.code).not.toBe(0);
    // The stranger is told that the order does not exist, which gives away nothing about an id
    // that belongs to someone else.
    expect(refused.msg).toBe('订单不存在');
  });

  it('lets an admin add bosses to a sub-project and remove one no team has passed', async () => {
    const r = await run();
    const team = await t.ctx.db.selectFrom('teams').select('sub_project_id').where('id', '=', r.teamId).executeTakeFirstOrThrow();
    // Turns the list into short strings, with a check mark on ticked bosses, so one comparison
    // covers names, order and tick state.
    const list = (reply: { data: CheckpointItem[] | null }) => reply.data?.map((c) => `${c.name}${c.ticked ? '✓' : ''}`);
    expect((await tick(w.leader, r.teamId, r.bosses[0])).code).toBe(0);
    const added = await w.admin.post<CheckpointItem[]>('/checkpoints', { subProjectId: team.sub_project_id, name: ' 拉格纳罗斯 ' });
    // The spaces around the new name are trimmed, and the boss joins at the end of the list.
    expect(list(added)).toEqual(['看门犬✓', '熔岩巨人', '炎魔', '拉格纳罗斯']);
    expect((await w.admin.post('/checkpoints', { subProjectId: team.sub_project_id, name: '炎魔' })).msg).toBe('「炎魔」已在列表中');
    // A boss with a recorded tick cannot be removed, while the next line removes one that has
    // none.
    expect((await w.admin.post(`/checkpoints/${r.bosses[0]}/remove`)).msg).toBe('「看门犬」已有团队记录完成，不能删除');
    expect(list(await w.admin.post<CheckpointItem[]>(`/checkpoints/${r.bosses[1]}/remove`))).toEqual(['看门犬✓', '炎魔', '拉格纳罗斯']);
    // Three bosses plus one added and one removed make three again. The trip's total follows the
    // current list, and the recorded tick survives the edits.
    expect((await progress(r.orderId)).data).toMatchObject({ done: 1, total: 3 });
    expect((await w.leader.post('/checkpoints', { subProjectId: team.sub_project_id, name: '新首领' })).code).toBe(AdminCode.Forbidden);
  });

  it('lists the login-code requests with what became of each', async () => {
    // Bosses and departure play no part here, so the order is set up without run. The team is
    // still waiting when its leader asks for codes.
    const order = await placeOrder(t.ctx, { userId: w.user.userId, status: 2000, startInHours: 1 });
    await lead(t, order.teamId, w.leader.operatorId);
    const ask = async () => expect((await w.leader.post(`/orders/${order.orderId}/codes/request`)).code).toBe(0);
    const statuses = async () => (await progress(order.orderId)).data.codeRequests.map((c) => c.statusText);
    const submit = async () =>
      expect((await t.call('tripCodes', 'submitVerificationCode', { orderId: order.orderId, verificationCode: '123456' }, { token: w.user.token })).code).toBe(
        0,
      );

    expect(await statuses()).toEqual([]);
    await ask();
    expect(await statuses()).toEqual(['待提交']);
    // Lands exactly on the expiry instant, five minutes after the request, and that already counts
    // as expired.
    clock.advance(5 * MINUTE);
    expect(await statuses()).toEqual(['已过期']);

    await ask();
    // One minute into the second request's five, so the code arrives in time. The older request
    // stays expired, and the newest comes first.
    clock.advance(MINUTE);
    await submit();
    expect(await statuses()).toEqual(['已提交', '已过期']);
    // Reading the code is what moves its request from 已提交 to 已使用.
    expect((await w.leader.post(`/orders/${order.orderId}/codes/read`)).code).toBe(0);
    expect(await statuses()).toEqual(['已使用', '已过期']);
    clock.advance(2 * MINUTE);
    await ask();
    const list = (await progress(order.orderId)).data.codeRequests;
    expect(list.map((c) => c.statusText)).toEqual(['待提交', '已使用', '已过期']);
    expect(list[0]).toMatchObject({ requestedAt: clock(), expiresAt: clock() + 5 * MINUTE, status: 0 });
    // The slice drops the first five characters, the year and its dash, and ends after the
    // minutes, leaving text such as 05-14 10:08.
    expect(list[0].requestedTime).toBe(formatInstant(clock(), 'Asia/Shanghai').slice(5, 16));
  });
});

describe('demo runs', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Seeding the demo data is slow enough to need its own limit of two minutes on this hook.
    t = await testServer('sqlite', { SEED: 'demo' });
  }, 120_000);
  afterAll(() => t.close());

  it('give every sub-project its bosses and show each run that set off as far as it came', async () => {
    const molten = await t.ctx.db
      .selectFrom('checkpoints as c')
      .innerJoin('sub_projects as s', 's.id', 'c.sub_project_id')
      .select('c.name')
      .where('s.name', '=', '熔火之心')
      .orderBy('c.sort')
      .execute();
    // Pins the first three names and the last one in sort order, leaving the bosses between them
    // free to change.
    expect(molten.map((c) => c.name).slice(0, 3)).toEqual(['鲁西弗隆', '玛格曼达', '基赫纳斯']);
    expect(molten.at(-1)?.name).toBe('拉格纳罗斯');
    // Looks for sub-projects without a single checkpoint. An empty result proves the claim for
    // every one of them, not just the one checked above.
    const bare = await t.ctx.db
      .selectFrom('sub_projects as s')
      .select('s.name')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('checkpoints as c').select('c.id').whereRef('c.sub_project_id', '=', 's.id'))))
      .execute();
    expect(bare).toEqual([]);

    const demo = await t.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    // Creates the session directly, so the demo user can be read without going through sign-in.
    const token = await createSession(t.ctx, t.ctx.db, demo.id);
    const orders = await t.ctx.db.selectFrom('orders').select(['id', 'status']).where('user_id', '=', demo.id).where('status', 'in', [3000, 4000]).execute();
    // Keyed by status, so if several orders share one, the last one read stands for it. The seed
    // must supply at least one order of each status, or the lookups below yield undefined.
    const byStatus = new Map<number, TripProgress>();
    for (const o of orders) byStatus.set(o.status, (await t.call<TripProgress>('tripCodes', 'selectTripProgress', { orderId: o.id }, { token })).data);
    const running = byStatus.get(3000)!;
    // A run under way must lie strictly between none and all bosses done, and none of its ticks
    // may be later than the server's own clock.
    expect(running.done).toBeGreaterThan(0);
    expect(running.done).toBeLessThan(running.total);
    expect(running.checkpoints.every((c) => c.doneAt === null || c.doneAt <= t.ctx.clock())).toBe(true);
    const finished = byStatus.get(4000)!;
    expect(finished).toMatchObject({ finished: true, done: finished.total });
    expect(finished.finishImgs.length).toBeGreaterThan(0);
  });
});
