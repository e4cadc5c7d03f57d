import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExchangeStatusEnum, IntegralGoodsTypeEnum, IsExchange, type ExchangeResult, type IntegralGoods, type RedemptionRecord } from '@cz/contract';
import { sql } from 'kysely';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { addRole } from './teamsFixture.ts';
import { changePoints } from '../src/services/points.ts';
import { shipRecord } from '../src/services/pointsMall.ts';

async function addGoods(t: TestServer, spec: { need: number; inventory: number; type?: number; name?: string }): Promise<number> {
  const row = await t.ctx.db
    .insertInto('integral_goods')
    .values({
      name: spec.name ?? '话费充值 10 元',
      need_integral: spec.need,
      original_price_fen: 1000,
      urls: JSON.stringify(['pointsMall/phone-credit.svg']),
      goods_type: spec.type ?? IntegralGoodsTypeEnum.Virtual,
      inventory: spec.inventory,
      details: '<p>说明</p>',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function grantPoints(t: TestServer, userId: number, delta: number): Promise<void> {
  await t.ctx.db.transaction().execute((tx) => changePoints(tx, { userId, delta, kind: 'grant', remark: '测试发放', at: t.ctx.clock() }));
}

async function ledgerOf(t: TestServer, userId: number): Promise<{ balance: number; sum: number; min: number }> {
  const user = await t.ctx.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow();
  const ledger = await t.ctx.db
    .selectFrom('integral_ledger')
    .select([sql<number>`coalesce(sum(delta), 0)`.as('sum'), sql<number>`coalesce(min(balance_after), 0)`.as('min')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { balance: user.integral, sum: Number(ledger.sum), min: Number(ledger.min) };
}

const stockOf = async (t: TestServer, goodsId: number) =>
  (await t.ctx.db.selectFrom('integral_goods').select('inventory').where('id', '=', goodsId).executeTakeFirstOrThrow()).inventory;

describe.each(DIALECTS)('points mall on %s', (dialect) => {
  let t: TestServer;
  beforeEach(async () => {
    t = await testServer(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  it('flags goods the caller cannot afford, and none for a signed-out caller', async () => {
    const cheap = await addGoods(t, { need: 100, inventory: 3 });
    const dear = await addGoods(t, { need: 101, inventory: 3 });
    const { userId, token } = await t.newUser();
    await grantPoints(t, userId, 100);
    const mine = await t.call<IntegralGoods[]>('pointsMall', 'goodsSelect', { pageNo: 1, pageSize: 10 }, { token });
    expect(mine.code).toBe(0);
    expect(Object.fromEntries(mine.data.map((g) => [g.integralGoodsId, g.exchange]))).toEqual({ [cheap]: IsExchange.Yes, [dear]: IsExchange.No });
    const anonymous = await t.call<IntegralGoods>('pointsMall', 'goodsDetails', { IntegralGoodsId: cheap });
    expect(anonymous.data).toMatchObject({ exchange: IsExchange.No, goodsDetails: '<p>说明</p>', originalPrice: 10, url: ['pointsMall/phone-credit.svg'] });
  });

  it('keeps the balance equal to the ledger under 100 parallel exchanges, never below zero, never past stock', async () => {
    const goodsId = await addGoods(t, { need: 70, inventory: 40 });
    const { userId, token } = await t.newUser();
    await grantPoints(t, userId, 1000);
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        t.call<ExchangeResult>(
          'pointsMall',
          'goodsExchange',
          { integralGoodsId: goodsId, phoneNumber: '13912345678', requestId: `storm-${i}-abcdef` },
          { token },
        ),
      ),
    );
    const won = replies.filter((r) => r.code === 0).length;
    expect(won).toBe(14); // 1000 / 70
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '积分不足')).toBe(true);
    const ledger = await ledgerOf(t, userId);
    expect(ledger).toEqual({ balance: 1000 - 14 * 70, sum: 1000 - 14 * 70, min: ledger.min });
    expect(ledger.min).toBeGreaterThanOrEqual(0);
    expect(await stockOf(t, goodsId)).toBe(40 - 14);
  });

  it('never sells past the stock when many users exchange at once', async () => {
    const goodsId = await addGoods(t, { need: 10, inventory: 5 });
    const users = await Promise.all(Array.from({ length: 12 }, () => t.newUser()));
    for (const u of users) await grantPoints(t, u.userId, 50);
    const replies = await Promise.all(
      users.map((u) => t.call('pointsMall', 'goodsExchange', { integralGoodsId: goodsId, phoneNumber: '13912345678' }, { token: u.token })),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(7).fill('已售罄'));
    expect(await stockOf(t, goodsId)).toBe(0);
    for (const u of users) expect((await ledgerOf(t, u.userId)).balance).toBeGreaterThanOrEqual(40);
  });

  it('exchanges once for a repeated request key, even when the repeats race', async () => {
    const goodsId = await addGoods(t, { need: 30, inventory: 10 });
    const { userId, token } = await t.newUser();
    await grantPoints(t, userId, 300);
    const body = { integralGoodsId: goodsId, phoneNumber: '13912345678', requestId: 'double-tap-1234' };
    const replies = await Promise.all([1, 2, 3].map(() => t.call<ExchangeResult>('pointsMall', 'goodsExchange', body, { token })));
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0]);
    expect(new Set(replies.map((r) => r.data.prizeRedemptionRecordId)).size).toBe(1);
    expect(await ledgerOf(t, userId)).toMatchObject({ balance: 270, sum: 270 });
    expect(await stockOf(t, goodsId)).toBe(9);
  });

  it.each([
    ['virtual goods without a number', { phoneNumber: '' }, '请输入手机号码'],
    ['virtual goods with a bad number', { phoneNumber: '12912345678' }, '请输入正确的手机号码'],
  ])('refuses %s and changes nothing', async (_name, extra, msg) => {
    const goodsId = await addGoods(t, { need: 10, inventory: 2 });
    const { userId, token } = await t.newUser();
    await grantPoints(t, userId, 100);
    const reply = await t.call('pointsMall', 'goodsExchange', { integralGoodsId: goodsId, ...extra }, { token });
    expect(reply).toMatchObject({ msg, data: null });
    expect(reply.code).not.toBe(0);
    expect(await stockOf(t, goodsId)).toBe(2);
    expect((await ledgerOf(t, userId)).balance).toBe(100);
  });

  it('delivers game goods only to a role of the caller', async () => {
    const goodsId = await addGoods(t, { need: 10, inventory: 5, type: IntegralGoodsTypeEnum.Game, name: '金币 1 万' });
    const me = await t.newUser();
    const other = await t.newUser();
    await grantPoints(t, me.userId, 100);
    const myRole = await addRole(t.ctx, me.userId, 1, [[11, 400]]);
    const theirRole = await addRole(t.ctx, other.userId, 1, [[11, 400]]);

    const noRole = await t.call('pointsMall', 'goodsExchange', { integralGoodsId: goodsId }, { token: me.token });
    expect(noRole.msg).toBe('请选择角色');
    const foreign = await t.call('pointsMall', 'goodsExchange', { integralGoodsId: goodsId, gameRoleId: theirRole }, { token: me.token });
    expect(foreign.msg).toBe('角色不存在');
    expect(await stockOf(t, goodsId)).toBe(5);

    const ok = await t.call<ExchangeResult>('pointsMall', 'goodsExchange', { integralGoodsId: goodsId, gameRoleId: myRole }, { token: me.token });
    expect(ok.code).toBe(0);
    const detail = await t.call<RedemptionRecord>(
      'pointsMall',
      'prizeRedemptionRecordDetails',
      { prizeRedemptionRecordId: ok.data.prizeRedemptionRecordId },
      { token: me.token },
    );
    expect(detail.data).toMatchObject({ status: ExchangeStatusEnum.NotShipped, integralGoodsName: '金币 1 万', needIntegral: 10, phoneNumber: '' });
    expect(detail.data.roleName).not.toBe('');
    expect(detail.data.serverName).not.toBe('');
  });

  it('moves a record 10 → 20 → 30, confirmed only by its owner and only once shipped', async () => {
    const goodsId = await addGoods(t, { need: 10, inventory: 5 });
    const owner = await t.newUser();
    const stranger = await t.newUser();
    await grantPoints(t, owner.userId, 100);
    const made = await t.call<ExchangeResult>('pointsMall', 'goodsExchange', { integralGoodsId: goodsId, phoneNumber: '13812345678' }, { token: owner.token });
    const recordId = made.data.prizeRedemptionRecordId;
    const finish = (token: string) => t.call<RedemptionRecord>('pointsMall', 'prizeRedemptionRecordFinish', { prizeRedemptionRecordId: recordId }, { token });
    const statusNow = async () =>
      (await t.ctx.db.selectFrom('redemption_records').select('status').where('id', '=', recordId).executeTakeFirstOrThrow()).status;

    expect((await finish(owner.token)).msg).toBe('商品尚未发货，暂不能确认收货');
    expect(await statusNow()).toBe(ExchangeStatusEnum.NotShipped);

    expect(await shipRecord(t.ctx, recordId, 'pointsMall/topup-proof.svg')).toBe(true);
    expect(await shipRecord(t.ctx, recordId, 'again.svg')).toBe(false);

    for (const name of ['prizeRedemptionRecordFinish', 'prizeRedemptionRecordDetails']) {
      const reply = await t.call('pointsMall', name, { prizeRedemptionRecordId: recordId }, { token: stranger.token });
      expect(reply.msg).toBe('兑换记录不存在');
    }
    expect(
      (await t.call<RedemptionRecord[]>('pointsMall', 'prizeRedemptionRecordSelect', { pageNo: 1, pageSize: 10 }, { token: stranger.token })).data,
    ).toEqual([]);
    expect(await statusNow()).toBe(ExchangeStatusEnum.Shipped);

    const done = await finish(owner.token);
    expect(done.code).toBe(0);
    expect(done.data).toMatchObject({ status: ExchangeStatusEnum.Completed, topUpUrl: 'pointsMall/topup-proof.svg' });
    expect((await finish(owner.token)).msg).toBe('该订单已确认收货');
  });

  it('splits the ledger into income and spending, newest first, paged', async () => {
    const goodsId = await addGoods(t, { need: 25, inventory: 5, name: '视频会员月卡' });
    const { userId, token } = await t.newUser();
    for (let i = 1; i <= 11; i += 1) await grantPoints(t, userId, i);
    await t.call('pointsMall', 'goodsExchange', { integralGoodsId: goodsId, phoneNumber: '13812345678' }, { token });
    const page = (incomeExpenses: number, pageNo: number) =>
      t.call<{ integral: number; description: string }[]>('pointsMall', 'selectIntegralDetails', { incomeExpenses, pageNo, pageSize: 10 }, { token });
    const first = await page(1, 1);
    expect(first.data.map((r) => r.integral)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect((await page(1, 2)).data.map((r) => r.integral)).toEqual([1]);
    expect((await page(2, 1)).data).toEqual([expect.objectContaining({ integral: 25, description: '兑换视频会员月卡' })]);
  });

  it('tells the exchange notices with masked nicknames', async () => {
    const goodsId = await addGoods(t, { need: 1, inventory: 5, name: '时光徽章' });
    const { userId, token } = await t.newUser();
    await t.ctx.db.updateTable('users').set({ nick_name: '暴躁的熊猫人' }).where('id', '=', userId).execute();
    await grantPoints(t, userId, 10);
    await t.call('pointsMall', 'goodsExchange', { integralGoodsId: goodsId, phoneNumber: '13812345678' }, { token });
    const notices = await t.call('pointsMall', 'selectsNotice', { timestamp: 1, channel: 'android' });
    expect(notices.data).toEqual([{ nickname: '暴**人', goodsName: '时光徽章' }]);
  });
});

describe.each(DIALECTS)('points mall demo data on %s', (dialect) => {
  it('seeds goods of both kinds and a demo history whose ledger sums to the balance', async () => {
    const t = await testServer(dialect, { SEED: 'demo' });
    try {
      const demo = await t.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
      const ledger = await ledgerOf(t, demo.id);
      expect(ledger.balance).toBe(ledger.sum);
      expect(ledger.balance).toBeGreaterThan(0);
      const goods = await t.call<IntegralGoods[]>('pointsMall', 'goodsSelect', { pageNo: 1, pageSize: 20 });
      expect(new Set(goods.data.map((g) => g.goodsType))).toEqual(new Set([IntegralGoodsTypeEnum.Game, IntegralGoodsTypeEnum.Virtual]));
      expect((await t.call<unknown[]>('luckyDraw', 'giftSelect', {})).data.length).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});
