/*
 * Tests the console's shop side: picture uploads, goods, flash sales, the points mall, the prize
 * pool and the home page, after two table-driven checks of the rich-text cleaner and the chance
 * calculation. A typical test saves something as an operator, then reads it back through the app's
 * own calls, the database or the audit log, so that both sides must agree. Server, admin and
 * customer service sessions are made once per dialect and shared. Rows pile up in that database,
 * so tests look for their own ids, count before and after, or clear a table first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExchangeStatusEnum, IntegralGoodsTypeEnum, type GoodsDetail, type GoodsItem, type RedemptionRecord, type SeckillDay } from '@cz/contract';
import { chances, type DrawPoolReply, type ExchangeRow, type GoodsAdminRow, type PageOf, type SeckillDaysReply } from '@cz/contract/admin/index';
import { sql } from 'kysely';
import sharp from 'sharp';
import { ADMIN_API, CSRF_HEADER } from '@cz/contract/admin/index';
import { DIALECTS, testServer, type TestServer } from '../helper.ts';
import { addRole } from '../teamsFixture.ts';
import { changePoints } from '../../src/services/points.ts';
import { sanitizeRichText } from '../../src/lib/richText.ts';
import { signedInOperator, type ConsoleClient } from '../adminClient.ts';

/**
 * A body the server accepts as it stands. `over` replaces whole top-level fields: passing `specs`
 * drops the default specification instead of merging with it. Prices are text in yuan.
 */
const goodsBody = (over: Record<string, unknown> = {}) => ({
  name: '金币 10 万',
  goodsType: 2,
  seckillType: 1,
  limitTimes: 0,
  sort: 0,
  onSale: true,
  pictures: ['/img/shop/goods/gold.svg'],
  specs: [{ name: '10万金', price: '12.5', stock: 5, description: '邮寄到账' }],
  ...over,
});

/**
 * Everything but the specification is fixed, so two orders for the same goods differ just in their
 * buyer. The order stays unpaid, which is what makes it hold stock in the tests below.
 */
const characterOrder = (specificationId: number) => ({
  specificationId,
  serverId: 101,
  gameRoleName: '橙舟小法',
  camp: '部落',
  goldGetWay: '邮寄',
  phoneNumber: '13912345678',
  payType: 2,
  couponId: '',
  playerDemand: '',
  action: '商品下单',
});

