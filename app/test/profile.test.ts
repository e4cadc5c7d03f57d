/*
 * Checks the profile tab, the personal details screen and the message screens, along with small
 * helpers for badges, avatar files and message text. Tests put whole reply envelopes into replies
 * under their path, mount a page and wait until it settles. They then compare what is on screen
 * with the requests in sent and the calls the kit logged. Being signed in means having a token in
 * the kit's storage, so it must be stored before the page is mounted or shown. Some tests change
 * it on a live page to check that the screen reads it again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { MessageSummary, OrderMessage, UserInfo } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest } from '@/kit/http';
import Profile from '@/pages/profile/profile.vue';
import MyInfo from '@/subpkg/myInfo/myInfo.vue';
import News from '@/pages/news/news.vue';
import SystemNews from '@/subpkg/news/systemNews.vue';
import OrderNews from '@/subpkg/news/orderNews.vue';
import { badgeText } from '@/components/GridItem/gridItem';
import { avatarFileProblem } from '@/subpkg/myInfo/avatarFile';
import { monthDay, noticeLabel, orderMessageLines } from '@/subpkg/news/messageText';
import { fireReachBottom } from '@/kit/nav/page';
import { flush, mountPage } from './helpers';

let kit: FakeKit;
/**
 * Requests that went through the ordinary handler. Uploads have a handler of their own and don't
 * appear here.
 */
let sent: HttpRequest[];
/**
 * Keyed by path without prefix or query. A value is either the full envelope or a function
 * building it from the request. It is looked up at request time, so a test can change an answer
 * while a page is open.
 */
let replies: Record<string, unknown>;

const USER: Partial<UserInfo> = {
  id: 7,
  nickname: '霜狼小七',
  nickName: '霜狼小七',
  userNo: '10000007',
  avatar: '',
  integral: 1280,
  phoneNumber: '13912345678',
};
const ok = (data: unknown) => ({ code: 0, msg: 'success', data });

