/*
 * Follows login codes from their submission through the API to what readCodes returns for the
 * order. Each test gets a new server, user and order, while one clock serves all tests of a
 * dialect. The server runs on that clock, so advancing it ages the codes without waiting, and the
 * expectations rest on the time advanced rather than on absolute times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { manualClock, placeOrder } from './ordersFixture.ts';
import { readCodes } from '../src/services/operator.ts';

describe.each(DIALECTS)('login-code hand-over on %s', (dialect) => {
  let t: TestServer;
  const clock = manualClock();
  beforeEach(async () => {
    t = await testServer(dialect, {}, { clock });
  });
  afterEach(async () => {
    await t.close();
  });

  const submit = (token: string, orderId: number, verificationCode: unknown) =>
    t.call('tripCodes', 'submitVerificationCode', { orderId, verificationCode, action: '提交验证码', channel: 'android', timestamp: clock() }, { token });

  it('keeps every submission sealed, shows the booster the live ones newest first, and wipes them after their life', async () => {
    const user = await t.newUser();
    const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 2000 });
    expect((await submit(user.token, orderId, '12345')).code).toBe(0);
    clock.advance(60_000);
    expect((await submit(user.token, orderId, '123456')).code).toBe(0);

    const stored = await t.ctx.db.selectFrom('trip_codes').selectAll().where('order_id', '=', orderId).execute();
    expect(stored).toHaveLength(2);
    for (const row of stored) {
      // Searches the box as it is and again after base64 decoding, since encoding alone would hide
      // the digits from the first check. 12345 is also the start of 123456, so one search text
      // serves both rows.
      expect(row.code_box).not.toContain('12345');
      expect(Buffer.from(row.code_box, 'base64').toString('latin1')).not.toContain('12345');
    }
    expect((await readCodes(t.ctx, orderId, 'ops')).map((c) => c.code)).toEqual(['123456', '12345']);

    clock.advance(9 * 60_000);
    // The first code is now 1 + 9 = 10 minutes old and reads as null, while the second, at 9
    // minutes, is still shown.
    expect((await readCodes(t.ctx, orderId, 'ops')).map((c) => c.code)).toEqual(['123456', null]);
    clock.advance(60_000);
    expect((await readCodes(t.ctx, orderId, 'ops')).map((c) => c.code)).toEqual([null, null]);
    // Expired rows are kept and still listed; only their box is emptied.
    const wiped = await t.ctx.db.selectFrom('trip_codes').select('code_box').where('order_id', '=', orderId).execute();
    expect(wiped.every((r) => r.code_box === '')).toBe(true);
  });

  it.each([
    ['', false],
    ['1234567', false],
    ['12a456', false],
    [' 123 ', true],
    ['0', true],
    ['000123', true],
  ])('code %j accepted=%s', async (code, ok) => {
    const user = await t.newUser();
    const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 3000 });
    const res = await submit(user.token, orderId, code);
    expect(res.code === 0, res.msg).toBe(ok);
    const codes = await readCodes(t.ctx, orderId, 'ops');
    // Compared as text, so 000123 keeps its zeros and the spaces around 123 are gone. A refused
    // code leaves nothing to read.
    expect(codes.map((c) => c.code)).toEqual(ok ? [code.trim()] : []);
  });

  it('stops a flood of submissions for one order', async () => {
    const user = await t.newUser();
    const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 2000 });
    const results = [];
    // Sent one after another without advancing the clock: ten of the twelve pass, and the extra
    // one below is refused too.
    for (let i = 0; i < 12; i += 1) results.push((await submit(user.token, orderId, String(100000 + i))).code);
    expect(results.filter((c) => c === 0)).toHaveLength(10);
    expect((await submit(user.token, orderId, '999999')).msg).toContain('频繁');
  });
});
