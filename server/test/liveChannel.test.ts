/*
 * Exercises the live event stream over real connections: a server listens on a local port, a
 * client trades a ticket or console cookie for a stream, and events are published directly through
 * the event functions. Servers and readers are collected in two arrays that are emptied after each
 * test, so whatever opens one has to register it there. The housekeeping test needs no stream and
 * works on the tables with a clock moved by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EventTicket } from '@cz/contract/live/index';
import { ADMIN_API } from '@cz/contract/admin/index';
import { DIALECTS, sameDatabaseInstance, testServer, type TestServer } from './helper.ts';
import { askTicket, dataOf, isData, listenOn, openSse, userStream, type SseReader } from './liveClient.ts';
import { addOperator, clientFor, consoleLogin, OPERATOR_PASSWORD } from './adminClient.ts';
import { publishToOperators, publishToUser } from '../src/events/index.ts';
import { revokeSession } from '../src/plugins/session.ts';
import { addProject, addTeam } from './teamsFixture.ts';
import { manualClock } from './ordersFixture.ts';
import { purge } from '../src/services/housekeeping.ts';
import { redeemTicket } from '../src/events/tickets.ts';

/**
 * The request id is what tells one event from another in the assertions; `as const` keeps the type
 * a literal, as the publishing functions need to tell event kinds apart.
 */
const requested = (requestId: number, orderId = 1) =>
  ({
    type: 'code.requested',
    data: { requestId, orderId, orderNo: `NO${orderId}`, teamText: '团', roleName: '角色', text: '请输入验证码', expiresAt: 1 },
  }) as const;

