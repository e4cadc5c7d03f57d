/*
 * Exercises the wallet, check-in, coupon, code exchange, feedback and invitation screens, along
 * with the small rule functions imported beside them. Rules are checked directly with tables of
 * inputs; screens are mounted against a fake kit whose HTTP handler answers from a per-test table
 * and records each request. Tests then drive the inputs and buttons and compare rendered text,
 * toasts, navigation and request bodies. Where a screen acts after a delay, fake timers are
 * installed before mounting and the clock is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CheckDetails, Coupon, CouponSetOffer, InvitedPerson } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpReply, HttpRequest } from '@/kit/http';
import Withdrawal from '@/subpkg/myAccount/withdrawal.vue';
import MyAccount from '@/subpkg/myAccount/myAccount.vue';
import DailyCheck from '@/subpkg/dailyCheck/dailyCheck.vue';
import CouponScreen from '@/subpkg/coupon/coupon.vue';
import CouponCentre from '@/subpkg/couponCenter/couponCenter.vue';
import Exchange from '@/subpkg/exchange/exchange.vue';
import Feedback from '@/subpkg/feedback/feedback.vue';
import InvitationRewards from '@/subpkg/invitationRewards/invitationRewards.vue';
import { allOfBalance, signedMoney, withdrawalError } from '@/subpkg/myAccount/walletView';
import { dayLabel, getSignImageUrl } from '@/subpkg/dailyCheck/checkEnums';
import { grabBlocker } from '@/subpkg/couponCenter/grabRules';
import { appendChosen, removeFile, settleUpload } from '@/subpkg/feedback/fileList';
import { visibleFriends } from '@/subpkg/invitationRewards/invitationView';
import { flush, mountPage } from './helpers';

let kit: FakeKit;
let sent: HttpRequest[];
/**
 * A value is either a finished body or a function of the request, for replies that depend on what
 * was sent.
 */
let replies: Record<string, unknown>;

