/*
 * Checks that a purge empties the SWEPT tables of expired rows, blanks old codes and request keys
 * on records that stay, works off a backlog, and stands back while another instance sweeps. Each
 * test starts its own server, but the tests of a dialect share one manual clock and one list of
 * sent messages. The clock is only moved forward, so rows are dated relative to clock(). The usual
 * path is to fill tables by requests or inserts, advance the clock past a lifetime, purge, and
 * look at what is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IntegralGoodsTypeEnum, LoginType, SendCodeType } from '@cz/contract';
import pg from 'pg';
import type { SmsGateway, SmsMessage } from '../../src/gateways/sms.ts';
import { hit } from '../../src/lib/rateLimit.ts';
import { run } from '../../src/ops/cli.ts';
import { changePoints } from '../../src/services/points.ts';
import { createOperatorSession } from '../../src/admin/session.ts';
import { createSession, resolveSession } from '../../src/plugins/session.ts';
import { ONE_TAP_PATHS } from '../../src/routes/session.ts';
import { purge } from '../../src/services/housekeeping.ts';
import { submitCode } from '../../src/services/tripCodes.ts';
import { DIALECTS, testServer, uniquePhone, type TestServer } from '../helper.ts';
import { manualClock, placeOrder } from '../ordersFixture.ts';
import { callFrom } from './clients.ts';

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * The tables counted before and after a sweep. The const assertion keeps the names as literals,
 * which Kysely's selectFrom needs to accept them.
 */
const SWEPT = ['rate_hits', 'sms_codes', 'sms_throttle', 'sessions', 'operator_sessions', 'one_tap_proofs'] as const;