beforeEach(() => {
  kit = installFakeKit();
  sent = [];
  replies = {};
  kit.http.handler = async (req) => {
    sent.push(req);
    // Cuts whatever stands before /user/ or /session/ and then the query, so a key such as
    // /user/selectUserInfo matches whatever base the URL has.
    const path = req.url.replace(/^.*?(\/(user|session)\/)/, '/$2/').split('?')[0];
    const answer = replies[path];
    const body = typeof answer === 'function' ? (answer as (r: HttpRequest) => unknown)(req) : answer;
    // A path without a reply succeeds with null data. Failures are therefore expressed by a code
    // in the body, while the status stays 200.
    return { statusCode: 200, data: body ?? ok(null) };
  };
});
// Fake timers would leak into the next test if one failed halfway. The body is emptied because
// most pages here aren't unmounted, and what they put there would still be found by later document
// lookups.
afterEach(() => {
  kit.restore();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * A screen may chain several requests, each continuing after the previous answer, so one flush may
 * not reach the end. Six rounds are a fixed allowance, and work that takes longer is awaited with
 * vi.waitFor instead.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await flush();
};
/**
 * Toast options in the order shown. Tests comparing the whole list also prove that no other toast
 * appeared.
 */
const toasts = () =>
  kit
    .of('ui')
    .filter(([op]) => op === 'toast')
    .map(([, o]) => o as { title: string; icon?: string });
// Where a screen sent the user, apart from the login screen a failed one-tap falls back to.
const pushes = () =>
  kit
    .of('nav')
    .filter(([op, url]) => op === 'push' && url !== '/pages/login/login')
    .map(([, url]) => url);
/**
 * Looks for the preLogin call of one-tap sign-in, so it tells that sign-in began, not that it
 * succeeded.
 */
const startedSignIn = () => kit.of('oneTap').some(([op]) => op === 'preLogin');
const paths = () => sent.map((r) => r.url.replace(/^.*?(\/(user|session)\/)/, '/$2/').split('?')[0]);

describe('profile tab', () => {
  // Must run before mountPage, as the page loads its user and counts on opening. The counts go by
  // position: 2 for the first order cell, 0 for the second, 1 for the third.
  const signedIn = () => {
    kit.storage.set('token', 'tok-1');
    replies['/user/selectUserInfo'] = ok(USER);
    replies['/user/ownOrderCount'] = ok({ orderCounts: [2, 0, 1] });
  };
  // Finds the first grid cell whose text contains the title. The text may also hold a badge
  // number, so an exact comparison would break.
  const cell = (wrapper: ReturnType<typeof mountPage>['wrapper'], title: string) =>
    wrapper.findAll('[data-test="grid-cell"]').find((c) => c.text().includes(title))!;

  test('signed out: sends nothing, shows the sign-in entry and no counts', async () => {
    const { wrapper } = mountPage(Profile, '/pages/profile/profile');
    await settle();
    expect(sent).toEqual([]);
    expect(wrapper.find('[data-test="avatar-name"]').text()).toBe('登录/注册');
    expect(wrapper.find('[data-test="avatar-no"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="integral"]').text()).toBe('0');
    expect(wrapper.findAll('[data-test="grid-badge"]')).toHaveLength(0);
  });

  test('signed in: the user, points and badges at the positions of the counts; signing out clears them on the next show', async () => {
    signedIn();
    const { wrapper, show, hide } = mountPage(Profile, '/pages/profile/profile');
    await settle();
    expect(wrapper.find('[data-test="avatar-name"]').text()).toBe('霜狼小七');
    expect(wrapper.find('[data-test="avatar-no"]').text()).toBe('ID：10000007');
    expect(wrapper.find('[data-test="integral"]').text()).toBe('1280');
    expect(cell(wrapper, '待付款').find('[data-test="grid-badge"]').text()).toBe('2');
    expect(cell(wrapper, '已付款').find('[data-test="grid-badge"]').exists()).toBe(false);
    expect(cell(wrapper, '已发车').find('[data-test="grid-badge"]').text()).toBe('1');
    // The counts have three entries, so this cell has no number at all. It must look the same as a
    // cell whose count is 0, with no badge.
    expect(cell(wrapper, '售后订单').find('[data-test="grid-badge"]').exists()).toBe(false);

    hide();
    // The token is removed while the page is hidden, and show then makes the page look again. The
    // user, points and badges from the earlier load must all give way to the signed-out view.
    kit.storage.remove('token');
    show();
    await settle();
    expect(wrapper.find('[data-test="avatar-name"]').text()).toBe('登录/注册');
    expect(wrapper.find('[data-test="integral"]').text()).toBe('0');
    expect(wrapper.findAll('[data-test="grid-badge"]')).toHaveLength(0);
  });

  test('a failed load keeps what was on screen and shows the message', async () => {
    signedIn();
    const { wrapper, show, hide } = mountPage(Profile, '/pages/profile/profile');
    await settle();
    // The first load succeeded, and just the user request fails on the second showing. The message
    // reaches the user while the name from the first load stays.
    replies['/user/selectUserInfo'] = { code: 1, msg: '服务繁忙', data: null };
    hide();
    show();
    await settle();
    expect(toasts().map((t) => t.title)).toContain('服务繁忙');
    expect(wrapper.find('[data-test="avatar-name"]').text()).toBe('霜狼小七');
  });

  // Columns are the title, whether the user is signed in, the expected page and whether sign-in
  // starts. Some entries open without a token, such as the unpaid orders, while the role and trip
  // entries start sign-in instead and open their page once there is a token.
  test.each([
    ['角色管理', false, null, true],
    ['建议反馈', false, null, true],
    ['商务合作', false, '/subpkg/invitationCode/invitationCode', false],
    ['待付款', false, '/subpkg/myOrder/myOrder?type=1', false],
    ['角色管理', true, '/subpkg/role/role', false],
    ['售后订单', true, '/subpkg/myOrder/myOrder?type=5', false],
    ['我的行程', false, null, true],
    ['我的行程', true, '/pages/stroke/stroke', false],
  ])('tap on %s (signed in: %s) opens %s, starts sign-in: %s', async (title, signed, url, signIn) => {
    if (signed) signedIn();
    const { wrapper } = mountPage(Profile, '/pages/profile/profile');
    await settle();
    await cell(wrapper, title).trigger('click');
    await settle();
    // Comparing the whole list means a tap that should start sign-in must not open the page as
    // well.
    expect(pushes()).toEqual(url ? [url] : []);
    // Sign-in starts once its own code has been fetched.
    if (signIn) await vi.waitFor(() => expect(startedSignIn()).toBe(true));
    else expect(startedSignIn()).toBe(false);
  });

  test('the avatar opens my info only when signed in', async () => {
    const { wrapper } = mountPage(Profile, '/pages/profile/profile');
    await wrapper.find('[data-test="avatar"]').trigger('click');
    await settle();
    expect(pushes()).toEqual([]);
    await vi.waitFor(() => expect(startedSignIn()).toBe(true));
    // The token is stored without hiding and showing the page again, so the tap itself must read
    // storage rather than rely on what the page knew when it opened.
    kit.storage.set('token', 'tok-1');
    await wrapper.find('[data-test="avatar"]').trigger('click');
    expect(pushes()).toEqual(['/subpkg/myInfo/myInfo']);
  });

  test('customer service: the chat where WeChat is there, "当前环境不支持" where not; after-sale opens its card', async () => {
    const { wrapper } = mountPage(Profile, '/pages/profile/profile');
    await cell(wrapper, '在线客服').trigger('click');
    await settle();
    expect(toasts()).toContainEqual(expect.objectContaining({ title: '当前环境不支持', icon: 'error' }));
    // Switched on while the page is open: the same cell that gave an error toast now opens the
    // chat, so availability is checked at the tap.
    kit.share.wechat = true;
    await cell(wrapper, '在线客服').trigger('click');
    await settle();
    expect(kit.of('share').some(([op]) => op === 'openCustomerService')).toBe(true);
    await cell(wrapper, '售后客服').trigger('click');
    await settle();
    // The card is looked up in the document body, outside the page's own wrapper.
    expect(document.body.querySelector('[data-test="cs-card"]')).not.toBeNull();
  });

  // Absent, zero and negative counts give an empty text, and anything above 99 reads 99, so 120
  // becomes 99 without a plus sign.
  test.each([
    [undefined, ''],
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [120, '99'],
  ])('badge of %s reads "%s"', (badge, text) => expect(badgeText(badge)).toBe(text));
});

describe('my info', () => {
  // Runs after the file-wide setup, so kit and replies are fresh. The stored user record is JSON
  // text, the same form in which the tests below read it back.
  beforeEach(() => {
    kit.storage.set('token', 'tok-1');
    kit.storage.set('userInfo', JSON.stringify(USER));
    replies['/user/selectUserInfo'] = ok(USER);
  });

  test('shows the record and saves the edited nickname with the uploaded avatar', async () => {
    // Only setTimeout is faked, which lets the test decide when the delayed work after a save runs
    // while promises continue as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    kit.http.uploadHandler = async () => ({ statusCode: 200, data: ok('/uploads/abc.png') });
    const { wrapper } = mountPage(MyInfo, '/subpkg/myInfo/myInfo');
    await vi.waitFor(() => expect(wrapper.find('[data-test="phone"]').text()).toBe('13912345678'));
    expect(wrapper.find('[data-test="user-no"]').text()).toBe('10000007');

    await wrapper.find('[data-test="change-avatar"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[data-test="info-avatar"]').attributes('src')).toBe('/uploads/abc.png'));
    // Not saved yet: nothing but the upload went out.
    expect(paths().filter((p) => p === '/user/updateUserInfo')).toEqual([]);

    await wrapper.find('[data-test="nickname"]').setValue('圣光不灭');
    replies['/user/updateUserInfo'] = ok({ ...USER, nickname: '圣光不灭', avatar: '/uploads/abc.png' });
    await wrapper.find('[data-test="save"]').trigger('click');
    await vi.waitFor(() => expect(toasts().map((t) => t.title)).toContain('保存成功'));
    const save = sent.find((r) => r.url.includes('/user/updateUserInfo'))!;
    // One request carries both edits: the typed nickname and the path returned by the upload. The
    // upload alone changes just the picture on screen.
    expect(save.data).toMatchObject({ nickname: '圣光不灭', avatar: '/uploads/abc.png', action: '修改资料' });
    // Runs the timers due within a second of the save. After that the stored record must hold the
    // new nickname and avatar.
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() => expect(JSON.parse(kit.storage.get<string>('userInfo')!)).toMatchObject({ nickname: '圣光不灭', avatar: '/uploads/abc.png' }));
  });

  test('the nickname field holds as many characters as the service keeps, and says so', async () => {
    const { wrapper } = mountPage(MyInfo, '/subpkg/myInfo/myInfo');
    await settle();
    expect(wrapper.find('[data-test="nickname"]').attributes('maxlength')).toBe('16');
    await wrapper.find('[data-test="nickname"]').setValue('圣光不灭');
    // Four characters typed out of 16 allowed, so the counter reads 4/16. The limit in the field
    // and the one in the counter have to agree.
    expect(wrapper.find('[data-test="nickname-count"]').text()).toBe('4/16');
  });

  test('signing out right after a save leaves no user record behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    replies['/user/updateUserInfo'] = ok(USER);
    const { wrapper } = mountPage(MyInfo, '/subpkg/myInfo/myInfo');
    await vi.waitFor(() => expect(wrapper.find('[data-test="phone"]').text()).toBe('13912345678'));
    await wrapper.find('[data-test="save"]').trigger('click');
    await vi.waitFor(() => expect(toasts().map((t) => t.title)).toContain('保存成功'));
    await wrapper.find('[data-test="sign-out"]').trigger('click');
    // The second passes after sign-out, so work still pending from the save gets its chance to
    // run. If it wrote the user record then, the device would hold a user without a token.
    vi.advanceTimersByTime(1000);
    // Real timers come back before settle, which is used here once the delayed work has been let
    // through.
    vi.useRealTimers();
    await settle();
    expect(kit.storage.get('userInfo')).toBeUndefined();
    expect(kit.storage.get('token')).toBeUndefined();
  });

  test('a refused save shows the reason and keeps the edit', async () => {
    const { wrapper } = mountPage(MyInfo, '/subpkg/myInfo/myInfo');
    await settle();
    // An empty nickname isn't stopped on the screen. It goes out as an empty string, and the
    // reason shown is the service's own message.
    await wrapper.find('[data-test="nickname"]').setValue('');
    replies['/user/updateUserInfo'] = { code: 1, msg: '请输入昵称', data: null };
    await wrapper.find('[data-test="save"]').trigger('click');
    await settle();
    expect(toasts().map((t) => t.title)).toEqual(['请输入昵称']);
    expect((sent.find((r) => r.url.includes('/user/updateUserInfo'))!.data as { nickname: string }).nickname).toBe('');
    expect((wrapper.find('[data-test="nickname"]').element as HTMLInputElement).value).toBe('');
  });

  test('a refused upload keeps the old avatar and says why', async () => {
    // The upload answers with status 200 and code 1, so the screen must judge by the code.
    // Otherwise it would take null as the new avatar path.
    kit.http.uploadHandler = async () => ({ statusCode: 200, data: { code: 1, msg: '只能上传图片文件（PNG、JPG、GIF、WebP）', data: null } });
    const { wrapper } = mountPage(MyInfo, '/subpkg/myInfo/myInfo');
    await settle();
    const before = wrapper.find('[data-test="info-avatar"]').attributes('src');
    await wrapper.find('[data-test="change-avatar"]').trigger('click');
    await settle();
    expect(toasts().map((t) => t.title)).toEqual(['只能上传图片文件（PNG、JPG、GIF、WebP）']);
    expect(wrapper.find('[data-test="info-avatar"]').attributes('src')).toBe(before);
  });

  // A non-image type is refused before size matters, and 6 MB exceeds the 5 MB limit. An empty
  // type is let through, since a browser may not know a file's type. An empty result means there
  // is no problem.
  test.each([
    [{ type: 'application/pdf', size: 10 }, '请选择图片文件'],
    [{ type: 'image/png', size: 6 * 1024 * 1024 }, '图片不能超过5MB'],
    [{ type: 'image/jpeg', size: 300_000 }, ''],
    [{ type: '', size: 300_000 }, ''],
  ])('chosen file %o → "%s"', (file, problem) => expect(avatarFileProblem(file)).toBe(problem));

  test('sign-out revokes the token on the service, clears the device and starts sign-in', async () => {
    const { wrapper } = mountPage(MyInfo, '/subpkg/myInfo/myInfo');
    await settle();
    await wrapper.find('[data-test="sign-out"]').trigger('click');
    await settle();
    const logout = sent.find((r) => r.url.endsWith('/session/logout'))!;
    // The logout request must still carry the old token although the device ends up without it, so
    // the token has to be attached before storage is cleared.
    expect(logout.headers?.token).toBe('tok-1');
    expect(kit.storage.get('token')).toBeUndefined();
    expect(kit.storage.get('userInfo')).toBeUndefined();
    await vi.waitFor(() => expect(startedSignIn()).toBe(true));
  });
});

