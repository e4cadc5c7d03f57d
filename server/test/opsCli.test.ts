/*
 * Exercises the operator command line by calling its functions in-process instead of spawning a
 * shell. The parsing tests need no server; the command tests pass an argument array and a server's
 * context to `run`, then read the tables to see what was really stored. Each of those tests gets
 * its own server, once for every database dialect.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { addProject } from './teamsFixture.ts';
import { orderRow, placeOrder } from './ordersFixture.ts';
import { parseSeats, run, yuanToFen } from '../src/ops/cli.ts';
import sharp from 'sharp';
import { consoleLogin } from './adminClient.ts';

describe('ops argument parsing', () => {
  // Yuan text becomes whole fen, so 129.5 gives 12950. Null marks input that must throw: a third
  // decimal cannot be held in fen, and signs or exponents are refused although Number() would
  // accept them.
  it.each([
    ['129', 12900],
    ['129.5', 12950],
    ['0.01', 1],
    ['129.555', null],
    ['-1', null],
    ['1e3', null],
  ])('yuan %s → %s fen', (text, fen) => {
    if (fen === null) expect(() => yuanToFen(text, 'price')).toThrow('金额');
    else expect(yuanToFen(text, 'price')).toBe(fen);
  });

  it('reads seats and refuses a malformed one', () => {
    // Each comma-separated entry has five colon-separated fields, the last being the seat count.
    // The refused example below has four, so a missing count is an error and gets no default.
    expect(parseSeats('1:战士:11:武器:2,5:牧师:52:神圣:1')).toEqual([
      { jobId: 1, jobName: '战士', talentId: 11, talentName: '武器', count: 2 },
      { jobId: 5, jobName: '牧师', talentId: 52, talentName: '神圣', count: 1 },
    ]);
    expect(() => parseSeats('1:战士:11:武器')).toThrow('座位');
  });
});

describe.each(DIALECTS)('ops commands on %s', (dialect) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  it('publishes a team with its seats and mount, then sets its paid orders off', async () => {
    const { subProjectId } = await addProject(t.ctx, '烈焰王座');
    const published = (await run(t.ctx, [
      'publish-team',
      '--sub-project',
      String(subProjectId),
      '--start',
      '2030-01-02 20:00',
      '--hours',
      '3',
      '--price',
      '129.9',
      '--seats',
      '1:战士:11:武器:2',
      '--mount',
      '炎魔:88:3',
    ])) as { teamId: number };
    const team = await t.ctx.db.selectFrom('teams').selectAll().where('id', '=', published.teamId).executeTakeFirstOrThrow();
    // 129.9 yuan is stored as 12990 fen, and the mount argument splits into name, price in yuan
    // (88 becomes 8800 fen) and stock. The end is derived from the start plus three hours in
    // milliseconds.
    expect(team).toMatchObject({
      price_fen: 12990,
      mount_name: '炎魔',
      mount_price_fen: 8800,
      mount_stock: 3,
      end_at: team.start_at + 3 * 3600_000,
      status: 1,
    });
    // One seat entry with a count of 2 becomes two rows, one per place.
    expect(await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', team.id).execute()).toHaveLength(2);

    const user = await t.newUser();
    const paid = await placeOrder(t.ctx, { userId: user.userId, status: 2000 });
    const unpaid = await placeOrder(t.ctx, { userId: user.userId, status: 1000 });
    // Puts the unpaid order on the paid order's team, so the command meets both and has to choose
    // by status. Only the order at 2000 moves to 3000, hence a departed count of 1.
    await t.ctx.db.updateTable('orders').set({ team_id: paid.teamId }).where('id', '=', unpaid.orderId).execute();
    expect(await run(t.ctx, ['depart-team', '--team', String(paid.teamId), '--operator', 'lily'])).toEqual({ departed: 1 });
    expect((await orderRow(t.ctx, paid.orderId)).status).toBe(3000);
    expect((await orderRow(t.ctx, unpaid.orderId)).status).toBe(1000);
    const event = await t.ctx.db.selectFrom('order_events').selectAll().where('order_id', '=', paid.orderId).executeTakeFirstOrThrow();
    expect(event.actor).toBe('operator:lily');
  });

  it('attaches only real pictures as completion screenshots', async () => {
    const user = await t.newUser();
    const { orderId } = await placeOrder(t.ctx, { userId: user.userId, status: 3000 });
    const png = join(tmpdir(), `cz-shot-${process.pid}.png`);
    // The name contains .png but the content is markup, so acceptance has to depend on the bytes.
    const fake = join(tmpdir(), `cz-shot-${process.pid}.png.txt`);
    await writeFile(
      png,
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0f8' } })
        .png()
        .toBuffer(),
    );
    await writeFile(fake, '<script>alert(1)</script>');
    await expect(run(t.ctx, ['attach-imgs', '--order', String(orderId), png, fake])).rejects.toThrow('图片');
    // The valid picture came first in the list, yet no row exists: one bad file rejects the whole
    // call.
    expect(await t.ctx.db.selectFrom('finish_imgs').select('id').execute()).toHaveLength(0);
    const { urls } = (await run(t.ctx, ['attach-imgs', '--order', String(orderId), png])) as { urls: string[] };
    expect(urls[0]).toMatch(/^\/uploads\/[0-9a-f]+\.png$/);
    await expect(run(t.ctx, ['decide', '--order', String(orderId), '--refund', '--reject'])).rejects.toThrow('二选一');
  });

  it('creates the first console operator with the password from the environment, never from the command line', async () => {
    const args = ['create-operator', '--username', 'boss', '--name', '老板', '--role', 'admin', '--operator', 'root'];
    // process.env is shared by the whole process, so a leftover value would defeat the
    // missing-password check. The finally block below clears it again even when an assertion
    // fails.
    delete process.env.OPERATOR_PASSWORD;
    await expect(run(t.ctx, args)).rejects.toThrow('OPERATOR_PASSWORD');
    process.env.OPERATOR_PASSWORD = 'Boss-pass-2026';
    try {
      // The first six arguments end at `--role`, so this call asks for the role `root`, and the
      // error must name that option.
      await expect(run(t.ctx, [...args.slice(0, 6), 'root'])).rejects.toThrow('--role');
      expect(await run(t.ctx, args)).toMatchObject({ username: 'boss', role: 'admin' });
    } finally {
      delete process.env.OPERATOR_PASSWORD;
    }
    const login = await consoleLogin(t, { username: 'boss', password: 'Boss-pass-2026' });
    expect(login.body.data).toMatchObject({ role: 'admin', mustSetupTotp: true });
    const entry = await t.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'operators.create').executeTakeFirstOrThrow();
    // A shell command has no console account behind it, so the id is null and the `--operator`
    // value is recorded with a `shell:` prefix.
    expect(entry).toMatchObject({ operator_id: null, operator_name: 'shell:root', role: 'shell' });
  });
});
