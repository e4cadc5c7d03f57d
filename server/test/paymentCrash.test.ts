/*
 * Runs the real service as a child process on a SQLite file that the test opens too, kills it
 * after three orders are placed, and captures their payments while it is gone. The test then plays
 * the provider by writing through its own connection, starts the service again on the same file
 * and polls until the ledger shows no breaks. The order matters: seeding comes before the first
 * start, and the captures fall between the kill and the restart.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { endpoint, fetchSigned, type AddOrderResult, type SandboxPayData } from '@cz/contract';
import { testConfig } from '../src/config.ts';
import type { AppContext } from '../src/context.ts';
import { createDb } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { sandboxGateway } from '../src/gateways/payment.ts';
import { createSession } from '../src/plugins/session.ts';
import { ledgerBreaks } from './ledger.ts';
import { startService, type ServiceProcess } from './serviceProcess.ts';
import { addProject, addRole, addTeam } from './teamsFixture.ts';

/**
 * The provider takes the money while our process is gone (killed between the capture and the
 * notification): after the restart every capture must end applied or refunded, never lost.
 */
describe('a crash between the capture and its notification', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cz-paycrash-'));
  // Both service runs get this env, and the test's own config is built from it, so all three work
  // on the same database file. The one-second interval keeps the wait after the restart short.
  const env = { DATABASE_URL: `sqlite:${join(dir, 'app.db')}`, PAY_RECONCILE_SECONDS: '1' };
  const config = testConfig({ ...env, UPLOAD_DIR: join(dir, 'uploads') });
  const db = createDb(config);
  // Only config, db and clock are filled in; the cast hides the rest, so a fixture that reads
  // another field of the context would find undefined.
  const ctx = { config, db, clock: () => Date.now() } as unknown as AppContext;
  // Holds the latest process, so afterAll stops the restarted one, or the first if the test fails
  // early.
  let service: ServiceProcess | undefined;
  afterAll(async () => {
    await service?.kill();
    await db.destroy();
  });

  it('applies or refunds every payment captured while the service was down', async () => {
    // The test seeds rows before any service has started, so it has to create the tables itself.
    await migrateToLatest(db);
    const project = await addProject(ctx, '断电演练');
    // The date is taken in UTC, a day ahead, which keeps the 20:00 departure in the future at
    // whatever hour the test runs.
    const tomorrow = new Date(Date.now() + 24 * 3600_000).toISOString().slice(0, 10);
    const teamId = await addTeam(ctx, { ...project, start: `${tomorrow} 20:00`, seats: [[1, '战士', 11, '武器', 3]] });
    const seats = await db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).execute();
    const pickup = await db.insertInto('talent_pickups').values({ name: '不拾取' }).returning('id').executeTakeFirstOrThrow();
    const user = await db
      .insertInto('users')
      .values({ phone: '13700009999', nick_name: '玩家', invitation_code: 'CRASH1', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(ctx, db, user.id);

    service = await startService(env);
    // Each order gets its own new role and one of the three seats, and must be accepted, since the
    // later steps need its payData.
    const place = async (seatId: number) => {
      const data = {
        timestamp: Date.now(),
        gameRoleId: await addRole(ctx, user.id, 1, [[11, 480]]),
        teamAccountId: seatId,
        talentPickupIds: [pickup.id],
        phoneNumber: '13912345678',
        delayInsurance: 0,
        payType: 1,
        playerDemand: '',
        couponId: '',
        hasMount: 0,
        channel: 'android',
      };
      const reply = await fetchSigned<AddOrderResult>(service!.base, endpoint('orders', 'addOrder'), data, { token });
      expect(reply.code, reply.msg).toBe(0);
      return { orderId: reply.data.orderId, payData: reply.data.payData as SandboxPayData };
    };
    const notified = await place(seats[0].id);
    const neverNotified = await place(seats[1].id);
    const lapsed = await place(seats[2].id);
    // SIGKILL cannot be caught, so the process gets no chance to finish work or shut down in
    // order.
    await service.kill('SIGKILL');

    // The provider's side, while we are down: three captures. One notification the provider gave up on,
    // and one payment for an order whose deadline ran out meanwhile.
    const provider = sandboxGateway(db, config.secretKey, () => Date.now());
    for (const { payData } of [notified, neverNotified, lapsed])
      expect(await provider.settle(payData.outTradeNo, payData.token, 'pay', Date.now())).toBeTruthy();
    // The notification is marked acknowledged although no service was running to receive it.
    await db.updateTable('sandbox_notifications').set({ acked_at: Date.now() }).where('out_trade_no', '=', neverNotified.payData.outTradeNo).execute();
    // One millisecond in the past is enough: the money is captured, but the order is already
    // overdue when the service returns.
    await db
      .updateTable('orders')
      .set({ pay_deadline: Date.now() - 1 })
      .where('id', '=', lapsed.orderId)
      .execute();
    // All three must show up as breaks first; otherwise the empty ledger expected after the
    // restart would prove nothing. Both sides are sorted the same way, so order plays no part.
    expect((await ledgerBreaks(db)).map((l) => l.orderId).sort()).toEqual([notified.orderId, neverNotified.orderId, lapsed.orderId].sort());

    service = await startService(env);
    const giveUp = Date.now() + 20_000;
    // Looks every 200 ms for up to 20 seconds. Running out of time only ends the loop; the
    // expectation after it is what fails the test.
    while ((await ledgerBreaks(db)).length > 0 && Date.now() < giveUp) await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await ledgerBreaks(db)).toEqual([]);
    const statusOf = async (orderId: number) => (await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status;
    // The two orders still within their deadline end paid at 2000, while the overdue one ends at
    // 6000 and its money goes back.
    expect([await statusOf(notified.orderId), await statusOf(neverNotified.orderId), await statusOf(lapsed.orderId)]).toEqual([2000, 2000, 6000]);
    const refunds = await db.selectFrom('refunds').select(['order_id', 'reason', 'provider_refund_no']).execute();
    // Exactly one refund, for the overdue order. expect.any(String) rejects null, so the refund
    // must also carry the provider's number.
    expect(refunds).toEqual([{ order_id: lapsed.orderId, reason: 'latePay', provider_refund_no: expect.any(String) }]);
  }, 120_000);
});
