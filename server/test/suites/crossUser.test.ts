/*
 * Requests naming one user's records are sent with another user's token, to check that nothing
 * leaks and nothing foreign changes. Each entry in the case table prepares records for user A and
 * returns the request body with marker texts that identify A's data. The runner snapshots the
 * tables, sends the request as B, and compares the reply and the row differences with the expected
 * outcome. It then sends the request as A, which must succeed; this comes last because A's request
 * may change or use up the record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY, IntegralGoodsTypeEnum, sign, type ApiResponse, type Family } from '@cz/contract';
import { DIALECTS, testServer, type TestServer } from '../helper.ts';
import { manualClock, placeOrder } from '../ordersFixture.ts';
import { addProject, addRole, addTeam } from '../teamsFixture.ts';
import { addCouponSet, credit } from '../walletFixture.ts';
import { changePoints } from '../../src/services/points.ts';
import { shipRecord } from '../../src/services/pointsMall.ts';
import { writeOrderMessage } from '../../src/services/messages.ts';
import { addedRows, removedRows, tableRows } from './rows.ts';
import sharp from 'sharp';

type User = { userId: number; token: string };

/** What user A owns for one case, and the request that names it. */
interface Setup {
  /** the request body, naming A's record */
  data: Record<string, unknown>;
  /** texts only A's record holds: none may reach B's reply or B's rows */
  markers: string[];
  /** overrides the signature (a read whose id travels in the path) */
  sign?: string;
  /** A's own body for the control request, where B's holds B's own things (B's role) */
  ownerData?: Record<string, unknown>;
  /** B's refusal must be for this reason, not an unrelated one */
  refusal?: string;
}

interface Case {
  name: string;
  family: Family;
  fn: string;
  /**
   * `refused`: B is turned away and no row anywhere changes. `own`: B's request may succeed on B's own
   * account (a list, a suggestion whose foreign picture is dropped), touching only rows of B.
   */
  outcome: 'refused' | 'own';
  /** A's reply to the same request shows one of the markers: the ids were live and the markers real */
  ownerSees?: boolean;
  /**
   * Runs before the first snapshot, so whatever it creates for either user is not taken for an
   * effect of B's request.
   */
  setup(t: TestServer, a: User, b: User): Promise<Setup>;
}

/**
 * This is a properly encoded image, so uploads are not turned away for unreadable content.
 */
const PNG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#08f' } })
  .png()
  .toBuffer();

/**
 * The multipart body is assembled by hand: each part opens with the boundary, and the final
 * boundary ends in two extra dashes. The call carries a token but no signature.
 */
async function upload(t: TestServer, token: string, kind: number): Promise<string> {
  const boundary = '----crossuser';
  // The parts are joined as buffers because the image bytes would be damaged by passing through a
  // string.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${kind}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await t.server.inject({
    method: 'POST',
    url: '/user/uploadFile',
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  const body = reply.json();
  // A failed upload stops the setup here, so it cannot be mistaken later for a refusal of B.
  if (body.code !== 0) throw new Error(`upload refused: ${body.msg}`);
  return body.data as string;
}

/**
 * Overrides are spread last, so a case can replace any field or add one such as gameRoleId.
 */
const roleBody = (over: Record<string, unknown> = {}) => ({
  account: 'owner-a@example.com',
  password: 'S3cret-pass!',
  subAccount: 'WoW1',
  gameRoleName: '甲的战神',
  phoneNumber: '13955550001',
  areaId: '1',
  serverId: '101',
  camp: '部落',
  jobId: 1,
  talents: [{ talentId: 11, level: 480 }],
  isDefault: 0,
  ...over,
});