// The table separates three outcomes. An unknown tag is unwrapped and its text kept, while script,
// svg and iframe go together with their content. Attributes outside the permitted ones are
// removed. A link with a refused address keeps its text and loses the href, but an image with a
// refused source disappears, as nothing would be left to show.
describe('rich text of the operators', () => {
  it.each([
    ['<p>欢迎<script>alert(1)</script></p>', '<p>欢迎</p>'],
    ['<img src=x onerror="alert(1)">', ''],
    ['<img src="/img/a.png" onerror="alert(1)">', '<img src="/img/a.png">'],
    ['<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['<a href="https://ok.cn/x">点</a>', '<a href="https://ok.cn/x" target="_blank" rel="noopener noreferrer">点</a>'],
    ['<p style="color:red" class="x">红</p>', '<p>红</p>'],
    ['<svg><a href="https://ok.cn">x</a></svg>', ''],
    ['<iframe src="https://x"></iframe>文字', '文字'],
    ['<b>1 < 2 & "3"</b>', '<b>1 &lt; 2 &amp; "3"</b>'],
    ['<p><unknown>留下文字</unknown></p>', '<p>留下文字</p>'],
    ['<a href="//evil.cn">x</a>', '<a>x</a>'],
  ])('%s', (input, clean) => {
    // Compared as an exact string, so attribute order and escaping count too: a bare < comes back
    // as an entity while quotes in text stay as they are.
    expect(sanitizeRichText(input)).toBe(clean);
  });
});

// A chance is the prize's weight over the total weight of prizes still in stock, where null stock
// counts as available. Weights 1 and 3 give 1/4 and 3/4; with the first at stock 0 its weight
// leaves the total and the second gets 3/3. A total of 0 must show 0.00% and not the result of
// dividing by zero. Rounding is per prize, so three equal ones add up to 99.99%.
describe('chances of a prize pool', () => {
  it.each([
    [
      [
        { weight: 1, stock: null },
        { weight: 3, stock: 2 },
      ],
      ['25.00%', '75.00%'],
    ],
    [
      [
        { weight: 1, stock: 0 },
        { weight: 3, stock: 2 },
      ],
      ['0.00%', '100.00%'],
    ],
    [
      [
        { weight: 0, stock: null },
        { weight: 0, stock: 1 },
      ],
      ['0.00%', '0.00%'],
    ],
    [
      [
        { weight: 1, stock: null },
        { weight: 1, stock: null },
        { weight: 1, stock: null },
      ],
      ['33.33%', '33.33%', '33.33%'],
    ],
  ])('%j', (pool, shown) => {
    expect(chances(pool)).toEqual(shown);
  });
});

describe.each(DIALECTS)('shop console on %s', (dialect) => {
  let t: TestServer;
  let admin: ConsoleClient;
  let service: ConsoleClient;
  beforeAll(async () => {
    t = await testServer(dialect);
    admin = await signedInOperator(t, 'admin');
    service = await signedInOperator(t, 'service');
  });
  afterAll(() => t.close());

  // Reads a goods item the way the console lists it, within the first 100 of its type. Goods of
  // another type need `seckillType` passed, or the lookup yields undefined and the caller fails on
  // its next property access.
  const goodsRow = async (id: number, seckillType = 1) =>
    (await admin.get<PageOf<GoodsAdminRow>>('/goods', { seckillType, pageSize: 100 })).data.items.find((g) => g.id === id)!;

  describe('pictures', () => {
    // Builds the multipart body by hand so that file name and part type can lie: a path ending in
    // `.sh`, declared as plain text. An upload that still succeeds must have been judged by its
    // bytes.
    const send = async (client: ConsoleClient, bytes: Buffer) => {
      const boundary = '----czshop';
      // The blank line ends the part's headers and the last boundary closes with two extra dashes.
      // The pieces are joined as buffers because turning image bytes into a string would damage
      // them.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../x.sh"\r\nContent-Type: text/plain\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const headers = { cookie: client.cookie, [CSRF_HEADER]: client.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` };
      return (await t.server.inject({ method: 'POST', url: `${ADMIN_API}/pictures`, headers, payload })).json() as {
        code: number;
        msg: string;
        data: { url: string } | null;
      };
    };

    it('stores an uploaded picture re-encoded under a fresh name, served at the address and under the image base', async () => {
      // A real 4 by 4 image made on the spot, since the server has to decode it to encode it
      // again.
      const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0a0' } })
        .png()
        .toBuffer();
      const reply = await send(service, png);
      expect(reply.code, reply.msg).toBe(0);
      // 32 hex digits and the new extension: nothing of the name sent along may survive in the
      // address.
      expect(reply.data!.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      for (const url of [reply.data!.url, `/img${reply.data!.url}`]) expect((await t.server.inject({ method: 'GET', url })).statusCode).toBe(200);
      const audit = await t.ctx.db.selectFrom('audit_log').select('after_json').where('action', '=', 'pictures.upload').execute();
      // Searches the log for this address instead of expecting a single entry, so uploads by other
      // tests don't matter.
      expect(audit.map((a) => JSON.parse(a.after_json).url)).toContain(reply.data!.url);
    });

    it('refuses what is not a picture and stores nothing', async () => {
      const before = await t.ctx.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('action', '=', 'pictures.upload')
        .executeTakeFirstOrThrow();
      // A shell script sent through the same helper, so the one difference from the accepted
      // upload is the content.
      const reply = await send(admin, Buffer.from('#!/bin/sh\nrm -rf /'));
      expect(reply.code).not.toBe(0);
      const after = await t.ctx.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('action', '=', 'pictures.upload')
        .executeTakeFirstOrThrow();
      // Number() on both sides, because a database driver may hand a count back as text.
      expect(Number(after.n)).toBe(Number(before.n));
    });
  });

  describe('goods', () => {
    it('stores prices typed in yuan as fen and shows the goods in the app', async () => {
      // The price is typed as text, stored as whole fen and returned to the app in yuan: "87.55"
      // becomes 8755 and then 87.55 again.
      const saved = await admin.post<{ id: number }>('/goods', goodsBody({ specs: [{ name: '一份', price: '87.55', stock: 3 }] }));
      expect(saved.code, saved.msg).toBe(0);
      const spec = await t.ctx.db.selectFrom('goods_specifications').selectAll().where('goods_id', '=', saved.data.id).executeTakeFirstOrThrow();
      expect(spec).toMatchObject({ price_fen: 8755, reserve: 3 });
      const detail = await t.call<GoodsDetail>('goods', 'goodsDetails', { goodsId: saved.data.id });
      expect(detail.data.specifications[0]).toMatchObject({ price: 87.55, reserve: 3 });
      const audit = await t.ctx.db
        .selectFrom('audit_log')
        .select('action')
        .where('target_id', '=', String(saved.data.id))
        .where('target_type', '=', 'goods')
        .execute();
      // Exactly one entry, so a save that logged twice or under another action would fail.
      expect(audit.map((a) => a.action)).toEqual(['goods.create']);
    });

    // Each case spoils one aspect of the otherwise valid default body, so the message can be tied
    // to that aspect. The expected text may be a fragment, as it is matched with `toContain`.
    it.each([
      ['a zero price', { specs: [{ name: 'a', price: '0', stock: 1 }] }, '价格须大于0'],
      [
        'two specifications of one name',
        {
          specs: [
            { name: 'a', price: '1', stock: 1 },
            { name: 'a', price: '2', stock: 1 },
          ],
        },
        '重复',
      ],
      ['a flash-sale goods without its day', { seckillType: 2 }, '请选择秒杀场次'],
      ['a window that ends before it starts', { seckillType: 3, start: '2031-05-14 20:00', end: '2031-05-14 19:00' }, '结束时间须晚于开始时间'],
    ])('refuses %s and writes nothing', async (_name, over, msg) => {
      const before = await t.ctx.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const reply = await admin.post('/goods', goodsBody(over));
      expect(reply.msg).toContain(msg);
      const after = await t.ctx.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });

    // Held pieces are part of the stock figure: after two unpaid orders the row still shows 5 with
    // 2 held, which leaves 3 to sell.
    it('refuses a stock edit below what unpaid orders hold, and takes one at or above it', async () => {
      const { id } = (await admin.post<{ id: number }>('/goods', goodsBody())).data;
      const row = await goodsRow(id);
      const user = await t.newUser();
      for (const buyer of [user, await t.newUser()]) {
        const order = await t.call('orders', 'addOrder', characterOrder(row.specs[0].id), { token: buyer.token });
        expect(order.code, order.msg).toBe(0);
      }
      expect((await goodsRow(id)).specs[0]).toMatchObject({ stock: 5, held: 2 });

      // Carrying the id marks this as an edit of the existing specification; without it the entry
      // would be a new one.
      const spec = (stock: number) => [{ id: row.specs[0].id, name: '10万金', price: '12.5', stock }];
      // 1 is below the 2 held, so the edit fails and the row must stay at 5. Below, 2 equals the
      // held count, which is the lowest stock accepted.
      const refused = await admin.post(`/goods/${id}`, goodsBody({ specs: spec(1) }));
      expect(refused.msg).toBe('规格「10万金」有2件被未支付订单占用，库存不能少于2');
      expect((await goodsRow(id)).specs[0]).toMatchObject({ stock: 5, held: 2 });

      expect((await admin.post(`/goods/${id}`, goodsBody({ specs: spec(2) }))).code).toBe(0);
      expect((await goodsRow(id)).specs[0]).toMatchObject({ stock: 2, held: 2 });
      // Nothing is left to buy, and the two orders keep their pieces.
      const late = await t.newUser();
      expect((await t.call('orders', 'addOrder', characterOrder(row.specs[0].id), { token: late.token })).code).not.toBe(0);
    });

    it('neither undoes nor overwrites a sale made while the form was open', async () => {
      const { id } = (await admin.post<{ id: number }>('/goods', goodsBody())).data;
      const specId = (await goodsRow(id)).specs[0].id;
      // A paid sale after the operator opened the form with stock 5.
      await t.ctx.db.updateTable('goods_specifications').set({ reserve: 4, sales: 1 }).where('id', '=', specId).execute();
      // `stockBefore` is what the form showed on opening. It stays 5 although the table now says
      // 4, which is the conflict both edits have to deal with.
      const spec = (stock: number) => [{ id: specId, name: '10万金', price: '12.5', stock, stockBefore: 5 }];

      // Stock 5 equals `stockBefore` 5, so the operator didn't touch it. The new name is saved and
      // the stock stays at 4; writing the 5 back would undo the sale.
      const renamed = await admin.post(`/goods/${id}`, goodsBody({ name: '金币 10 万（新）', specs: spec(5) }));
      expect(renamed.code, renamed.msg).toBe(0);
      expect((await goodsRow(id)).specs[0]).toMatchObject({ stock: 4 });
      expect((await goodsRow(id)).name).toBe('金币 10 万（新）');

      // Here 9 differs from 5, so the operator did change the stock, but on the basis of a figure
      // that is no longer true. The whole edit is refused and the message gives the current value.
      const stale = await admin.post(`/goods/${id}`, goodsBody({ specs: spec(9) }));
      expect(stale.msg).toBe('规格「10万金」的库存刚刚变为4，请刷新后再改');
      expect((await goodsRow(id)).specs[0]).toMatchObject({ stock: 4 });
    });

    it('keeps a specification that orders name, and takes one off sale', async () => {
      const { id } = (await admin.post<{ id: number }>('/goods', goodsBody())).data;
      const row = await goodsRow(id);
      const user = await t.newUser();
      expect((await t.call('orders', 'addOrder', characterOrder(row.specs[0].id), { token: user.token })).code).toBe(0);
      // The new list names no existing id, which amounts to deleting the old specification. An
      // order refers to it, so the edit is refused with the advice to set its stock to 0.
      const dropped = await admin.post(`/goods/${id}`, goodsBody({ specs: [{ name: '新规格', price: '1', stock: 1 }] }));
      expect(dropped.msg).toBe('规格「10万金」已有订单，不能删除，可将库存改为0');

      expect((await admin.post(`/goods/${id}/on-sale`, { onSale: false })).code).toBe(0);
      // Taking the goods off sale is still possible, and the app then no longer opens its detail
      // page.
      expect((await t.call('goods', 'goodsDetails', { goodsId: id })).code).not.toBe(0);
    });

    it('lets customer service read goods but not change them', async () => {
      expect((await service.get('/goods', { seckillType: 1 })).code).toBe(0);
      expect((await service.post('/goods', goodsBody())).code).toBe(403);
    });
  });

  describe('flash sales', () => {
    it('a sale day and goods set up here show in the app zone and on the home card', async () => {
      // Shifting the clock by 8 hours and reading the UTC weekday gives the day at UTC+8 whatever
      // the time zone of the machine. Days are coded from 1 for Sunday: 17:00 UTC on a Saturday is
      // already Sunday there, so 0 + 1 = 1.
      const today = new Date(t.ctx.clock() + 8 * 3600_000);
      const dayCode = today.getUTCDay() + 1;
      // The window spans the day so that the sale counts as running when the app asks, whatever
      // hour the server's clock shows.
      const day = await admin.post(`/seckill/days/${dayCode}`, { start: '00:00', end: '23:59', enabled: true });
      expect(day.code, day.msg).toBe(0);
      const saved = await admin.post<{ id: number }>(
        '/goods',
        goodsBody({ name: '秒杀坐骑', seckillType: 2, dayOfWeek: dayCode, limitTimes: 1, specs: [{ name: '一只', price: '9.9', stock: 4 }] }),
      );
      expect(saved.code, saved.msg).toBe(0);

      const days = await t.call<SeckillDay[]>('goods', 'goodsSeckillDay');
      expect(days.data.find((d) => d.dayOfWeek === dayCode)).toMatchObject({ today: true, status: 1 });
      // The app's list is asked for the same type and day the goods were saved with; a goods item
      // stored under another day would be missing here.
      const zone = await t.call<GoodsItem[]>('goods', 'goodsList', { pageNum: 1, pageSize: 20, goodsSeckillType: 2, dayOfWeek: dayCode });
      expect(zone.data.find((g) => g.goodsId === saved.data.id)).toMatchObject({ price: 9.9, reserve: 4, limitTimes: 1 });

      const listed = await admin.get<SeckillDaysReply>('/seckill/days');
      // A count of 1 relies on no earlier test having saved flash-sale goods for this day. The one
      // attempt above is refused and leaves nothing.
      expect(listed.data.days.find((d) => d.dayOfWeek === dayCode)).toMatchObject({ start: '00:00', end: '23:59', enabled: true, goodsCount: 1 });
    });

    it.each([
      ['an end before the start', { start: '20:00', end: '19:00', enabled: true }, '结束时间须晚于开始时间'],
      ['a time that is no time', { start: '24:00', end: '25:00', enabled: true }, ''],
    ])('refuses %s', async (_name, body, msg) => {
      const reply = await admin.post('/seckill/days/2', body);
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toContain(msg);
    });
  });

  describe('points mall', () => {
    // Runs a whole exchange and returns the buyer with the record to be shipped. The goods cost
    // 300 points with a stock of 3, and the buyer gets 500, so afterwards 200 points and 2 pieces
    // are left. Several tests below depend on these figures.
    async function exchange(type: number): Promise<{ userId: number; token: string; recordId: number }> {
      const goods = await admin.post<{ id: number }>('/points/goods', {
        name: type === IntegralGoodsTypeEnum.Virtual ? '话费 10 元' : '坐骑兑换',
        needIntegral: 300,
        originalPrice: '10',
        goodsType: type,
        stock: 3,
        details: '<p onclick="x()">说明<script>bad()</script></p>',
        pictures: ['/img/pointsMall/phone-credit.svg'],
        sort: 0,
        onSale: true,
      });
      expect(goods.code, goods.msg).toBe(0);
      const user = await t.newUser();
      // Points are granted through the service, inside a transaction, so the ledger gets its
      // entry. Setting the balance directly would break the later check that both agree.
      await t.ctx.db.transaction().execute((tx) => changePoints(tx, { userId: user.userId, delta: 500, kind: 'grant', remark: '测试', at: t.ctx.clock() }));
      // Game goods are delivered to one of the user's game characters, virtual goods to a phone
      // number, so each type needs its own target.
      const target = type === IntegralGoodsTypeEnum.Game ? { gameRoleId: await addRole(t.ctx, user.userId, 1, [[11, 400]]) } : { phoneNumber: '13800138000' };
      const made = await t.call<{ prizeRedemptionRecordId: number }>(
        'pointsMall',
        'goodsExchange',
        { integralGoodsId: goods.data.id, ...target },
        { token: user.token },
      );
      expect(made.code, made.msg).toBe(0);
      return { ...user, recordId: made.data.prizeRedemptionRecordId };
    }

    it('stores the goods description sanitised', async () => {
      const row = await t.ctx.db.selectFrom('integral_goods').select('details').orderBy('id', 'desc').executeTakeFirst();
      if (row) expect(row.details).not.toMatch(/script|onclick/);
      await exchange(IntegralGoodsTypeEnum.Virtual);
      const latest = await t.ctx.db.selectFrom('integral_goods').select('details').orderBy('id', 'desc').executeTakeFirstOrThrow();
      // The highest id is the goods item the exchange just created. Its `onclick` and the script
      // with its content are gone, the paragraph and its text remain.
      expect(latest.details).toBe('<p>说明</p>');
    });

    it('refuses a points-goods stock edit that an exchange overtook, and keeps an untouched stock', async () => {
      await exchange(IntegralGoodsTypeEnum.Virtual);
      const goods = await t.ctx.db.selectFrom('integral_goods').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      // The exchange took one of three. The edits below claim to have seen 3 and so start from an
      // outdated view.
      expect(goods.inventory).toBe(2);
      const body = (stock: number, name = goods.name) => ({
        name,
        needIntegral: 300,
        originalPrice: '10',
        goodsType: 2,
        stock,
        stockBefore: 3,
        details: '',
        pictures: ['/img/pointsMall/phone-credit.svg'],
        sort: 0,
        onSale: true,
      });
      // Stock 10 differs from the 3 seen and the table holds 2, so this is refused. The next edit
      // sends 3, the figure seen, which counts as untouched: the name changes and the stock stays
      // 2.
      expect((await admin.post(`/points/goods/${goods.id}`, body(10))).msg).toBe('库存刚刚变为2，请刷新后再改');
      expect((await admin.post(`/points/goods/${goods.id}`, body(3, '话费 10 元（新）'))).code).toBe(0);
      const after = await t.ctx.db.selectFrom('integral_goods').selectAll().where('id', '=', goods.id).executeTakeFirstOrThrow();
      // Picture paths are stored as a JSON list without the `/img/` prefix they were sent with.
      expect([after.name, after.inventory, after.urls]).toEqual(['话费 10 元（新）', 2, '["pointsMall/phone-credit.svg"]']);
    });

    it('ships game goods once with a note; the user sees it shipped and confirms; the ledger adds up', async () => {
      const { userId, token, recordId } = await exchange(IntegralGoodsTypeEnum.Game);
      const queue = await service.get<PageOf<ExchangeRow>>('/points/exchanges', { state: 'waiting', pageSize: 100 });
      const ids = queue.data.items.map((r) => r.id);
      expect(ids).toContain(recordId);
      // The waiting queue runs by ascending id. The copy is needed because `sort` works in place
      // and would otherwise compare the list with itself.
      expect([...ids].sort((a, b) => a - b)).toEqual(ids);

      // An attempt without a note is refused and must not use up the shipment, which the next step
      // still needs.
      expect((await service.post(`/points/exchanges/${recordId}/ship`, {})).msg).toBe('请填写发货说明或快递单号');
      // Two operators ship the same record at once. Either may win, but exactly one must succeed,
      // so the checks below don't assume which.
      const [a, b] = await Promise.all([
        service.post(`/points/exchanges/${recordId}/ship`, { note: '已邮寄 顺丰 SF123' }),
        admin.post(`/points/exchanges/${recordId}/ship`, { note: '重复' }),
      ]);
      expect([a.code, b.code].filter((c) => c === 0)).toHaveLength(1);
      expect([a, b].find((r) => r.code !== 0)!.msg).toBe('该兑换已发货，请勿重复操作');
      const shipped = await t.ctx.db
        .selectFrom('audit_log')
        .select('id')
        .where('action', '=', 'exchanges.ship')
        .where('target_id', '=', String(recordId))
        .execute();
      // The losing request must leave no trace in the log either.
      expect(shipped).toHaveLength(1);

      const detail = await t.call<RedemptionRecord>('pointsMall', 'prizeRedemptionRecordDetails', { prizeRedemptionRecordId: recordId }, { token });
      // The note the user sees has to be the winner's; if the loser had overwritten it, this would
      // fail.
      expect(detail.data).toMatchObject({ status: ExchangeStatusEnum.Shipped, shipNote: a.code === 0 ? '已邮寄 顺丰 SF123' : '重复', shipCode: '' });
      const done = await t.call('pointsMall', 'prizeRedemptionRecordFinish', { prizeRedemptionRecordId: recordId }, { token });
      expect(done.code, done.msg).toBe(0);

      const user = await t.ctx.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow();
      const ledger = await t.ctx.db
        .selectFrom('integral_ledger')
        .select(sql<number>`coalesce(sum(delta), 0)`.as('sum'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      // 500 granted minus 300 spent. Shipping and confirming must not move points, and the
      // ledger's +500 and -300 must add up to the same 200.
      expect(user.integral).toBe(200);
      expect(Number(ledger.sum)).toBe(user.integral);
    });

    it('ships virtual goods with their code, sealed at rest and shown to the owner only', async () => {
      const { token, recordId } = await exchange(IntegralGoodsTypeEnum.Virtual);
      // A note is enough for game goods, but virtual goods consist of their code, so this is
      // refused and the record stays open.
      expect((await admin.post(`/points/exchanges/${recordId}/ship`, { note: '已充值' })).msg).toBe('虚拟商品请填写兑换码');
      expect((await admin.post(`/points/exchanges/${recordId}/ship`, { code: 'CARD-7788-XYZ', topUpUrl: '/uploads/proof.png' })).code).toBe(0);
      const stored = await t.ctx.db.selectFrom('redemption_records').selectAll().where('id', '=', recordId).executeTakeFirstOrThrow();
      // Turns the whole row into text, so the readable code would be found in whichever column it
      // was kept. The log entry is checked for the same reason.
      expect(JSON.stringify(stored)).not.toContain('CARD-7788-XYZ');
      const audit = await t.ctx.db
        .selectFrom('audit_log')
        .select('after_json')
        .where('target_id', '=', String(recordId))
        .where('action', '=', 'exchanges.ship')
        .executeTakeFirstOrThrow();
      expect(audit.after_json).not.toContain('CARD-7788-XYZ');
      const detail = await t.call<RedemptionRecord>('pointsMall', 'prizeRedemptionRecordDetails', { prizeRedemptionRecordId: recordId }, { token });
      expect(detail.data.shipCode).toBe('CARD-7788-XYZ');
      // The app joins picture paths onto its image base, which serves uploads under "uploads/".
      expect(detail.data.topUpUrl).toBe('uploads/proof.png');
      const stranger = await t.newUser();
      // The stranger is signed in, so the refusal must come from ownership of the record and not
      // from a missing session.
      expect((await t.call('pointsMall', 'prizeRedemptionRecordDetails', { prizeRedemptionRecordId: recordId }, { token: stranger.token })).code).not.toBe(0);
    });
  });

  describe('prize pool', () => {
    it('shows each chance, and an edit applies to the next draw', async () => {
      const now = t.ctx.clock();
      // Inserted straight into the table. The period runs from an hour before the server's clock
      // to a day after it, so the activity is current for the draw.
      const activity = await t.ctx.db
        .insertInto('draw_activities')
        .values({ title: '测试抽奖', start_at: now - 3600_000, end_at: now + 86400_000, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const prize = (name: string, weight: number) => ({
        name,
        giftType: 3,
        url: '/img/pointsMall/gift.svg',
        weight,
        stock: 5,
        points: 0,
        couponSetId: null,
        sort: 0,
      });
      const first = await admin.post<{ id: number }>('/draw/prizes', prize('周边', 1));
      const second = await admin.post<{ id: number }>('/draw/prizes', prize('坐骑', 3));
      expect(first.code, first.msg).toBe(0);
      let pool = await service.get<DrawPoolReply>('/draw/prizes');
      expect(pool.data.activity?.id).toBe(activity.id);
      expect(pool.data.prizes.map((p) => p.chance)).toEqual(['25.00%', '75.00%']);

      // Weight 0 takes the second prize out of the draw and leaves the first with 1/1. That makes
      // a random draw predictable, so the test can name the prize won.
      expect((await admin.post(`/draw/prizes/${second.data.id}`, prize('坐骑', 0))).code).toBe(0);
      pool = await service.get<DrawPoolReply>('/draw/prizes');
      expect(pool.data.prizes.map((p) => p.chance)).toEqual(['100.00%', '0.00%']);
      const user = await t.newUser();
      const drawn = await t.call<{ giftId: number }>('luckyDraw', 'giftLottery', {}, { token: user.token });
      expect(drawn.code, drawn.msg).toBe(0);
      expect(drawn.data.giftId).toBe(first.data.id);
      // The draw took one of the five the form showed: a stock edit made from that view is refused.
      const stale = await admin.post(`/draw/prizes/${first.data.id}`, { ...prize('周边', 1), stock: 9, stockBefore: 5 });
      expect(stale.msg).toBe('奖品库存刚刚变为4，请刷新后再改');
      // Again a stock equal to the one seen: 5 and 5 count as untouched, so the new name is saved
      // while the stock stays at 4.
      expect((await admin.post(`/draw/prizes/${first.data.id}`, { ...prize('周边 新款', 1), stockBefore: 5 })).code).toBe(0);
      expect((await service.get<DrawPoolReply>('/draw/prizes')).data.prizes[0]).toMatchObject({ name: '周边 新款', stock: 4 });

      // The prize won is handed over by hand: it waits in the queue until an operator gives it, once.
      const waiting = await service.get<PageOf<{ id: number; giftName: string }>>('/draw/gifts');
      // Found under the old name although the prize was renamed a moment ago: the won gift keeps
      // the name it had at the draw.
      const gift = waiting.data.items.find((g) => g.giftName === '周边')!;
      expect(gift).toBeDefined();
      // A note of blanks counts as empty, and the gift stays in the queue for the attempts below.
      expect((await service.post(`/draw/gifts/${gift.id}/ship`, { note: ' ' })).msg).toBe('请填写发放说明');
      // The same race as with exchanges: one of two simultaneous hand-overs may succeed.
      // Afterwards the user sees status 2 and the gift has left the queue.
      const [a, b] = await Promise.all([
        service.post(`/draw/gifts/${gift.id}/ship`, { note: '已寄出' }),
        admin.post(`/draw/gifts/${gift.id}/ship`, { note: '已寄出' }),
      ]);
      expect([a.code, b.code].filter((c) => c === 0)).toHaveLength(1);
      const mine = await t.call<{ records: { userGiftId: number; status: number }[] }>(
        'luckyDraw',
        'giftGifts',
        { pageNo: 1, pageSize: 10 },
        { token: user.token },
      );
      expect(mine.data.records.find((r) => r.userGiftId === gift.id)?.status).toBe(2);
      expect((await service.get<PageOf<{ id: number }>>('/draw/gifts')).data.items.map((g) => g.id)).not.toContain(gift.id);
      // Customer service may hand prizes over but not change the pool.
      expect((await service.post(`/draw/prizes/${first.data.id}`, prize('周边', 9))).code).toBe(403);
    });
  });

  describe('home', () => {
    it('banners saved here are what the app shows, in order, only when on', async () => {
      // The app's list is compared as a whole below, so banners already in the table would spoil
      // it.
      await t.ctx.db.deleteFrom('banners').execute();
      const banner = (img: string, sort: number, enabled = true) => ({ img, url: '/subpkg/dailyCheck/dailyCheck', bannerType: 0, sort, enabled });
      // Saved in the order 2, 1, 0 so that the result can't come from insertion order. The
      // disabled one has the lowest sort and would lead the list if it weren't filtered out.
      expect((await admin.post('/home/banners', banner('/uploads/b.png', 2))).code).toBe(0);
      expect((await admin.post('/home/banners', banner('/uploads/a.png', 1))).code).toBe(0);
      expect((await admin.post('/home/banners', banner('/uploads/off.png', 0, false))).code).toBe(0);
      const shown = await t.call<{ bannerImg: string }[]>('teams', 'selectBanners', {});
      expect(shown.data.map((b) => b.bannerImg)).toEqual(['/uploads/a.png', '/uploads/b.png']);
    });

    // Type and target must fit: type 1 needs an https address, type 0 a page path inside the app.
    // The second case is a proper https address that fails because of its type alone.
    it.each([
      [{ url: 'javascript:alert(1)', bannerType: 1 }, '外部链接须以 https:// 开头'],
      [{ url: 'https://x.cn', bannerType: 0 }, '站内跳转请填写应用内页面路径'],
    ])('refuses a banner target %j', async (over, msg) => {
      const reply = await admin.post('/home/banners', { img: '/uploads/a.png', sort: 0, enabled: true, ...over });
      expect(reply.msg).toContain(msg);
    });

    it('keeps the home notice sanitised, and the app reads it', async () => {
      // The image goes because its source is refused, and the script goes with its content. The
      // reply already carries the cleaned text, and the app must read exactly that.
      const saved = await admin.post<{ html: string }>('/home/notice', { html: '<p>春节<b>放假</b><img src=x onerror=alert(1)></p><script>x()</script>' });
      expect(saved.data.html).toBe('<p>春节<b>放假</b></p>');
      const read = await t.call<{ html: string }>('teams', 'selectHomeNotice', {});
      expect(read.data.html).toBe('<p>春节<b>放假</b></p>');
      expect((await service.post('/home/notice', { html: '' })).code).toBe(403);
    });
  });
});