describe.each(DIALECTS)('housekeeping on %s', (dialect) => {
  let t: TestServer;
  const clock = manualClock();
  const sent: SmsMessage[] = [];
  // Keeps messages in sent instead of delivering them; busyDay reads the newest one to learn the
  // sign-in code.
  const sms: SmsGateway = { send: async (m) => void sent.push(m) };

  beforeEach(async () => {
    t = await testServer(dialect, {}, { clock, sms });
  });
  afterEach(() => t.close());

  const counts = async () => {
    const out: Record<string, number> = {};
    for (const table of SWEPT)
      out[table] = (
        await t.ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    // The PostgreSQL driver returns count(*) as a string, because a bigint may not fit a number.
    // Without Number, the "+ 1" in the expected counts would append a digit.
    return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, Number(v)]));
  };

  /** A day of one busy client: a code and a sign-in every hour, a one-tap proof, a rate-limited draw each minute. */
  async function busyDay(): Promise<void> {
    const operatorId = (
      await t.ctx.db
        .insertInto('operators')
        .values({ username: `op${clock()}`, display_name: '值班', role: 'service', password_hash: 'x', created_at: clock(), updated_at: clock() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // One sign-in an hour gives 24 sessions, the number the purge is later expected to remove.
    for (let hour = 0; hour < 24; hour += 1) {
      const phone = uniquePhone();
      await callFrom(t, '203.0.113.7', 'signIn', 'loginCode', { timestamp: clock(), channel: 'android', phone, type: SendCodeType.Login });
      const code = sent.at(-1)!.code;
      const login = await callFrom<{ token: string }>(t, '203.0.113.7', 'signIn', 'login', {
        timestamp: clock(),
        channel: 'android',
        phoneNumber: phone,
        code,
        type: LoginType.Sms,
      });
      expect(login.code).toBe(0);
      await t.server.inject({ method: 'POST', url: ONE_TAP_PATHS.getPhoneNumber, payload: { access_token: phone } });
      await createOperatorSession(t.ctx, t.ctx.db, operatorId, '203.0.113.7');
      // Six hits ten minutes apart, each in a window of its own since a window lasts one minute.
      // The six advances also move the clock on by the hour, so the whole loop covers 24 × 60
      // minutes.
      for (let minute = 0; minute < 60; minute += 10) {
        await hit(t.ctx.db, `lottery:${hour}`, MINUTE, 5, clock());
        clock.advance(10 * MINUTE);
      }
    }
  }

  it('shrinks the tables back once their rows are past their life, keeping what still lives', async () => {
    const empty = await counts();
    await busyDay();
    const full = await counts();
    // Each table must have grown first, or coming back to the empty counts would prove nothing.
    for (const table of SWEPT) expect(full[table], table).toBeGreaterThan(empty[table]);

    // Nothing is old enough yet beyond the margin: a sweep right now keeps today's windows and codes.
    await purge(t.ctx);
    expect((await counts()).sms_codes).toBe(full.sms_codes);

    clock.advance(40 * DAY);
    // Created after the jump of 40 days, so this session and the hit below are still within their
    // life when the purge runs.
    const keeper = await t.newUser();
    await hit(t.ctx.db, 'lottery:now', MINUTE, 5, clock());
    const report = await purge(t.ctx);
    expect(report.ran).toBe(true);
    expect(report.removed.sessions).toBe(24);
    const after = await counts();
    // Only the rows of this moment stay: the fresh session and the current window.
    expect(after).toEqual({ ...empty, sessions: empty.sessions + 1, rate_hits: empty.rate_hits + 1 });
    // The counts cannot tell which session survived; resolving the keeper's token does.
    expect(await resolveSession(t.ctx, keeper.token)).toBe(keeper.userId);
  });

  it('takes a long backlog in batches until none is left', async () => {
    const rows = Array.from({ length: 1234 }, (_, i) => ({ bucket: `old:${i}`, window_start: clock() - 3 * DAY, hits: 1 }));
    // Seven inserts, six of 200 rows and one of 34. At three values a row, a statement binds at
    // most 600, well below the limits databases set.
    for (let i = 0; i < rows.length; i += 200)
      await t.ctx.db
        .insertInto('rate_hits')
        .values(rows.slice(i, i + 200))
        .execute();
    const report = await purge(t.ctx);
    // The report has to add up over the batches: one call answers for all 1234 rows.
    expect(report.removed.rate_hits).toBe(1234);
    expect((await counts()).rate_hits).toBe(0);
  });

  it('ends revoked and idle sessions, wipes stale login codes and frees old request keys, keeping the records', async () => {
    const user = await t.newUser();
    // A second session beside the one newUser returned. Logout revokes this one while the other
    // merely goes idle, and both must be gone at the end.
    const revoked = await createSession(t.ctx, t.ctx.db, user.userId);
    await t.server.inject({ method: 'POST', url: '/session/logout', headers: { token: revoked } });
    const order = await placeOrder(t.ctx, { userId: user.userId, status: 2000 });
    await submitCode(t.ctx, user.userId, order.orderId, '918273');
    const goods = await t.ctx.db
      .insertInto('integral_goods')
      .values({
        name: '话费充值 10 元',
        need_integral: 100,
        original_price_fen: 1000,
        urls: '[]',
        goods_type: IntegralGoodsTypeEnum.Virtual,
        inventory: 5,
        details: '',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Grants exactly the 100 points the goods cost, so the exchange below can go through and leave
    // a redemption record with a request id.
    await t.ctx.db.transaction().execute((tx) => changePoints(tx, { userId: user.userId, delta: 100, kind: 'grant', remark: '测试发放', at: clock() }));
    const exchange = await t.call(
      'pointsMall',
      'goodsExchange',
      { integralGoodsId: goods.id, phoneNumber: '13955550009', requestId: 'retry-key-0001' },
      { token: user.token },
    );
    expect(exchange.code, exchange.msg).toBe(0);
    // 39 days in all, enough for the idle session, the trip code and the request id to pass their
    // limits in a single sweep.
    clock.advance(31 * DAY + 8 * DAY);
    // Goes through the operations command instead of calling purge, so that entry and the report
    // it returns are covered too.
    const report = await run(t.ctx, ['purge']);
    expect(report).toMatchObject({ ran: true });
    expect(await t.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', user.userId).execute()).toEqual([]);
    const codes = await t.ctx.db.selectFrom('trip_codes').select(['code_box', 'order_id']).where('order_id', '=', order.orderId).execute();
    // The row itself must survive with its order id, and only the code is blanked. The redemption
    // below likewise keeps goods_id and loses request_id.
    expect(codes).toEqual([{ code_box: '', order_id: order.orderId }]);
    expect(await t.ctx.db.selectFrom('redemption_records').select(['request_id', 'goods_id']).where('user_id', '=', user.userId).execute()).toEqual([
      { request_id: null, goods_id: goods.id },
    ]);
  });

  // Limited to PostgreSQL because the rival instance is played by a second connection holding an
  // advisory lock, which SQLite does not have.
  it.runIf(dialect === 'pg')('lets one instance sweep at a time', async () => {
    await t.ctx.db
      .insertInto('rate_hits')
      .values({ bucket: 'old', window_start: clock() - 3 * DAY, hits: 1 })
      .execute();
    // The lock key is built from current_schema(), so this connection must use the test's schema.
    // In another schema the key would differ and the purge would not be held off.
    const other = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${t.pgSchema}` });
    await other.connect();
    try {
      // A session-level lock stays with this connection until it is released or the connection
      // ends. The purge must not wait for it: it reports ran as false and leaves the old row in
      // place.
      await other.query(`select pg_advisory_lock(hashtext(current_schema() || ':housekeeping'))`);
      expect(await purge(t.ctx)).toEqual({ ran: false, removed: {} });
      expect((await counts()).rate_hits).toBe(1);
      await other.query(`select pg_advisory_unlock(hashtext(current_schema() || ':housekeeping'))`);
      expect((await purge(t.ctx)).ran).toBe(true);
      expect((await counts()).rate_hits).toBe(0);
    } finally {
      // Ending the connection also releases the lock when an expectation failed before the unlock.
      await other.end();
    }
  });
});