beforeEach(() => {
  kit = installFakeKit();
  kit.storage.set('token', 'tok-1');
  sent = [];
  replies = {};
  kit.http.handler = async (req) => {
    sent.push(req);
    const path = req.url.replace(/^.*?(\/user\/)/, '/user/').split('?')[0];
    const answer = replies[path];
    // Functions are called per request, so one path can answer differently by page or code. A
    // missing entry falls through to a successful reply with null data.
    const body = typeof answer === 'function' ? (answer as (r: HttpRequest) => unknown)(req) : answer;
    return { statusCode: 200, data: body ?? { code: 0, msg: '', data: null } };
  };
});
afterEach(() => {
  kit.restore();
  // Undoes the fake clock some tests install, even when such a test fails halfway, so later tests
  // that settle on real timers are not stuck.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const ok = (data: unknown) => ({ code: 0, msg: 'success', data });
/**
 * Gives the titles in the order shown since the test began, because each test gets a new kit.
 * Assertions on the whole array therefore also prove that no extra toast appeared.
 */
const toasts = () =>
  kit
    .of('ui')
    .filter(([op]) => op === 'toast')
    .map(([, o]) => (o as { title: string }).title);
/**
 * Matches by case-sensitive substring, which is enough to keep "/user/selectCoupons" apart from
 * "/user/selectCouponSets". A new path that extends an existing one would be counted under both.
 */
const to = (path: string) => sent.filter((r) => r.url.includes(path));
/**
 * Used with real timers; tests on the fake clock advance it instead.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await flush();
};
const bodyOf = (req: HttpRequest) => req.data as Record<string, unknown>;

describe('wallet rules', () => {
  // Only gains get an added sign: a loss already carries its minus, and zero stays bare.
  test.each([
    [12.5, '+12.5'],
    [-3, '-3'],
    [0, '0'],
  ])('movement %d shows %s', (money, shown) => expect(signedMoney(money)).toBe(shown));

  // The first missing field decides the message: name, then account, then amount. Number 0 and an
  // empty amount count as missing, but the string '0' passes and is left for the service to
  // refuse. In WeChat, name and account may be blank.
  test.each([
    [{ realName: '', account: '', money: 0 }, false, '请输入实名认证姓名'],
    [{ realName: '张三', account: '', money: 5 }, false, '请输入提现支付宝账号'],
    [{ realName: '张三', account: 'a@b.cn', money: 0 }, false, '请输入提现金额'],
    [{ realName: '张三', account: 'a@b.cn', money: '' }, false, '请输入提现金额'],
    [{ realName: '张三', account: 'a@b.cn', money: '0' }, false, null],
    [{ realName: '', account: '', money: 20 }, true, null],
  ])('form %o (in WeChat %s) → %s', (form, isWechat, expected) => expect(withdrawalError(form, isWechat)).toBe(expected));

  // The result holds either an error or an amount, and an account that has not loaded (null) is
  // treated like a zero balance.
  test.each([
    [{ balance: 0 }, { error: '提现余额不足' }],
    [null, { error: '提现余额不足' }],
    [{ balance: 8.8 }, { money: 8.8 }],
  ])('"全部提现" with %o', (account, outcome) => expect(allOfBalance(account)).toEqual(outcome));
});

describe('withdrawal screen', () => {
  test('checks in order, sends once, and empties the form after success', async () => {
    replies['/user/selectMyAccount'] = ok({ totalMoney: 100, myMoney: 60, balance: 50 });
    replies['/user/applyWithdrawal'] = ok({ withdrawalId: 1, money: 50, fee: 0.5, status: 0 });
    const { wrapper } = mountPage(Withdrawal, '/subpkg/myAccount/withdrawal');
    // The balance has to arrive before "全部提现" is tapped further down, since that button fills in
    // the loaded figure.
    await settle();
    await wrapper.get('[data-test=submit]').trigger('click');
    await wrapper.get('[data-test=real-name]').setValue('张三');
    await wrapper.get('[data-test=submit]').trigger('click');
    await wrapper.get('[data-test=account]').setValue('13912345678');
    await wrapper.get('[data-test=submit]').trigger('click');
    // Each tap came after one more field was filled, so the three toasts show the order of the
    // checks, and none of the taps reached the service.
    expect(toasts()).toEqual(['请输入实名认证姓名', '请输入提现支付宝账号', '请输入提现金额']);
    expect(to('/user/applyWithdrawal')).toHaveLength(0);
    await wrapper.get('[data-test=all]').trigger('click');
    // The three figures in the reply differ on purpose: 50 is the balance, not the 100 total or
    // the 60 in myMoney.
    expect((wrapper.get('[data-test=money]').element as HTMLInputElement).value).toBe('50');
    await wrapper.get('[data-test=submit]').trigger('click');
    await settle();
    expect(bodyOf(to('/user/applyWithdrawal')[0])).toMatchObject({ account: '13912345678', realName: '张三', money: 50, type: 1, action: '提现' });
    expect(toasts().at(-1)).toBe('提现申请成功');
    expect((wrapper.get('[data-test=money]').element as HTMLInputElement).value).toBe('');
    // With the form emptied, another tap fails at the very first check, which shows that the name
    // was cleared as well as the amount.
    await wrapper.get('[data-test=submit]').trigger('click');
    expect(toasts().at(-1)).toBe('请输入实名认证姓名');
  });

  test('keeps the input when the service refuses, and "全部提现" refuses an empty balance', async () => {
    replies['/user/selectMyAccount'] = ok({ totalMoney: 0, myMoney: 0, balance: 0 });
    replies['/user/applyWithdrawal'] = { code: 1, msg: '余额不足', data: null };
    const { wrapper } = mountPage(Withdrawal, '/subpkg/myAccount/withdrawal');
    await settle();
    await wrapper.get('[data-test=all]').trigger('click');
    expect(toasts()).toEqual(['提现余额不足']);
    await wrapper.get('[data-test=real-name]').setValue('张三');
    await wrapper.get('[data-test=account]').setValue('13912345678');
    await wrapper.get('[data-test=money]').setValue('0');
    await wrapper.get('[data-test=submit]').trigger('click');
    await settle();
    // A typed zero gets past the form as the string '0', so the refusal that follows is the
    // service's own.
    expect(bodyOf(to('/user/applyWithdrawal')[0]).money).toBe('0');
    expect(toasts().at(-1)).toBe('余额不足');
    // Clearing belongs to the success path only; after a refusal the user can correct the amount
    // without retyping the rest.
    expect((wrapper.get('[data-test=real-name]').element as HTMLInputElement).value).toBe('张三');
  });

  // A pasted value that is not a plain decimal is dropped whole, while typing loses only the
  // offending key. Typed "1e3" goes "1", then "1e" falls back to "1", then "13"; typed "8.888"
  // stops at two decimals, "8.88".
  test.each([
    ['pasted', '1e3', ''],
    ['pasted', '-5', ''],
    ['pasted', '1,000', ''],
    ['pasted', '12.3.4', ''],
    ['pasted', '120.5', '120.5'],
    ['typed', '1e3', '13'],
    ['typed', '12.3.4', '12.34'],
    ['typed', '8.888', '8.88'],
    ['typed', '0.05', '0.05'],
  ])('%s %s leaves "%s" in the field and in what is sent', async (how, text, kept) => {
    replies['/user/selectMyAccount'] = ok({ totalMoney: 500, myMoney: 500, balance: 500 });
    replies['/user/applyWithdrawal'] = ok({ withdrawalId: 1, money: 1, fee: 0, status: 0 });
    const { wrapper } = mountPage(Withdrawal, '/subpkg/myAccount/withdrawal');
    await settle();
    await wrapper.get('[data-test=real-name]').setValue('张三');
    await wrapper.get('[data-test=account]').setValue('13912345678');
    const field = wrapper.get('[data-test=money]');
    const input = field.element as HTMLInputElement;
    // Typing is imitated by appending each key to what the field shows at that moment, so a
    // rejected key is already gone when the next one arrives.
    if (how === 'pasted') await field.setValue(text);
    else for (const key of text) await field.setValue(input.value + key);
    expect(input.value).toBe(kept);
    await wrapper.get('[data-test=submit]').trigger('click');
    await settle();
    // An empty field must stop the submission on the device: no request and the amount toast.
    // Otherwise String() evens out an amount sent as a number or as text.
    if (kept) expect(String(bodyOf(to('/user/applyWithdrawal')[0]).money)).toBe(kept);
    else expect([to('/user/applyWithdrawal'), toasts().at(-1)]).toEqual([[], '请输入提现金额']);
  });

  test('the account screen shows totals, signed movements and an empty state', async () => {
    // The balance is left out here, and the screen is expected to show it as ¥0 rather than blank.
    replies['/user/selectMyAccount'] = ok({ totalMoney: 130, myMoney: 128.5 });
    replies['/user/selectUserMoneyDetails'] = ok([
      { userMoneyDetailsId: 2, title: '邀请奖励', content: '好友首单奖励', money: 12.5, createTime: '2026-06-01 10:00:00' },
      { userMoneyDetailsId: 1, title: '余额提现', content: '审核中', money: -3, createTime: '2026-05-30 10:00:00' },
    ]);
    const { wrapper } = mountPage(MyAccount, '/subpkg/myAccount/myAccount');
    await settle();
    expect(wrapper.get('[data-test=income]').text()).toContain('¥130');
    expect(wrapper.get('[data-test=income]').text()).toContain('可提现余额¥0');
    expect(wrapper.findAll('[data-test=money]').map((m) => m.text())).toEqual(['+12.5', '-3']);
    // Replaced before a second mount, because the first one has already loaded its movements.
    replies['/user/selectUserMoneyDetails'] = ok([]);
    const again = mountPage(MyAccount, '/subpkg/myAccount/myAccount');
    await settle();
    expect(again.wrapper.get('[data-test=empty]').text()).toBe('暂无交易信息');
  });
});

describe('check-in', () => {
  // A checked day shows the finished picture whatever its type; the type matters only while it is
  // unchecked. An unknown type such as 9 yields an empty path instead of throwing.
  test.each([
    [{ type: 1, isCheck: 1 }, 'sign/sign-finish.webp'],
    [{ type: 1, isCheck: 0 }, 'sign/wait-sign.webp'],
    [{ type: 2, isCheck: 1 }, 'sign/sign-finish.webp'],
    [{ type: 2, isCheck: 0 }, 'sign/wait-coupon.webp'],
    [{ type: 9, isCheck: 0 }, ''],
  ])('day %o shows %s', (day, picture) => expect(getSignImageUrl(day)).toBe(picture));

  // Indexes start at 0, and the seventh label is 周七, not the everyday 周日.
  test('labels the days 周一 to 周七', () =>
    expect(Array.from({ length: 7 }, (_, i) => dayLabel(i))).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周七']));

  // Describes a user two days into a streak: days 0 and 1 are checked, and day 2 is an unchecked
  // coupon day. The three coupons cover the states the buttons tell apart: 1 not reached, 2 ready
  // to collect, 3 already collected.
  const details = (over: Partial<CheckDetails> = {}): CheckDetails => ({
    integral: 100,
    checkDay: 2,
    todayCheck: 0,
    checks: Array.from({ length: 7 }, (_, i) => ({ type: i === 2 ? 2 : 1, isCheck: i < 2 ? 1 : 0 })),
    coupons: [
      { couponId: 31, money: 3, day: 3, status: 1 },
      { couponId: 32, money: 5, day: 7, status: 2 },
      { couponId: 33, money: 10, day: 15, status: 3 },
    ],
    ...over,
  });

  test('checks in, shows the points dialog and reloads a second later; a second tap sends nothing', async () => {
    // Must come before mounting and tapping, so the reload timer set after a check-in lands on the
    // fake clock.
    vi.useFakeTimers();
    replies['/user/selectCheckDetails'] = ok(details());
    replies['/user/check'] = ok({ type: 1, value: 10 });
    const { wrapper } = mountPage(DailyCheck, '/subpkg/dailyCheck/dailyCheck');
    await vi.runOnlyPendingTimersAsync();
    // Day 3 with checkDay 2 reads 2/3 and the reached coupon reads 待领取; the collected one has no
    // progress text, hence two entries for three coupons.
    expect(wrapper.findAll('[data-test=progress]').map((p) => p.text())).toEqual(['2/3', '待领取']);
    await wrapper.get('[data-test=sign]').trigger('click');
    // Advancing by zero lets the reply arrive without reaching the one-second reload.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.get('[data-test=sign-amount]').text()).toBe('10积分');
    // Swapped while the reload is still pending, so the second load sees today as checked; the
    // count just below confirms it has not run yet.
    replies['/user/selectCheckDetails'] = ok(details({ todayCheck: 1, checkDay: 3 }));
    expect(to('/user/selectCheckDetails')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(to('/user/selectCheckDetails')).toHaveLength(2);
    expect(wrapper.get('[data-test=sign]').text()).toBe('已签到');
    await wrapper.get('[data-test=sign]').trigger('click');
    expect(toasts()).toEqual(['今天已经签到过了~']);
    // Still one after two taps: the second was answered from the reloaded state on the device.
    expect(to('/user/check')).toHaveLength(1);
  });

  test('a streak coupon: refusals by state without a request, then a confirmed collection', async () => {
    replies['/user/selectCheckDetails'] = ok(details());
    replies['/user/giveCoupon'] = ok({ couponId: 9 });
    const { wrapper } = mountPage(DailyCheck, '/subpkg/dailyCheck/dailyCheck');
    await settle();
    const buttons = wrapper.findAll('[data-test=collect]');
    expect(buttons.map((b) => b.text())).toEqual(['去领取', '去领取', '已领取']);
    await buttons[0].trigger('click');
    await buttons[2].trigger('click');
    expect(toasts()).toEqual(['未达到领取条件', '已领取，不能重复领取']);
    // The fake dialog answers from this field, so it is set before the tap that opens it.
    // Declining must leave the coupon uncollected and send nothing.
    kit.ui.confirmAnswer = { confirm: false, cancel: true };
    await buttons[1].trigger('click');
    await settle();
    expect(to('/user/giveCoupon')).toHaveLength(0);
    kit.ui.confirmAnswer = { confirm: true, cancel: false };
    await buttons[1].trigger('click');
    await settle();
    expect(kit.of('ui').find(([op]) => op === 'confirm')?.[1]).toMatchObject({ content: '确定要领取5元优惠券吗？' });
    // The streak entry's couponId, 32, is what goes out as couponSetId.
    expect(bodyOf(to('/user/giveCoupon')[0]).couponSetId).toBe(32);
    // The reply holds only an id, so the 5元 shown comes from the tapped entry.
    expect(wrapper.get('[data-test=sign-amount]').text()).toBe('5元优惠券');
  });
});

describe('coupons', () => {
  // expireAt is midnight at +08:00 on 2 July, the end of the day named by expireTime, so the two
  // agree that the coupon lasts through 1 July.
  const coupon = (id: number, over: Partial<Coupon> = {}): Coupon => ({
    couponId: id,
    couponName: `券${id}`,
    projectName: '团本',
    couponType: 1,
    money: 10,
    discount: 100,
    fullReduction: 100,
    expireTime: '2026-07-01',
    expireAt: Date.parse('2026-07-02T00:00:00+08:00'),
    status: 1,
    available: 1,
    ...over,
  });

  test('pages by tab: nine rows end paging, ten ask for more, a tab change sends its status', async () => {
    // Status 1 gets nine rows. Anything else gets ten on page 1 and two after that, with ids from
    // 100 and from 200, so rows of different pages never share an id.
    replies['/user/selectCoupons'] = (req: HttpRequest) => {
      const body = bodyOf(req);
      if (body.status === 1) return ok(Array.from({ length: 9 }, (_, i) => coupon(i + 1)));
      return ok(Array.from({ length: body.pageNo === 1 ? 10 : 2 }, (_, i) => coupon(Number(body.pageNo) * 100 + i, { couponType: 2, discount: 90 })));
    };
    const { wrapper, page } = mountPage(CouponScreen, '/subpkg/coupon/coupon');
    await settle();
    expect(bodyOf(to('/user/selectCoupons')[0])).toMatchObject({ status: '', pageNo: 1, pageSize: 10, action: '获取优惠券列表' });
    // The same discount of 90 is shown in two ways: divided by ten as 9折, and as a percentage in
    // the rule line.
    expect(wrapper.findAll('[data-test=value]')[0].text()).toBe('9折');
    expect(wrapper.findAll('[data-test=rule]')[0].text()).toBe('折扣90% 2026-07-01日到期');
    // Ten rows fill the page size of 10, so there may be more; a shorter page ends the list.
    expect(wrapper.get('[data-test=footer]').text()).toBe('上拉加载更多');
    // No real scrolling happens in the test, so the page's registered bottom-reached hooks are
    // called directly.
    page.hooks.reachBottom.forEach((h) => h());
    await settle();
    // The second page is appended, 10 + 2 = 12, and its two rows are short of a full page, which
    // ends paging.
    expect(wrapper.findAll('[data-test=coupon]')).toHaveLength(12);
    expect(wrapper.get('[data-test=footer]').text()).toBe('实在没有了');
    await wrapper.findAll('[data-test=tab]')[1].trigger('click');
    await settle();
    expect(bodyOf(to('/user/selectCoupons').at(-1)!)).toMatchObject({ status: 1, pageNo: 1 });
    // Nine, not twenty-one: a tab change goes back to page 1 and replaces the rows instead of
    // adding to them.
    expect(wrapper.findAll('[data-test=coupon]')).toHaveLength(9);
    expect(wrapper.get('[data-test=footer]').text()).toBe('实在没有了');
    await wrapper.findAll('[data-test=tab]')[0].trigger('click');
    await settle();
    expect(bodyOf(to('/user/selectCoupons').at(-1)!).status).toBe('');
  });

  // Null means the offer can be taken; any other result is the toast to show in place of a
  // request.
  test.each([
    [0, null],
    [1, '红包领取时间已过，请在活动时间内领取'],
    [2, '你已经领取过红包啦'],
    [3, '未到领取时间'],
  ])('"抢" on state %i → %s', (status, toast) => expect(grabBlocker(status)).toBe(toast));

  test('the centre grabs only what can be taken, reloads, and offers to use it', async () => {
    const set = (id: number, status: number): CouponSetOffer => ({
      couponSetId: id,
      couponName: `红包${id}`,
      couponType: 3,
      money: 5,
      discount: 100,
      fullReduction: 0,
      status,
      remaining: 3,
    });
    // One offer is not open yet and the other can be taken, so the two taps below cover the
    // refusal and the grab.
    replies['/user/selectCouponSets'] = ok([set(1, 3), set(2, 0)]);
    replies['/user/giveCoupon'] = ok({ couponId: 7 });
    const { wrapper } = mountPage(CouponCentre, '/subpkg/couponCenter/couponCenter');
    await settle();
    expect(bodyOf(to('/user/selectCouponSets')[0]).source).toBe(2);
    const grabs = wrapper.findAll('[data-test=grab]');
    await grabs[0].trigger('click');
    expect(toasts()).toEqual(['未到领取时间']);
    expect(to('/user/giveCoupon')).toHaveLength(0);
    await grabs[1].trigger('click');
    await settle();
    expect(bodyOf(to('/user/giveCoupon')[0])).toMatchObject({ couponSetId: 2, action: '领取优惠券' });
    // One load on opening and one after the successful grab; the refused tap caused none.
    expect(to('/user/selectCouponSets')).toHaveLength(2);
    expect(kit.of('nav')).toContainEqual(['switchTab', '/pages/index/index']);
  });

  test('a code: empty refused on the device, success empties the field and opens the list later', async () => {
    vi.useFakeTimers();
    // Answers by the code sent, so a single table entry serves both the refused and the accepted
    // attempt.
    replies['/user/give/coupon/code'] = (req: HttpRequest) =>
      bodyOf(req).code === 'GOOD' ? ok({ couponId: 1 }) : { code: 1, msg: '兑换码无效或已被使用', data: null };
    const { wrapper } = mountPage(Exchange, '/subpkg/exchange/exchange');
    await wrapper.get('[data-test=redeem]').trigger('click');
    await wrapper.get('[data-test=code]').setValue('BAD');
    await wrapper.get('[data-test=redeem]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // A refused code stays in the field so it can be corrected.
    expect((wrapper.get('[data-test=code]').element as HTMLInputElement).value).toBe('BAD');
    await wrapper.get('[data-test=code]').setValue('GOOD');
    await wrapper.get('[data-test=redeem]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['请输入兑换码', '兑换码无效或已被使用', '兑换成功']);
    // Index 1 is the accepted code because BAD took index 0, which also shows that the empty tap
    // never sent a request.
    expect(bodyOf(to('/user/give/coupon/code')[1])).toEqual({ code: 'GOOD' });
    expect((wrapper.get('[data-test=code]').element as HTMLInputElement).value).toBe('');
    // The list opens only after a delay, leaving time to read the success toast; 1500 ms on the
    // fake clock is enough to reach it.
    expect(kit.of('nav')).not.toContainEqual(['push', '/subpkg/coupon/coupon']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(kit.of('nav')).toContainEqual(['push', '/subpkg/coupon/coupon']);
  });
});

describe('feedback', () => {
  test('admits four pictures in all; an upload lands where it was chosen; deleting a failed one frees its place', () => {
    // Three pictures plus two more would make five; the limit of four drops the last one, l5.
    let { list } = appendChosen([], ['l1', 'l2', 'l3']);
    const second = appendChosen(list, ['l4', 'l5']);
    expect(second.list.map((f) => f.url)).toEqual(['l1', 'l2', 'l3', 'l4']);
    // Success swaps the local path for the stored one and marks the entry. A non-zero code and a
    // null reply both count as failure and keep the local path.
    list = settleUpload(second.list, 1, 'l2', { code: 0, data: 'uploads/2.png' });
    list = settleUpload(list, 2, 'l3', { code: 1 });
    list = settleUpload(list, 3, 'l4', null);
    expect(list.map((f) => `${f.url}:${f.status}`)).toEqual(['l1:uploading', 'uploads/2.png:success', 'l3:fail', 'l4:fail']);
    list = removeFile(list, 'l3');
    expect(list).toHaveLength(3);
    // an upload finishing after a deletion above it still finds its own picture
    list = settleUpload(removeFile(list, 'uploads/2.png'), 0, 'l1', { code: 0, data: 'uploads/1.png' });
    // Two of the four were deleted, leaving l1 under its stored path and the failed l4, still in
    // their original order.
    expect(list.map((f) => f.url)).toEqual(['uploads/1.png', 'l4']);
  });

  test('asks for text, waits for uploads, and sends only stored pictures', async () => {
    vi.useFakeTimers();
    // Starts as a no-op and becomes the resolver once an upload begins, so the test decides when
    // the upload ends.
    let finish: (v: HttpReply) => void = () => undefined;
    kit.http.uploadHandler = () => new Promise((resolve) => (finish = resolve));
    const { wrapper } = mountPage(Feedback, '/subpkg/feedback/feedback');
    await wrapper.get('[data-test=submit]').trigger('click');
    await wrapper.get('[data-test=content]').setValue('<b>下单</b>按钮没反应');
    await wrapper.get('[data-test=add]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // A picture counts towards the limit as soon as it is chosen, even though its upload is still
    // open.
    expect(wrapper.get('[data-test=counter]').text()).toBe('（1/4）');
    // Text is present now, so the unfinished upload is the only thing holding the submission back.
    await wrapper.get('[data-test=submit]').trigger('click');
    expect(toasts()).toEqual(['请输入您的问题', '图片上传中，请稍后提交']);
    finish({ statusCode: 200, data: { code: 0, msg: 'success', data: 'uploads/f1.png' } });
    await vi.advanceTimersByTimeAsync(0);
    await wrapper.get('[data-test=submit]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // The text goes out exactly as typed, markup included, and the picture is sent under its
    // stored path rather than the local one.
    expect(bodyOf(to('/user/suggest/add')[0])).toEqual({ content: '<b>下单</b>按钮没反应', imgs: ['uploads/f1.png'] });
    const upload = kit.of('http').find(([op]) => op === 'upload')?.[1] as { formData: Record<string, string> };
    expect(upload.formData).toMatchObject({ type: '12', channel: 'android' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.of('nav')).toContainEqual(['switchTab', '/pages/profile/profile']);
  });

  test('taps during and after a filing file it once', async () => {
    // Holds the resolver of the latest request, keeping the filing in flight while more taps
    // arrive.
    let answer: (v: HttpReply) => void = () => undefined;
    kit.http.handler = (req) => {
      sent.push(req);
      return new Promise((resolve) => (answer = resolve));
    };
    const { wrapper } = mountPage(Feedback, '/subpkg/feedback/feedback');
    await wrapper.get('[data-test=content]').setValue('充值没到账');
    const submit = wrapper.get('[data-test=submit]').element as HTMLButtonElement;
    // Native clicks with no await between them, so the second lands before any re-render could
    // disable the button. The guard has to work synchronously.
    submit.click();
    submit.click();
    // The handler must already have run by this point; otherwise this calls the no-op and the
    // request stays open.
    answer({ statusCode: 200, data: { code: 0, msg: '', data: null } });
    await settle();
    // A third tap, after success, must not file again either.
    submit.click();
    await settle();
    expect(to('/user/suggest/add')).toHaveLength(1);
    expect(toasts()).toEqual(['提交成功']);
  });
});

describe('invitation', () => {
  const friends = (n: number): InvitedPerson[] => Array.from({ length: n }, (_, i) => ({ avatar: '', nickname: `好友${i + 1}` }));
  // With no list yet, three places are still shown. A real list is cut to three until expanded,
  // and a shorter one is not padded, so two friends give two places.
  test.each([
    [null, false, 3],
    [friends(2), false, 2],
    [friends(5), false, 3],
    [friends(5), true, 5],
  ])('friends %o expanded %s show %i places', (list, expanded, n) => expect(visibleFriends(list, expanded)).toHaveLength(n));

  test('five friends: three with "展开", all with "收起"; the count and the share', async () => {
    replies['/user/selectUserInfo'] = ok({ invitationCode: 'CZ8K2M' });
    replies['/user/selectInvitationRewards'] = ok({ maxAward: 15, firstAward: 10, secondAward: 5, totalIncome: 13, invitationPersonList: friends(5) });
    // Set before mounting, so it holds whenever the screen looks at it.
    kit.share.wechat = true;
    const { wrapper } = mountPage(InvitationRewards, '/subpkg/invitationRewards/invitationRewards');
    await settle();
    // The count covers all five friends, although only three are displayed at this point.
    expect(wrapper.get('[data-test=income]').text()).toBe('累计收入：13元｜我的好友：5人');
    // The reply has no pendingIncome, and the waiting line is left out entirely rather than shown
    // as zero.
    expect(wrapper.find('[data-test=pending]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test=friend]')).toHaveLength(3);
    await wrapper.get('[data-test=toggle]').trigger('click');
    expect(wrapper.findAll('[data-test=friend]')).toHaveLength(5);
    expect(wrapper.get('[data-test=toggle]').text()).toBe('收起');
    await wrapper.get('[data-test=share]').trigger('click');
    const shared = kit.of('share').find(([op]) => op === 'share')?.[1] as { title: string; miniProgram: { path: string }; href: string };
    expect(shared).toMatchObject({ title: '魔兽打团，来就打，不求人！', miniProgram: { path: 'pages/index/index' } });
    // The link carries the code from the user info reply, so that load must finish before sharing.
    expect(shared.href).toContain('invitationCode=CZ8K2M');
  });

  test("rewards still waiting on a friend's order are shown as waiting, apart from the income", async () => {
    replies['/user/selectUserInfo'] = ok({ invitationCode: 'CZ8K2M' });
    replies['/user/selectInvitationRewards'] = ok({
      maxAward: 15,
      firstAward: 10,
      secondAward: 5,
      totalIncome: 3,
      pendingIncome: 10,
      invitationPersonList: friends(1),
    });
    const { wrapper } = mountPage(InvitationRewards, '/subpkg/invitationRewards/invitationRewards');
    await settle();
    // The 3 received and the 10 still waiting are shown separately; the income line must not add
    // them up to 13.
    expect(wrapper.get('[data-test=income]').text()).toBe('累计收入：3元｜我的好友：1人');
    expect(wrapper.get('[data-test=pending]').text()).toBe('待入账：10元（好友订单完成后到账，订单退款则不再发放）');
  });
});