describe.each(DIALECTS)('live channel on %s', (dialect) => {
  const servers: TestServer[] = [];
  const readers: SseReader[] = [];
  afterEach(async () => {
    // Readers go first so that no client is still connected when its server closes. `splice(0)`
    // empties the array while handing over its content, which leaves nothing behind for the next
    // test.
    readers.splice(0).forEach((r) => r.close());
    for (const t of servers.splice(0)) await t.close();
  });

  async function start(env: Record<string, string> = {}): Promise<{ t: TestServer; base: string }> {
    // A heartbeat each second lets a test see a ping within its three-second wait. `env` is spread
    // last, so a test can override it.
    const t = await testServer(dialect, { LIVE_HEARTBEAT_SECONDS: '1', ...env });
    servers.push(t);
    return { t, base: await listenOn(t.server) };
  }

  async function ticketFor(t: TestServer, token: string): Promise<EventTicket> {
    const reply = await askTicket(t, token);
    expect(reply.code).toBe(0);
    return reply.data;
  }

  // Redeemed as the stream route does, without holding a stream open.
  const openTicket = (t: TestServer, ticket: string) => redeemTicket(t.ctx, ticket);

  async function stream(base: string, t: TestServer, token: string, after?: number): Promise<SseReader> {
    const reader = await userStream(t, base, token, after);
    readers.push(reader);
    return reader;
  }

  it("delivers a user's events to that user only, with ids, and replays what a reconnect missed", async () => {
    const { t, base } = await start();
    const alice = await t.newUser();
    const bob = await t.newUser();
    const aliceStream = await stream(base, t, alice.token);
    const bobStream = await stream(base, t, bob.token);

    // Publishing answers the event's id, which reaches the client both as the frame's id and
    // inside its data.
    const first = await publishToUser(t.ctx, alice.userId, requested(1));
    const frame = await aliceStream.next(isData);
    expect(frame.id).toBe(String(first));
    expect(dataOf(frame)).toMatchObject({ id: first, type: 'code.requested', data: { requestId: 1 } });

    aliceStream.close();
    // raised while the app was away, one inside a transaction that commits and one that rolls back
    const second = await publishToUser(t.ctx, alice.userId, requested(2));
    await t.ctx.db
      .transaction()
      .execute(async (tx) => {
        // Passing `tx` ties the event to the transaction. The error thrown next rolls both back,
        // so request 99 must not turn up in the replay; the empty catch only swallows that
        // deliberate error.
        await publishToUser(t.ctx, alice.userId, requested(99), tx);
        throw new Error('rolled back');
      })
      .catch(() => {});
    const third = await t.ctx.db.transaction().execute((tx) => publishToUser(t.ctx, alice.userId, requested(3), tx));

    // Resuming after `first` must replay 2 and 3 in the order they were raised, without repeating
    // 1.
    const back = await stream(base, t, alice.token, first);
    const replayed = [await back.next(isData), await back.next(isData)].map((f) => dataOf(f));
    expect(replayed.map((e) => e.id)).toEqual([second, third]);
    expect(replayed.map((e) => e.data.requestId)).toEqual([2, 3]);

    // Heartbeats may still arrive on Bob's stream, but they are not data frames, so the wait runs
    // out.
    await expect(bobStream.next(isData, 300)).rejects.toThrow(/no matching frame/);
  });

  it('opens only with a fresh, unused ticket of a live session, and ends when the session does', async () => {
    const { t, base } = await start();
    const user = await t.newUser();
    const ticket = await ticketFor(t, user.token);
    const cases: [string, string][] = [
      ['no ticket', `${base}/user/events`],
      ['unknown ticket', `${base}/user/events?ticket=nope`],
    ];
    for (const [what, url] of cases) {
      const reader = await openSse(url);
      readers.push(reader);
      expect(reader.status, what).toBe(401);
    }
    // Opening the stream uses the ticket up: the same URL gives 200 once and 401 the second time,
    // even while the first stream is open.
    const first = await openSse(`${base}${ticket.url}`);
    readers.push(first);
    expect(first.status).toBe(200);
    const again = await openSse(`${base}${ticket.url}`);
    readers.push(again);
    expect(again.status).toBe(401);

    expect((await askTicket(t, '')).code).toBe(398);
    // A made-up signature replaces the computed one, so a live session alone is not enough to get
    // a ticket.
    expect((await askTicket(t, user.token, 'f'.repeat(64))).code).not.toBe(0);

    // Waiting for a ping first shows the stream was alive before the session is revoked, so the
    // `end` that follows comes from the revocation.
    await first.next((f) => f.event === 'ping', 3000);
    await revokeSession(t.ctx, user.token);
    await first.next((f) => f.event === 'end', 3000);
    await first.ended;
  });

  it('gives operators the events of the teams they may see', async () => {
    const { t, base } = await start();
    const login = async (role: 'admin' | 'leader' | 'service') => {
      const op = await addOperator(t, role);
      const { response, body } = await consoleLogin(t, { username: op.username, password: OPERATOR_PASSWORD });
      // Only the name and value before the first semicolon are sent back as a cookie; the
      // attributes after it are meant for the browser.
      const cookie = String(response.headers['set-cookie']).split(';')[0];
      return { ...op, client: clientFor(t, cookie, body.data!.csrfToken, op.id), cookie };
    };
    const [admin, leader, service] = [await login('admin'), await login('leader'), await login('service')];
    await t.ctx.db.updateTable('operators').set({ totp_enabled: 1 }).where('id', '=', admin.id).execute();
    const team = { id: await addTeam(t.ctx, { ...(await addProject(t.ctx, '副本')), start: '2026-05-01 20:00' }) };
    // This row makes the leader one of the team's own, which is why the leader sees its events and
    // not those of other teams.
    await t.ctx.db.insertInto('team_leaders').values({ team_id: team.id, operator_id: leader.id }).execute();

    const open = async (cookie: string) => {
      const reader = await openSse(`${base}${ADMIN_API}/events`, { cookie });
      readers.push(reader);
      return reader;
    };
    // An unknown cookie is answered with an ordinary JSON error, not with a stream.
    const stranger = await fetch(`${base}${ADMIN_API}/events`, { headers: { cookie: 'cz_admin=not-a-session-token-at-all' } });
    expect(await stranger.json()).toMatchObject({ code: 398 });
    const [adminStream, leaderStream, serviceStream] = [await open(admin.cookie), await open(leader.cookie), await open(service.cookie)];
    for (const s of [adminStream, leaderStream, serviceStream]) expect(s.status).toBe(200);

    const submitted = (teamId: number) =>
      ({ type: 'code.submitted', data: { requestId: null, requestedBy: null, orderId: 1, orderNo: 'N', teamId, submittedAt: 1 } }) as const;
    // The foreign team's event is published before the leader's own. The leader's first data frame
    // being `own` therefore proves the other was withheld, not merely delayed.
    const other = await publishToOperators(t.ctx, { action: 'codes.read', teamId: team.id + 1000 }, submitted(team.id + 1000));
    const own = await publishToOperators(t.ctx, { action: 'codes.read', teamId: team.id }, submitted(team.id));

    expect([dataOf(await adminStream.next(isData)).id, dataOf(await adminStream.next(isData)).id]).toEqual([other, own]);
    expect(dataOf(await leaderStream.next(isData)).id).toBe(own);
    // The service role may see neither event, so its stream stays without data.
    await expect(serviceStream.next(isData, 300)).rejects.toThrow(/no matching frame/);
  });

  it('housekeeping drops events past their hour and tickets a day after their use, keeping the rest', async () => {
    const clock = manualClock();
    const t = await testServer(dialect, {}, { clock });
    servers.push(t);
    const user = await t.newUser();
    const old = await publishToUser(t.ctx, user.userId, requested(1));
    const spent = await ticketFor(t, user.token);
    await openTicket(t, spent.ticket);
    // At the first purge 61 minutes have passed: the old event is 61 minutes old and goes, the
    // recent one is 2 minutes old and stays. The spent ticket was used 61 minutes ago, well under
    // a day, so no ticket is removed yet.
    clock.advance(59 * 60_000);
    const recent = await publishToUser(t.ctx, user.userId, requested(2));
    clock.advance(2 * 60_000);
    await ticketFor(t, user.token);
    expect((await purge(t.ctx)).removed).toMatchObject({ live_events: 1, live_tickets: 0 });
    expect((await t.ctx.db.selectFrom('live_events').select('id').execute()).map((r) => r.id)).toEqual([recent]);
    expect(old).toBeLessThan(recent);
    clock.advance(25 * 3600_000);
    // After 25 more hours both tickets go, the spent one and the one that was never redeemed.
    expect((await purge(t.ctx)).removed).toMatchObject({ live_tickets: 2 });
  });

  it('does not hold the shutdown while streams are open', async () => {
    const { t, base } = await start();
    const user = await t.newUser();
    const reader = await stream(base, t, user.token);
    const began = Date.now();
    await t.server.close();
    // The server is already closed here, so it is taken off the list to keep the teardown from
    // closing it again.
    servers.splice(servers.indexOf(t), 1);
    await reader.ended;
    expect(Date.now() - began).toBeLessThan(1500);
    // A shutdown just ends the response; the `end` event is seen when a session is revoked.
    expect(reader.frames.some((f) => f.event === 'end')).toBe(false);
  });

  // Runs on PostgreSQL only, where a second instance can share the first one's database. The event
  // is raised in a transaction on A and has to reach a reader connected to B.
  it.runIf(dialect === 'pg')('carries an event raised on one instance to a client of another', async () => {
    const { t: a } = await start();
    const b = await sameDatabaseInstance(a, { LIVE_HEARTBEAT_SECONDS: '1' });
    servers.push(b);
    const baseB = await listenOn(b.server);
    const user = await a.newUser();
    const onB = await stream(baseB, b, user.token);
    const id = await a.ctx.db.transaction().execute((tx) => publishToUser(a.ctx, user.userId, requested(7), tx));
    const frame = await onB.next(isData, 3000);
    expect(dataOf(frame)).toMatchObject({ id, data: { requestId: 7 } });
  });
});