/** A's role made through the editor, as the app makes it. */
async function savedRole(t: TestServer, a: User): Promise<number> {
  const reply = await t.call('roles', 'saveGameRole', roleBody(), { token: a.token });
  if (reply.code !== 0) throw new Error(reply.msg);
  // The id is read back as the user's newest role, since ids are sorted downwards. This relies on
  // nothing else creating roles for that user in between.
  const row = await t.ctx.db.selectFrom('game_roles').select('id').where('user_id', '=', a.userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The role update case also sends this account in its own request, so a refusal that merely echoed
 * the input would fail too.
 */
const ROLE_MARKERS = ['owner-a@example.com', '甲的战神'];

/**
 * The order is placed directly in the wanted status. Its order number serves as the marker because
 * the request names the order by id alone, so the number in B's reply can only come from the
 * record.
 */
async function order(t: TestServer, a: User, status: number): Promise<Setup & { orderId: number }> {
  const { orderId } = await placeOrder(t.ctx, { userId: a.userId, status });
  const row = await t.ctx.db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirstOrThrow();
  return { orderId, data: { orderId, timestamp: t.ctx.clock(), channel: 'android' }, markers: [row.order_no] };
}

/** A free seat on a fresh team, and a pickup choice for the order screen. */
async function freeSeat(t: TestServer): Promise<{ seatId: number; pickupId: number }> {
  const project = await addProject(t.ctx, '跨用户团本');
  // The start lies two days ahead of the test clock rather than of real time, so the team is still
  // to come as the server sees it.
  const start = new Date(t.ctx.clock() + 48 * 3600_000).toISOString().slice(0, 10);
  const teamId = await addTeam(t.ctx, { ...project, start: `${start} 20:00` });
  const seat = await t.ctx.db.selectFrom('team_seats').select('id').where('team_id', '=', teamId).orderBy('id').executeTakeFirstOrThrow();
  const pickup = await t.ctx.db.selectFrom('talent_pickups').select('id').executeTakeFirstOrThrow();
  return { seatId: seat.id, pickupId: pickup.id };
}

/** A's unused coupon under a name nobody else's coupon carries. */
async function ownerCoupon(t: TestServer, a: User): Promise<number> {
  // The set is renamed after creation so that its name can act as the marker; a name shared with
  // other sets would prove nothing.
  const setId = await addCouponSet(t, { type: 3, moneyFen: 800, centerKind: null });
  await t.ctx.db.updateTable('coupon_sets').set({ name: '甲的专属立减券' }).where('id', '=', setId).execute();
  const row = await t.ctx.db
    .insertInto('user_coupons')
    .values({ user_id: a.userId, set_id: setId, status: 1, expire_at: t.ctx.clock() + 30 * 86_400_000, source: 'test', created_at: t.ctx.clock() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A's redemption record, shipped when asked, made through the exchange itself. */
async function redemption(t: TestServer, a: User, shipped: boolean): Promise<Setup> {
  // Every call creates its own goods, so stock and request keys from one case do not affect
  // another.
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
  // The grant of 100 points equals the price, so A can afford this one exchange.
  await t.ctx.db.transaction().execute((tx) => changePoints(tx, { userId: a.userId, delta: 100, kind: 'grant', remark: '测试发放', at: t.ctx.clock() }));
  const reply = await t.call<{ prizeRedemptionRecordId: number; serialNumber: string }>(
    'pointsMall',
    'goodsExchange',
    { integralGoodsId: goods.id, phoneNumber: '13955550009', requestId: `owner-${goods.id}-request` },
    { token: a.token },
  );
  if (reply.code !== 0) throw new Error(reply.msg);
  const recordId = reply.data.prizeRedemptionRecordId;
  // The receipt case needs a shipped record, because A's control request must be able to confirm
  // it.
  if (shipped) await shipRecord(t.ctx, recordId, 'https://example.com/topup');
  return { data: { prizeRedemptionRecordId: recordId }, markers: [reply.data.serialNumber] };
}

/**
 * Builds a case for an action on A's order. The status has to be one from which A may perform the
 * action, since the control request must succeed; `extra` adds the fields that the route needs
 * beyond the order id.
 */
const orderCase = (fn: string, family: Family, status: number, extra: Record<string, unknown> = {}, ownerSees = false): Case => ({
  name: `${fn} from ${status}`,
  family,
  fn,
  outcome: 'refused',
  ownerSees,
  async setup(t, a) {
    const made = await order(t, a, status);
    return { ...made, data: { ...made.data, ...extra } };
  },
});

/**
 * A new case needs ids that are live, markers that do not occur in B's own data, and a request
 * that still succeeds for A after B has tried it.
 */
const CASES: Case[] = [
  {
    name: 'role details',
    family: 'roles',
    fn: 'getSelectGameRoleDetails',
    outcome: 'refused',
    ownerSees: true,
    setup: async (t, a) => ({ data: { gameRoleId: await savedRole(t, a) }, markers: ROLE_MARKERS }),
  },
  {
    name: 'role update',
    family: 'roles',
    fn: 'updateGameRole',
    outcome: 'refused',
    setup: async (t, a) => ({
      data: roleBody({ gameRoleId: await savedRole(t, a), gameRoleName: '乙改的名字', account: 'owner-a@example.com' }),
      markers: ROLE_MARKERS,
    }),
  },
  {
    name: 'role made default',
    family: 'roles',
    fn: 'updateGameRole',
    outcome: 'refused',
    // The body holds nothing but the id and the flag, so this covers a partial update, apart from
    // the full edit in the case above.
    setup: async (t, a) => ({ data: { gameRoleId: await savedRole(t, a), isDefault: 1 }, markers: ROLE_MARKERS }),
  },
  {
    name: 'role delete',
    family: 'roles',
    fn: 'deleteGameRole',
    outcome: 'refused',
    setup: async (t, a) => ({ data: { gameRoleId: await savedRole(t, a) }, markers: ROLE_MARKERS }),
  },
  {
    name: 'sub-role under a foreign role',
    family: 'roles',
    fn: 'saveGameRole',
    outcome: 'refused',
    setup: async (t, a) => ({ data: roleBody({ gameRoleId: await savedRole(t, a), gameRoleName: '乙的小号' }), markers: ROLE_MARKERS }),
  },
  orderCase('selectOrderDetails', 'orders', 3000, { source: 1 }, true),
  orderCase('cancelOrder', 'orders', 1000, { action: '取消订单' }),
  orderCase('cancelOrder', 'orders', 2000, { action: '取消订单' }),
  orderCase('deleteOrder', 'orders', 6000, { action: '删除订单' }),
  orderCase('continuePay', 'orders', 1000, { action: '继续付款' }),
  orderCase('completeOrder', 'orders', 3000, { action: '确认完成' }),
  orderCase('applyAfterSales', 'orders', 3000, { action: '申请售后' }),
  orderCase('cancelAfterSales', 'orders', 5000, { action: '取消售后' }),
  orderCase('selectOrderStatus', 'orders', 1000),
  orderCase('checkPaymentStatus', 'orders', 2000),
  orderCase('submitVerificationCode', 'tripCodes', 2000, { verificationCode: '123456', action: '提交验证码' }),
  {
    name: 'completion screenshots',
    family: 'orders',
    fn: 'selectFinishOrderImgs',
    outcome: 'refused',
    ownerSees: true,
    async setup(t, a) {
      // The picture's path contains the order id, which makes it unique to this order and usable
      // as a marker.
      const made = await order(t, a, 4000);
      const url = `/uploads/finish-${made.orderId}-owner.png`;
      await t.ctx.db.insertInto('finish_imgs').values({ order_id: made.orderId, url, created_at: t.ctx.clock() }).execute();
      // The id travels in the path, so the client signs an empty record.
      return { data: { orderId: made.orderId }, markers: [url], sign: sign('GET', {}, DEFAULT_APP_KEY) };
    },
  },
  {
    name: "quote with A's coupon",
    family: 'orders',
    fn: 'selectUserOrderMoney',
    outcome: 'own',
    ownerSees: true,
    // B may still get a price for the seat, so success is allowed. What must not appear is the
    // name of A's coupon.
    async setup(t, a) {
      const couponId = await ownerCoupon(t, a);
      const { seatId } = await freeSeat(t);
      return { data: { teamAccountId: seatId, couponId, hasMount: 0, defaultOptimal: 0 }, markers: ['甲的专属立减券'] };
    },
  },
  {
    name: "order with A's coupon",
    family: 'orders',
    fn: 'addOrder',
    outcome: 'refused',
    // Both users ask for the same seat. B's refusal leaves it free, so A's control request can
    // book it afterwards.
    async setup(t, a, b) {
      const couponId = await ownerCoupon(t, a);
      const { seatId, pickupId } = await freeSeat(t);
      // Each user books with a role of their own; the case is about the coupon.
      const roleA = await addRole(t.ctx, a.userId, 1, [[11, 480]]);
      const roleB = await addRole(t.ctx, b.userId, 1, [[11, 480]]);
      const data = {
        teamAccountId: seatId,
        couponId,
        gameRoleId: roleB,
        talentPickupIds: [pickupId],
        phoneNumber: '13912345678',
        delayInsurance: 0,
        payType: 1,
        playerDemand: '',
        firstOrder: 1,
        hasMount: 0,
        action: '提交订单',
      };
      // The exact refusal text is required because a booking has many fields that could be
      // rejected, and another reason would hide whether the coupon's owner was checked.
      return { data, ownerData: { ...data, gameRoleId: roleA }, markers: ['甲的专属立减券'], refusal: '优惠券不可用，请重新选择' };
    },
  },
  {
    name: 'redemption record details',
    family: 'pointsMall',
    fn: 'prizeRedemptionRecordDetails',
    outcome: 'refused',
    ownerSees: true,
    setup: (t, a) => redemption(t, a, false),
  },
  {
    name: 'redemption receipt',
    family: 'pointsMall',
    fn: 'prizeRedemptionRecordFinish',
    outcome: 'refused',
    ownerSees: true,
    setup: (t, a) => redemption(t, a, true),
  },
  {
    name: 'withdrawal request key of A',
    family: 'user',
    fn: 'applyWithdrawal',
    outcome: 'refused',
    ownerSees: true,
    // A has already submitted this withdrawal, so B repeats a used request key. A's control
    // request is a repeat as well and must succeed, showing the amount of 123.45.
    async setup(t, a) {
      await credit(t, a.userId, 50_000);
      const data = { money: '123.45', type: 1, realName: '张三', account: '13955550002', requestId: `owner-withdrawal-${a.userId}` };
      const first = await t.call('user', 'applyWithdrawal', data, { token: a.token });
      if (first.code !== 0) throw new Error(first.msg);
      return { data, markers: ['123.45'] };
    },
  },
  {
    name: "order messages don't show A's",
    family: 'messages',
    fn: 'selectOrderMessages',
    outcome: 'own',
    ownerSees: true,
    // The request names no record at all, so this checks that the list is limited to the caller's
    // own messages.
    async setup(t, a) {
      const made = await order(t, a, 2000);
      await t.ctx.db
        .transaction()
        .execute((tx) =>
          writeOrderMessage(tx, { userId: a.userId, orderId: made.orderId, orderType: 1, status: 2000, content: '甲的订单已支付成功', at: t.ctx.clock() }),
        );
      return { data: { pageNo: 1, pageSize: 20 }, markers: ['甲的订单已支付成功'] };
    },
  },
  {
    name: "feedback with A's picture",
    family: 'user',
    fn: 'addSuggest',
    outcome: 'own',
    // The feedback itself may be stored for B, but the marker check on added rows requires that
    // A's picture path is not stored with it.
    setup: async (t, a) => {
      const picture = await upload(t, a.token, 12);
      return { data: { content: '页面加载有点慢，希望优化一下', imgs: [picture] }, markers: [picture] };
    },
  },
  {
    name: "avatar set to A's picture",
    family: 'user',
    fn: 'updateUserInfo',
    outcome: 'refused',
    // Unlike feedback, the whole update must be refused, so the new nickname may not be saved
    // either.
    setup: async (t, a) => {
      const picture = await upload(t, a.token, 5);
      return { data: { nickname: '乙', avatar: picture }, markers: [picture] };
    },
  },
];

/** Every row that names user B, directly or through B's session token. */
const isUsersRow = (row: Record<string, unknown>, user: User) => row.user_id === user.userId || (row.id === user.userId && 'phone' in row);

describe.each(DIALECTS)("one user's ids in another's hands, on %s", (dialect) => {
  let t: TestServer;
  const clock = manualClock();
  beforeAll(async () => {
    t = await testServer(dialect, {}, { clock });
    // freeSeat takes the first pickup it finds and throws when the table is empty, so one has to
    // exist before the cases run.
    await t.ctx.db
      .insertInto('talent_pickups')
      .values([{ name: '不拾取' }])
      .execute();
  });
  afterAll(() => t.close());

  it.each(CASES.map((c) => [c.name, c] as const))('%s: B reads nothing of A and changes nothing', async (_name, c) => {
    // Both users are new in each case, so rows from earlier cases belong to neither of them.
    const a = await t.newUser();
    const b = await t.newUser();
    const made = await c.setup(t, a, b);
    const options = made.sign ? { sign: made.sign } : {};

    // Whole tables are compared, so a change in any of the rows read counts, not just one to the
    // record named. Nothing else may write between the two snapshots, or it would be blamed on B.
    const before = await tableRows(t);
    const reply: ApiResponse<unknown> = await t.call(c.family, c.fn, made.data, { token: b.token, ...options });
    const after = await tableRows(t);
    const text = JSON.stringify(reply);

    // A server error is not accepted as a refusal, although it too would leave B without data.
    expect(reply.code, text).not.toBe(500);
    for (const marker of made.markers) expect(text, `reply to B shows ${marker}`).not.toContain(marker);
    const added = addedRows(before, after);
    const removed = removedRows(before, after);
    // An `own` case that ends in a refusal is held to the same strict rules: no data and no
    // changed rows.
    if (c.outcome === 'refused' || reply.code !== 0) {
      expect(reply.code, text).not.toBe(0);
      if (made.refusal) expect(reply.msg).toBe(made.refusal);
      expect(reply.data ?? null).toBeNull();
      expect([...added, ...removed], 'rows changed by a refused request').toEqual([]);
    } else {
      expect(
        [...added, ...removed].filter((r) => !isUsersRow(r.row, b)),
        'rows of others changed',
      ).toEqual([]);
      // A reply can look harmless while a stored row keeps A's text and shows it later, so rows
      // added for B are searched for the markers too.
      for (const { table, row } of added) {
        for (const marker of made.markers) expect(JSON.stringify(row), `${table} row of B holds ${marker}`).not.toContain(marker);
      }
    }

    // The same request from A works: the ids were live, so B's refusal was about ownership.
    const own = await t.call(c.family, c.fn, made.ownerData ?? made.data, { token: a.token, ...options });
    expect(own.code, own.msg).toBe(0);
    // This shows that the markers do appear when the request is allowed, so their absence from B's
    // reply means something. One of them is enough, as a reply need not contain them all.
    if (c.ownerSees)
      expect(
        made.markers.some((m) => JSON.stringify(own).includes(m)),
        JSON.stringify(own),
      ).toBe(true);
  });
});
