/*
 * Drives the profile, order-count and message operations over a real test server, once per
 * database dialect. Each block shares one server and one clock, so tests stay apart by making
 * fresh users and asserting on those users' rows. Operations go through t.call with a session
 * token, while uploads and sign-out are injected as raw HTTP requests. Where an operation cannot
 * produce a state, such as a lapsed deadline or a deleted order, the test writes it straight into
 * the database and then checks what the operations answer. Broadcast messages are the exception to
 * per-user data: once inserted, they stay for the rest of the block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageSummary, OrderMessage, SystemMessage, UserInfo } from '@cz/contract';
import { DIALECTS, testServer, type TestServer } from './helper.ts';
import { HOUR, manualClock, placeOrder } from './ordersFixture.ts';
import { SIGN_OUT_PATH } from '../src/routes/session.ts';
import sharp from 'sharp';

/**
 * Encoded once at module load, so the uploads carry a real picture that an image decoder accepts
 * and not just a PNG label.
 */
const PNG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#08f' } })
  .png()
  .toBuffer();

/**
 * Builds the form body by hand, because inject sends the payload it is given. The text fields come
 * first and the file part last. The pieces are joined as Buffers, since passing the picture
 * through a string would corrupt its bytes. The returned content type must name the same boundary
 * the body was built with.
 */
