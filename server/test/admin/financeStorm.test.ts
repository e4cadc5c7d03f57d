/*
 * Races operators against each other over withdrawals and coupon grants, then checks that replies,
 * tables and balances agree on one outcome. Each target builds its servers in beforeAll. With two
 * instances, the second operator's session is replayed on the other server, so the race has to be
 * settled in the shared database and not in one process's memory. Requests go out together through
 * Promise.all, and a reply code of 0 counts as a win. The tests share the servers but create their
 * own users and coupon set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WithdrawalReceipt } from '@cz/contract';
import { sameDatabaseInstance, testServer, type Dialect, type TestServer } from '../helper.ts';
import { credit } from '../walletFixture.ts';
import { clientFor, signedInOperator } from '../adminClient.ts';
import { booksOf } from './books.ts';

/**
 * Each entry is a label, a dialect and the number of server instances. Without TEST_DATABASE_URL
 * the suite runs on SQLite alone.
 */
const TARGETS: [string, Dialect, number][] = [
  ['SQLite', 'sqlite', 1],
  ...(process.env.TEST_DATABASE_URL
    ? ([
        ['PostgreSQL', 'pg', 1],
        ['two instances on one PostgreSQL', 'pg', 2],
      ] as [string, Dialect, number][])
    : []),
];
/**
 * Any non-empty LONG counts, so LONG=0 also gives 20 rounds.
 */
const ROUNDS = process.env.LONG ? 20 : 4;

describe.each(TARGETS)('finance decisions racing on %s', (_label, dialect, instances) => {
  let servers: TestServer[];
  beforeAll(async () => {
    const first = await testServer(dialect, { SEED: 'none' });
    servers = [first];
    // Counting starts at 1 because the first server already exists: one instance skips the loop,
    // two add a single server.
    for (let i = 1; i < instances; i += 1) servers.push(await sameDatabaseInstance(first));
  });
  afterAll(async () => {
    for (const s of servers) await s.close();
  });
  /** The same operator's session on the last instance, so two operators work through two instances where there are two. */
  const elsewhere = (c: Awaited<ReturnType<typeof signedInOperator>>) => {
    // Call this only inside a test: servers is filled in beforeAll and is still undefined while
    // the describe body runs.
    const other = servers[servers.length - 1];
    // The session was opened through the first server, so the other instance must accept a cookie
    // and CSRF token it did not issue.
    return other === servers[0] ? c : clientFor(other, c.cookie, c.csrf, c.operatorId);
  };

  it('two operators approving one withdrawal: one payout at the provider, one success, one audit entry', async () => {
    const t = servers[0];
    const a = await signedInOperator(t, 'finance');
    const b = elsewhere(await signedInOperator(t, 'admin'));
    for (let round = 0; round < ROUNDS; round += 1) {
      // A user may withdraw only a few times a day: each round is another user.
      const user = await t.newUser();
      await credit(t, user.userId, 100_000);
      const applied = await t.call<WithdrawalReceipt>(
        'user',
        'applyWithdrawal',
        { account: '13912345678', realName: '王五', type: 1, money: 10, timestamp: round },
        { token: user.token },
      );
      const id = applied.data.withdrawalId;
      // Operator a sends twice, so a repeated click races along with the second operator.
      const replies = await Promise.all([a.post(`/withdrawals/${id}/approve`), b.post(`/withdrawals/${id}/approve`), a.post(`/withdrawals/${id}/approve`)]);
      expect(
        replies.filter((r) => r.code === 0),
        JSON.stringify(replies),
      ).toHaveLength(1);
      // The balance drops by 1000 fen (10 yuan), of which 990 go to the provider. Comparing the
      // whole array also catches a second payout for the same ref.
      expect(await t.ctx.db.selectFrom('sandbox_payouts').select('amount_fen').where('ref', '=', `W${id}`).execute()).toEqual([{ amount_fen: 990 }]);
      const audit = await t.ctx.db.selectFrom('audit_log').select('id').where('target_type', '=', 'withdrawal').where('target_id', '=', String(id)).execute();
      expect(audit).toHaveLength(1);
      expect(await booksOf(t, user.userId)).toEqual({ balanceFen: 99_000, ledgerFen: 99_000 });
    }
  });

  it('approving and rejecting one withdrawal at once: exactly one outcome, and the books add up', async () => {
    const t = servers[0];
    const a = await signedInOperator(t, 'finance');
    const b = elsewhere(await signedInOperator(t, 'finance'));
    for (let round = 0; round < ROUNDS; round += 1) {
      // A user may withdraw only a few times a day: each round is another user.
      const user = await t.newUser();
      await credit(t, user.userId, 100_000);
      const applied = await t.call<WithdrawalReceipt>(
        'user',
        'applyWithdrawal',
        { account: '13912345678', realName: '王五', type: 1, money: 10, timestamp: 100 + round },
        { token: user.token },
      );
      const id = applied.data.withdrawalId;
      const replies = await Promise.all([a.post(`/withdrawals/${id}/approve`), b.post(`/withdrawals/${id}/reject`, { reason: '风控' })]);
      expect(
        replies.filter((r) => r.code === 0),
        JSON.stringify(replies),
      ).toHaveLength(1);
      const row = await t.ctx.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      const paid = await t.ctx.db.selectFrom('sandbox_payouts').select('id').where('ref', '=', `W${id}`).execute();
      // Either decision may win, so the expectations follow the stored status: 1 means one payout
      // and 99,000 fen left, anything else no payout and the full 100,000.
      expect(paid).toHaveLength(row.status === 1 ? 1 : 0);
      const books = await booksOf(t, user.userId);
      expect(books).toEqual({ balanceFen: row.status === 1 ? 99_000 : 100_000, ledgerFen: row.status === 1 ? 99_000 : 100_000 });
    }
  });

  it('50 parallel grants of a set with stock 10: exactly 10 granted', async () => {
    const t = servers[0];
    const a = await signedInOperator(t, 'finance');
    const b = elsewhere(await signedInOperator(t, 'admin'));
    const created = await a.post<{ id: number }>('/coupon-sets', {
      name: '限量券',
      couponType: 3,
      amount: '5',
      orderType: 0,
      validDays: 7,
      stock: 10,
      perUserLimit: 2,
      inCenter: false,
    });
    const setId = created.data.id;
    const users: { userId: number }[] = [];
    for (let i = 0; i < 25; i += 1) users.push(await t.newUser());
    // Two grants per user: the per-user limit and the stock are both raced.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? a : b).post(`/coupon-sets/${setId}/grant`, { user: String(users[i % 25].userId) })),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10);
    // Two grants per user stay within perUserLimit 2, so the 40 refusals must carry the stock
    // message and no other.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['该优惠券库存不足']));
    const held = await t.ctx.db.selectFrom('user_coupons').select('user_id').where('set_id', '=', setId).execute();
    expect(held).toHaveLength(10);
    const set = await t.ctx.db.selectFrom('coupon_sets').select('taken_count').where('id', '=', setId).executeTakeFirstOrThrow();
    expect(set.taken_count).toBe(10);
  });
});