describe('message centre', () => {
  // One channel with more unread messages than a badge shows and one with nothing at all, so a
  // single load covers the cap and the empty row.
  const SUMMARY: MessageSummary = {
    systemNotReadMessage: 150,
    systemMessageTime: '2026-05-03 09:30:00',
    systemMessageContent: '周末团本特惠',
    orderNotReadMessage: 0,
    orderMessageTime: '',
    orderMessageContent: '',
  };

  test('signed in: badges capped at 99 and hidden at 0, dates as MM-DD', async () => {
    kit.storage.set('token', 'tok-1');
    replies['/user/selectMessage'] = ok(SUMMARY);
    const { wrapper } = mountPage(News, '/pages/news/news');
    await settle();
    const rows = wrapper.findAll('[data-test="channel"]');
    expect(rows[0].find('[data-test="channel-badge"]').text()).toBe('99');
    expect(rows[0].find('[data-test="channel-date"]').text()).toBe('05-03');
    expect(rows[1].find('[data-test="channel-badge"]').exists()).toBe(false);
    // With a summary loaded, an empty message text stays empty. The placeholder for no messages is
    // expected in the signed-out test below.
    expect(rows[1].find('[data-test="channel-text"]').text()).toBe('');
  });

  test('signed out: sends nothing; the system list stays empty, the order list asks the service', async () => {
    const { wrapper } = mountPage(News, '/pages/news/news');
    await settle();
    expect(sent).toEqual([]);
    expect(wrapper.findAll('[data-test="channel-text"]')[0].text()).toBe('暂无消息');

    const system = mountPage(SystemNews, '/subpkg/news/systemNews');
    await settle();
    // Requests add up over the pages mounted in this test, so this covers the message centre and
    // the system list together. The single path at the end then belongs to the order list.
    expect(sent).toEqual([]);
    expect(system.wrapper.find('[data-test="empty"]').exists()).toBe(true);

    mountPage(OrderNews, '/subpkg/news/orderNews');
    await settle();
    expect(paths()).toEqual(['/user/selectOrderMessages']);
  });

  test('pages: a full page leaves "轻轻上拉", an empty next page ends it; a tap opens the order', async () => {
    kit.storage.set('token', 'tok-1');
    const message = (i: number): Partial<OrderMessage> => ({
      id: i,
      orderId: 100 + i,
      orderStatus: 3000,
      orderType: 1,
      createDate: '2026-05-01 10:00:00',
      startTime: '2026-05-02 20:00',
      endTime: '22:00',
      jobName: '法师',
      projectName: '团本',
      subProjectName: '普通',
    });
    // The first page is full with ten messages and later pages are empty. A full page can't tell
    // whether more follow, so the end is known only after one more request.
    replies['/user/selectOrderMessages'] = (req: HttpRequest) =>
      ok((req.data as { pageNo: number }).pageNo === 1 ? Array.from({ length: 10 }, (_, i) => message(i + 1)) : []);
    const { wrapper, page } = mountPage(OrderNews, '/subpkg/news/orderNews');
    await settle();
    expect(wrapper.findAll('[data-test="order-message"]')).toHaveLength(10);
    expect(wrapper.find('[data-test="load-more"]').text()).toBe('轻轻上拉');
    // Acts as scrolling to the end of the list. The ten rows must stay when the empty page
    // arrives, and just the line below them changes.
    fireReachBottom(page);
    await settle();
    expect(wrapper.findAll('[data-test="order-message"]')).toHaveLength(10);
    expect(wrapper.find('[data-test="load-more"]').text()).toBe('实在没有消息了');
    expect(wrapper.find('[data-test="order-message"]').text()).toContain('订单已发车');
    await wrapper.find('[data-test="order-message"]').trigger('click');
    // The first row has id 1 and orderId 100 + 1 = 101, so the link must use the order's id and
    // not the message's.
    expect(pushes()).toEqual(['/subpkg/orderDetail/orderDetail?orderId=101']);
  });

  // Type 1 joins start and end time with a hyphen and puts the two project names together without
  // a separator. Type 2 uses orderStartTime and adds the specification after a hyphen when there
  // is one, so an empty one leaves no trailing hyphen.
  test.each([
    [
      { orderType: 1, startTime: '2026-05-02 20:00', endTime: '22:00', jobName: '法师', projectName: '巫妖王', subProjectName: '25人' },
      ['时间：2026-05-02 20:00-22:00', '职业名称：法师', '代练项目：巫妖王25人'],
    ],
    [
      { orderType: 2, orderStartTime: '2026-05-01 10:00', goodsName: '金币', specificationName: '', projectName: '游戏金币' },
      ['时间：2026-05-01 10:00', '商品名称：金币', '商品分类：游戏金币'],
    ],
    [
      { orderType: 2, orderStartTime: '2026-05-01 10:00', goodsName: '坐骑', specificationName: '典藏版', projectName: '角色商品' },
      ['时间：2026-05-01 10:00', '商品名称：坐骑-典藏版', '商品分类：角色商品'],
    ],
  ])('order message lines of %o', (message, lines) => expect(orderMessageLines(message)).toEqual(lines));

  // An unknown type keeps the brackets with nothing inside instead of failing.
  test.each([
    [1, '【活动】'],
    [2, '【版本更新】'],
    [9, '【】'],
  ])('notice type %d reads %s', (type, label) => expect(noticeLabel(type)).toBe(label));

  test('a missing time shows today', () => {
    // The second argument serves as today's date, which keeps the result independent of the day
    // the test runs. It is used because the first argument is empty.
    expect(monthDay('', '2026-01-05')).toBe('01-05');
    expect(monthDay('2026-12-31 23:59:59')).toBe('12-31');
  });
});