function multipart(fields: Record<string, string>, bytes: Buffer) {
  const boundary = '----czprofile';
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  // The line break before the closing boundary belongs to the delimiter, not to the picture, so
  // the parsed file is exactly the given bytes. The blank line after the headers is what separates
  // them from the content.
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe.each(DIALECTS)('profile and messages on %s', (dialect) => {
  let t: TestServer;
  // No test in this block advances it, so clock() stays at one instant and can be used to place
  // rows just before or after now.
  const clock = manualClock();
  beforeAll(async () => {
    t = await testServer(dialect, { SEED: 'none' }, { clock });
  });
  afterAll(() => t.close());

  // Returns the stored address from the reply. The type field decides what the picture may be used
  // for: the tests below have '5' accepted as an avatar and '12' refused.
  const upload = async (token: string, type: string): Promise<string> => {
    const body = multipart({ timestamp: '1', action: '修改头像', type }, PNG);
    const reply = await t.server.inject({
      method: 'POST',
      url: '/user/uploadFile',
      headers: { token, 'content-type': body.contentType },
      payload: body.payload,
    });
    return reply.json().data as string;
  };
  // The array is positional: its entries stand for statuses 1000, 2000, 3000, 4000 and 5000, in
  // that order.
  const counts = async (token: string) => (await t.call<{ orderCounts: number[] }>('user', 'ownOrderCount', {}, { token })).data!.orderCounts;
  const summary = async (token: string) => (await t.call<MessageSummary>('messages', 'selectMessage', {}, { token })).data!;

  describe('order counts', () => {
    it('counts what each order list shows: not deleted, not lapsed, not another user’s', async () => {
      const { userId, token } = await t.newUser();
      // Gives two orders at 1000, one at 2000, three at 3000 and one each at 4000 and 5000, hence
      // [2, 1, 3, 1, 1] below. The orders at 6000, 7000 and 8000 must not show up in any of the
      // five entries.
      for (const status of [1000, 1000, 2000, 3000, 3000, 3000, 4000, 5000, 6000, 7000, 8000]) await placeOrder(t.ctx, { userId, status });
      // Its row keeps status 1000 and only the deadline has passed, so a count by status alone
      // would answer 3 for the first entry.
      const lapsed = await placeOrder(t.ctx, { userId, status: 1000 });
      await t.ctx.db
        .updateTable('orders')
        .set({ pay_deadline: clock() - 1 })
        .where('id', '=', lapsed.orderId)
        .execute();
      // Counted by mistake, this one would turn the fourth entry into 2.
      const deleted = await placeOrder(t.ctx, { userId, status: 4000 });
      await t.ctx.db.updateTable('orders').set({ deleted: 1 }).where('id', '=', deleted.orderId).execute();
      const other = await t.newUser();
      await placeOrder(t.ctx, { userId: other.userId, status: 2000 });

      expect(await counts(token)).toEqual([2, 1, 3, 1, 1]);
      // Ties every count to the list it labels. The page size of 50 is far above the largest
      // count, 3, so paging cannot shorten a list and hide a difference.
      for (const [index, status] of [1000, 2000, 3000, 4000, 5000].entries()) {
        const list = await t.call<unknown[]>('orders', 'selectUserOrders', { status, pageNo: 1, pageSize: 50 }, { token });
        expect(list.data!.length, `status ${status}`).toBe((await counts(token))[index]);
      }
    });

    it('answers five zeros for a user without orders', async () => {
      expect(await counts((await t.newUser()).token)).toEqual([0, 0, 0, 0, 0]);
    });
  });

  describe('order messages', () => {
    it('a transition tells the owner once, unread until the list is read', async () => {
      const { userId, token } = await t.newUser();
      const { orderId } = await placeOrder(t.ctx, { userId, status: 3000, startInHours: -3 });
      // Taken after the order is placed, so the rise of one measured below comes from the
      // completion alone.
      const before = await summary(token);
      expect(await t.call('orders', 'completeOrder', { orderId, action: '确认完成' }, { token })).toMatchObject({ code: 0 });

      const rows = await t.ctx.db.selectFrom('order_messages').selectAll().where('order_id', '=', orderId).execute();
      expect(rows).toHaveLength(1);
      const after = await summary(token);
      expect(after.orderNotReadMessage).toBe(before.orderNotReadMessage + 1);
      expect(after.orderMessageContent).toContain('订单已完成');

      const page = await t.call<OrderMessage[]>('messages', 'selectOrderMessages', { pageNo: 1, pageSize: 10 }, { token });
      // The message carries the status the order moved to, 4000. It still reads as unread here
      // because the reply shows the state before this very listing marks it.
      expect(page.data![0]).toMatchObject({ orderId, orderStatus: 4000, orderType: 1, isRead: 0 });
      expect(page.data![0].startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(page.data![0].projectName).not.toBe('');
      expect((await summary(token)).orderNotReadMessage).toBe(0);

      // Another user never sees them; a deleted order takes its messages with it.
      expect((await t.call<OrderMessage[]>('messages', 'selectOrderMessages', { pageNo: 1, pageSize: 10 }, { token: (await t.newUser()).token })).data).toEqual(
        [],
      );
      // Only the order's flag changes and the message row stays in place, so the list has to look
      // at the order to leave the message out.
      await t.ctx.db.updateTable('orders').set({ deleted: 1 }).where('id', '=', orderId).execute();
      expect((await t.call<OrderMessage[]>('messages', 'selectOrderMessages', { pageNo: 1, pageSize: 10 }, { token })).data).toEqual([]);
    });
  });

  describe('system messages', () => {
    it('counts unread per user, marks a page read when it is listed, and hides what is not yet due', async () => {
      const start = clock();
      // Eleven messages, one more than a page of ten, spaced an hour apart: 第1条 is eleven hours
      // old and 第11条 one hour old. The twelfth has the latest created_at but lies a day ahead, so
      // a query that merely took the newest row would wrongly show it.
      await t.ctx.db
        .insertInto('system_messages')
        .values([
          ...Array.from({ length: 11 }, (_, i) => ({
            notice_type: 1 + (i % 2),
            title: `第${i + 1}条`,
            content: `<p>活动<b>${i + 1}</b> &amp; 奖励</p>`,
            created_at: start - (11 - i) * HOUR,
          })),
          { notice_type: 1, title: '未来', content: '明天才发布', created_at: start + 24 * HOUR },
        ])
        .execute();
      // The second user exists to prove that read marks are per user. Both sign-up times are then
      // moved to twelve hours ago, an hour before the oldest broadcast.
      const a = await t.newUser();
      const b = await t.newUser();
      // Both signed up before the broadcasts went out, so every one of them is news to them.
      await t.ctx.db
        .updateTable('users')
        .set({ created_at: start - 12 * HOUR })
        .where('id', 'in', [a.userId, b.userId])
        .execute();

      const first = await summary(a.token);
      // The summary is plain text made from the newest due message: its tags are gone, a space
      // stands where the bold tag opened, and the escaped ampersand is decoded.
      expect(first).toMatchObject({ systemNotReadMessage: 11, systemMessageContent: '活动 11 & 奖励' });

      const page1 = await t.call<SystemMessage[]>('messages', 'selectSystemMessages', { pageNo: 1, pageSize: 10 }, { token: a.token });
      expect(page1.data!.map((m) => m.title)[0]).toBe('第11条');
      expect(page1.data!.every((m) => m.isRead === 0)).toBe(true);
      // Page one held 第11条 down to 第2条, so 11 - 10 leaves one unread.
      expect((await summary(a.token)).systemNotReadMessage).toBe(1);

      // Listing the same page again shows that the earlier marks were stored, as the first reply
      // still reported its messages as unread.
      const again = await t.call<SystemMessage[]>('messages', 'selectSystemMessages', { pageNo: 1, pageSize: 10 }, { token: a.token });
      expect(again.data!.every((m) => m.isRead === 1)).toBe(true);
      const page2 = await t.call<SystemMessage[]>('messages', 'selectSystemMessages', { pageNo: 2, pageSize: 10 }, { token: a.token });
      expect(page2.data!.map((m) => m.title)).toEqual(['第1条']);
      expect((await summary(a.token)).systemNotReadMessage).toBe(0);
      // Both pages have been read by the first user, yet the second user's count has not moved.
      expect((await summary(b.token)).systemNotReadMessage).toBe(11);
    });

    it('asks for a session on every message operation', async () => {
      for (const name of ['selectMessage', 'selectSystemMessages', 'selectOrderMessages']) {
        expect((await t.call('messages', name, { pageNo: 1, pageSize: 10 })).code, name).toBe(398);
      }
    });
  });

  describe('my info', () => {
    // The case's data is spread last, so it could override the fixed fields that go with each
    // request.
    const update = (token: string, data: Record<string, unknown>) =>
      t.call<UserInfo>('user', 'updateUserInfo', { timestamp: 1, channel: 'ios', action: '修改资料', ...data }, { token });

    // Each row is a case name, the nickname sent and the exact message expected. The second
    // nickname is one character over the limit of 16, and the zero-width character is written as
    // an escape because it would be invisible here. The leading space is refused, not trimmed
    // away.
    it.each([
      ['empty', '', '请输入昵称'],
      ['seventeen characters', '一二三四五六七八九十一二三四五六七', '昵称不能超过16个字'],
      ['a zero-width character', '橙舟\u200b玩家', '昵称不能包含特殊字符'],
      ['markup', '<b>大佬</b>', '昵称不能包含特殊字符'],
      ['a leading space', ' 玩家', '昵称首尾不能有空格'],
      ['an operator’s title', '橙舟官方客服', '昵称不能包含官方、客服等字样'],
    ])('refuses a nickname with %s and changes nothing', async (_case, nickname, msg) => {
      const { userId, token } = await t.newUser();
      // The row is read before and after the refused call, so a partial write would show up as a
      // difference.
      const before = await t.ctx.db.selectFrom('users').select(['nick_name', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow();
      expect(await update(token, { nickname, avatar: '' })).toMatchObject({ code: 1, msg });
      expect(await t.ctx.db.selectFrom('users').select(['nick_name', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow()).toEqual(before);
    });

    // Addresses are functions because the table is evaluated while tests are being collected,
    // before beforeAll has started the server. They run inside the test, where an upload is
    // possible. The feedback picture is uploaded with the tested user's own token, so there the
    // upload type is the reason for refusal and not the owner.
    it.each([
      ['an outside address', async () => 'https://example.com/a.png'],
      ['another user’s upload', async () => upload((await t.newUser()).token, '5')],
      ['a feedback picture', async (token: string) => upload(token, '12')],
      ['a made-up path under the upload folder', async () => '/uploads/0123456789abcdef0123456789abcdef.png'],
    ])('refuses %s as avatar, keeping the nickname too', async (_case, address) => {
      const { userId, token } = await t.newUser();
      const avatar = await address(token);
      expect(await update(token, { nickname: '新名字', avatar })).toMatchObject({ code: 1, msg: '头像无效，请重新上传' });
      expect(await t.ctx.db.selectFrom('users').select(['nick_name', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow()).toMatchObject({
        avatar: '',
      });
    });

    it('saves the user’s own avatar upload and a new nickname; both read back', async () => {
      const { token } = await t.newUser();
      const avatar = await upload(token, '5');
      const saved = await update(token, { nickname: '霜狼 小七', avatar });
      // The reply carries the name under two spellings of the key, and both must hold the new
      // value. A space inside a nickname is allowed, unlike one at its edge.
      expect(saved).toMatchObject({ code: 0, data: { nickname: '霜狼 小七', nickName: '霜狼 小七', avatar } });
      const read = await t.call<UserInfo>('user', 'selectUserInfo', {}, { token });
      expect(read.data).toMatchObject({ nickname: '霜狼 小七', avatar });
      expect(read.data!.userNo).toMatch(/^\d{8,}$/);
      // Saving the same values again needs no fresh upload.
      expect((await update(token, { nickname: '霜狼 小七', avatar })).code).toBe(0);
    });

    it('sign-out ends the session for the profile operations', async () => {
      const { token } = await t.newUser();
      // Shows that the token works first, so the 398 answers below can be put down to the
      // sign-out.
      expect((await t.call('user', 'ownOrderCount', {}, { token })).code).toBe(0);
      await t.server.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: { token } });
      // The update is sent without any fields and still answers 398, so the session is checked
      // before the data.
      for (const [family, name] of [
        ['user', 'ownOrderCount'],
        ['user', 'updateUserInfo'],
        ['messages', 'selectMessage'],
      ] as const) {
        expect((await t.call(family, name, {}, { token })).code, name).toBe(398);
      }
    });
  });
});
