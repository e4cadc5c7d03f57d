/*
 * Checks the order confirmation screen, the text helpers of its bottom bar and the coupon cards
 * against a faked kit. Each test gives serve a table of answers, opens the screen with query
 * parameters, taps through it, and then reads the screen text, the requests collected in sent and
 * the calls logged by the kit. Requests depend on one another: the team check supplies the seat,
 * and that seat is then priced. This is why tests flush or wait before asserting. Answers must be
 * in place before the page opens, since requests start on opening.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { TeamDetail } from '@cz/contract';
import CouponCard from '@/components/Coupon/CouponCard.vue';
import { amountText, couponIcon, couponLine } from '@/components/PayBottom/payBottomView';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest } from '@/kit/http';
import ProductOrdering from '@/pages/productOrdering/productOrdering.vue';
import { flush, mountOpenedPage, mountPage, openPage } from './helpers';
import { quoteOf } from './quoteFixture';

/**
 * Replaced before each test, so call logs and storage don't carry over from one test to the next.
 */
let kit: FakeKit;
/**
 * Holds the requests that reached the handler set up by serve, in the order they were sent. The
 * assertions on counts and order depend on that.
 */
let sent: HttpRequest[];
beforeEach(() => {
  kit = installFakeKit();
  // Tests start signed in. The token has to be stored before a page opens, and the sign-in test
  // removes it again halfway through.
  kit.storage.set('token', 'tok-1');
  sent = [];
});
afterEach(() => kit.restore());

/**
 * Answer to the team check, shared by the tests, so it must not be changed in place. Talent 51 is
 * marked isDefault and has one place left, which makes it the seat the screen proposes and prices.
 * Talent 52 has none left. Prices here are in yuan while the quotes use fen: 129 here goes with
 * 12900 there.
 */
const DETAIL: Partial<TeamDetail> = {
  teamId: 7,
  gameRoleId: 3,
  phoneNumber: '13800138000',
  firstOrder: 1,
  hasMount: 1,
  mountName: '奥的灰烬',
  mountPrice: 20,
  mountNum: 2,
  talents: [],
  talentPickups: [{ talentPickupId: 1, talentPickupName: '不拾取' }],
  seats: [
    { jobType: '战士', id: 1, talents: [{ teamAccountId: 11, talentName: '武器', residueNum: 2, seatStatus: 0, isDefault: 0, price: 129 }] },
    {
      jobType: '牧师',
      id: 5,
      talents: [
        { teamAccountId: 51, talentName: '神圣', residueNum: 1, seatStatus: 0, isDefault: 1, price: 129 },
        { teamAccountId: 52, talentName: '戒律', residueNum: 0, seatStatus: 3, isDefault: 0, price: 129 },
      ],
    },
  ],
};

/**
 * Installs a handler that records the request, drops the query string and answers with the first
 * route whose key ends the path. A route function returns just the data, and the success envelope
 * is added here. A path with no route still succeeds, with null data, so a test can leave out
 * routes it doesn't care about.
 */
function serve(routes: Record<string, (data: Record<string, unknown>) => unknown>) {
  kit.http.handler = async (req) => {
    sent.push(req);
    const path = req.url.split('?')[0];
    const handler = Object.entries(routes).find(([p]) => path.endsWith(p))?.[1];
    return { statusCode: 200, data: { code: 0, msg: '', data: handler ? handler((req.data ?? {}) as Record<string, unknown>) : null } };
  };
}
/**
 * Looks in the whole document because the dialog is not searched for inside the mounted wrapper.
 * With no dialog open it gives an empty string, so a waitFor around it simply tries again.
 */
const modal = () => document.querySelector('.next-modal__box')?.textContent ?? '';
/**
 * Bodies of the price requests so far, oldest first. Its length shows whether a tap asked the
 * service again or was worked out on the screen.
 */
const quotes = () => sent.filter((r) => r.url.endsWith('/user/selectUserOrderMoney')).map((r) => r.data as Record<string, unknown>);

describe('order confirmation', () => {
  test('the proposed seat is quoted; mount and coupon picks ask again, insurance only recomputes', async () => {
    // The price answer depends on the request: with the mount it goes from 12900 to 14900 fen and
    // the insurance from 1290 to 1490. An empty couponId becomes 0 through Number, so the answer
    // falls back to coupon 9.
    serve({
      '/user/selectTeamDetails': () => DETAIL,
      '/user/selectUserOrderMoney': (d) =>
        quoteOf({
          originalFen: d.hasMount ? 14900 : 12900,
          mountFen: d.hasMount ? 2000 : 0,
          discountFen: 1000,
          insuranceFen: d.hasMount ? 1490 : 1290,
          couponCount: 2,
          couponId: Number(d.couponId) || 9,
          couponName: '满减券',
        }),
      '/user/gameRole/num': () => ({ num: 1 }),
    });
    const { wrapper } = mountPage(ProductOrdering, '/pages/productOrdering/productOrdering', { orderId: '7', roleId: '3' });
    // The first flush lets the team check answer, the second the price request that follows from
    // it.
    await flush();
    await flush();
    expect(quotes()).toHaveLength(1);
    // Seat 51 comes from the isDefault mark in the check's answer. The role is the number 3 from
    // that answer, not the string '3' of the query.
    expect(quotes()[0]).toMatchObject({ teamAccountId: 51, defaultOptimal: 1, hasMount: 0, gameRoleId: 3, goodsIds: [] });
    // 12900 - 1000 + 1290 = 13190 fen, as insurance starts switched on.
    expect(wrapper.find('[data-test=price]').text()).toBe('¥131.90');

    await wrapper.find('[data-test=insure]').trigger('click');
    // Without insurance 12900 - 1000 = 11900 fen remain. The count below stays at one because the
    // first quote already holds both parts.
    expect(wrapper.find('[data-test=price]').text()).toBe('¥119.00');
    expect(quotes()).toHaveLength(1);

    await wrapper.find('[data-test=mount]').trigger('click');
    await flush();
    expect(quotes()[1]).toMatchObject({ hasMount: 1 });

    const seats = wrapper.findAll('[data-test=seat]');
    // This tap opens a dialog about the role's gear level instead of choosing the seat, so the
    // number of quotes stays at the two made before it.
    await seats[1].trigger('click');
    await vi.waitFor(() => expect(modal()).toContain('装等不足'));
    expect(modal()).toContain('当前角色装等不满足参团条件');
    expect(quotes()).toHaveLength(2);
    wrapper.unmount();
  });

  test('shows the fee and totals the service quoted, never its own sum of them', async () => {
    // 100.05 + a tenth of it is 110.055: the service books 11006 fen, and the screen must say so.
    serve({ '/user/selectTeamDetails': () => DETAIL, '/user/selectUserOrderMoney': () => quoteOf({ originalFen: 10005, insuranceFen: 1001 }) });
    const { wrapper } = mountPage(ProductOrdering, '/pages/productOrdering/productOrdering', { orderId: '7', roleId: '3' });
    await flush();
    await flush();
    // 10005 + 1001 = 11006 fen. The fee is quoted separately, so switching insurance off takes
    // away exactly 1001 and switching it on again returns to the same total, with no rounding on
    // the screen.
    expect(wrapper.find('[data-test=price]').text()).toBe('¥110.06');
    expect(wrapper.find('.insure__fee').text()).toBe('¥10.01');
    await wrapper.find('[data-test=insure]').trigger('click');
    expect(wrapper.find('[data-test=price]').text()).toBe('¥100.05');
    await wrapper.find('[data-test=insure]').trigger('click');
    expect(wrapper.find('[data-test=price]').text()).toBe('¥110.06');
    wrapper.unmount();
  });

  test('ordering without a pickup is refused locally; signed out asks to sign in and sends nothing', async () => {
    serve({ '/user/selectTeamDetails': () => DETAIL, '/user/selectUserOrderMoney': () => quoteOf({ originalFen: 12900, insuranceFen: 1290 }) });
    const { wrapper } = mountPage(ProductOrdering, '/pages/productOrdering/productOrdering', { orderId: '7' });
    await flush();
    await wrapper.find('[data-test=to-pay]').trigger('click');
    await flush();
    // No pickup has been tapped, so the order stops at this toast. The kit logs a call as a pair
    // of operation name and options, which is why both parts are compared.
    expect(kit.of('ui').some(([op, o]) => op === 'toast' && (o as { title: string }).title === '请选择天赋拾取')).toBe(true);

    // The token goes away while the screen is open, so the next tap has to read it afresh. The
    // pickup is still unchosen, yet the sign-in dialog appears, so being signed out is dealt with
    // even on an incomplete form.
    kit.storage.remove('token');
    await wrapper.find('[data-test=to-pay]').trigger('click');
    await vi.waitFor(() => expect(modal()).toContain('请先登录'));
    expect(modal()).toContain('登录后查看更多信息');
    expect(document.querySelector('[data-test=role-modal-desc1]')).toBeNull();
    (document.querySelector('[data-test=modal-left]') as HTMLButtonElement).click();
    await flush();
    // Declining the dialog leaves the user on the screen: no navigation is logged and no order
    // request was sent by either tap.
    expect(kit.of('nav')).toEqual([]);
    expect(sent.some((r) => r.url.endsWith('/user/addOrder'))).toBe(false);
    wrapper.unmount();
  });

  test('a clash offers the role switch: the picker opens at the query position and the picked role is checked again', async () => {
    const roles = [
      { gameRoleId: 3, gameRoleName: '橙舟圣光', serverName: '主宰之剑', talents: [] },
      { gameRoleId: 4, gameRoleName: '霜语者', serverName: '白银之手', talents: [] },
    ];
    serve({
      '/user/selectTeamDetails': () => DETAIL,
      '/user/selectUserOrderMoney': () => quoteOf({ originalFen: 12900, insuranceFen: 1290 }),
      '/user/gameRole/select': () => roles,
    });
    // Wraps the handler from serve rather than replacing it. Awaiting it first keeps the request
    // recorded in sent, and then the answer is swapped for code 5 unless role 4 is asking. The id
    // goes through String because it may arrive as query text or as a number.
    const clash = kit.http.handler;
    kit.http.handler = async (req) => {
      const reply = await clash(req);
      if (req.url.includes('/user/selectTeamDetails') && String((req.data as { gameRoleId?: unknown }).gameRoleId) !== '4')
        return { statusCode: 200, data: { code: 5, msg: '班次冲突', data: null } };
      return reply;
    };
    const { wrapper } = mountPage(ProductOrdering, '/pages/productOrdering/productOrdering', { orderId: '7', roleId: '3', currentRoleIndex: '1' });
    await vi.waitFor(() => expect(modal()).toContain('此班次与预定班次时间冲突'));
    (document.querySelector('[data-test=modal-left]') as HTMLButtonElement).click();
    // currentRoleIndex '1' counts from zero, so the picker must open on the second role.
    // Confirming without scrolling therefore picks role 4.
    await vi.waitFor(() => expect(document.querySelector('.van-picker-column__item--selected')?.textContent).toContain('霜语者'));
    (document.querySelector('.van-picker__confirm') as HTMLButtonElement).click();
    await flush();
    await flush();
    const checks = sent.filter((r) => r.url.includes('/user/selectTeamDetails')).map((r) => String((r.data as { gameRoleId?: unknown }).gameRoleId));
    expect(checks).toEqual(['3', '4']);
    // The refused check for role 3 led to no price request. The single quote belongs to the
    // accepted check for role 4.
    expect(quotes()).toHaveLength(1);
    wrapper.unmount();
  });

  test('a successful payment replaces the screen with the paid tab', async () => {
    serve({
      '/user/selectTeamDetails': () => DETAIL,
      '/user/selectUserOrderMoney': () => quoteOf({ originalFen: 12900, insuranceFen: 1290 }),
      '/user/addOrder': () => ({ orderId: 5, payData: { sandbox: true } }),
    });
    const { wrapper } = mountPage(ProductOrdering, '/pages/productOrdering/productOrdering', { orderId: '7' });
    await flush();
    await wrapper.find('[data-test=pickup]').trigger('click');
    await wrapper.find('[data-test=to-pay]').trigger('click');
    await vi.waitFor(() => expect(kit.of('nav')).toContainEqual(['replace', '/subpkg/myOrder/myOrder?type=2']));
    const body = sent.find((r) => r.url.endsWith('/user/addOrder'))!.data;
    // The page was opened without a roleId, so role 3 comes from the check's answer. Pickup 1
    // comes from the tap, seat 51 from the proposal, and delayInsurance 1 from insurance being on
    // without a tap.
    expect(body).toMatchObject({
      action: '提交订单',
      gameRoleId: 3,
      teamAccountId: 51,
      talentPickupIds: [1],
      delayInsurance: 1,
      payType: 1,
      hasMount: 0,
      phoneNumber: '13800138000',
    });
    expect(kit.of('nav')).toContainEqual(['replace', '/subpkg/myOrder/myOrder?type=2']);
    wrapper.unmount();
  });

  test('a screen closed while its payment flow is fetched creates no order; taps meanwhile start one payment', async () => {
    serve({
      '/user/selectTeamDetails': () => DETAIL,
      '/user/selectUserOrderMoney': () => quoteOf({ originalFen: 12900, insuranceFen: 1290 }),
      '/user/addOrder': () => ({ orderId: 5, payData: { sandbox: true } }),
    });
    const orders = () => sent.filter((r) => r.url.endsWith('/user/addOrder')).length;
    const closed = mountPage(ProductOrdering, '/pages/productOrdering/productOrdering', { orderId: '7' });
    await flush();
    await closed.wrapper.find('[data-test=pickup]').trigger('click');
    await closed.wrapper.find('[data-test=to-pay]').trigger('click');
    // Closed right after the tap, before the payment code had time to load. The 50 ms of real time
    // below let a late continuation show itself, because an order request sent after closing would
    // be counted.
    closed.unload();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(orders()).toBe(0);

    const open = mountPage(ProductOrdering, '/pages/productOrdering/productOrdering', { orderId: '7' });
    await flush();
    await open.wrapper.find('[data-test=pickup]').trigger('click');
    await open.wrapper.find('[data-test=to-pay]').trigger('click');
    // The second tap lands while the first is still in progress. Since sent also covers the closed
    // screen above, a total of one proves both that this tap was ignored and that the closed
    // screen stayed silent.
    await open.wrapper.find('[data-test=to-pay]').trigger('click');
    await vi.waitFor(() => expect(kit.of('nav')).toContainEqual(['replace', '/subpkg/myOrder/myOrder?type=2']));
    expect(orders()).toBe(1);
  });
});

describe('opened by a link', () => {
  const ROUTE = '/pages/productOrdering/productOrdering';
  // Number of requests for a path, ignoring the query string.
  const asked = (path: string) => sent.filter((r) => r.url.split('?')[0].endsWith(path)).length;

  test('the check, the role count and the price of the proposed seat go out before the code arrives, and once', async () => {
    serve({
      '/user/selectTeamDetails': () => DETAIL,
      '/user/selectUserOrderMoney': () => quoteOf({ originalFen: 12900, insuranceFen: 1290 }),
      '/user/gameRole/num': () => ({ num: 1 }),
    });
    const page = openPage(ROUTE, { orderId: '7', roleId: '3' });
    // Read without awaiting anything, so both requests must leave synchronously on opening. The
    // price can't be among them because its seat is known only from the check's answer.
    expect(sent.map((r) => r.url.split('?')[0])).toEqual(['/user/selectTeamDetails', '/user/gameRole/num']);
    expect(sent[0].data).toMatchObject({ teamId: '7', gameRoleId: '3' });
    await flush();
    // The whole list is compared, so a second quote would fail here as well as a wrong one. It is
    // sent before any component is mounted.
    expect(quotes()).toEqual([expect.objectContaining({ teamAccountId: 51, defaultOptimal: 1, hasMount: 0, couponId: '', gameRoleId: 3, firstOrder: 1 })]);

    // The screen's frame shows first, and the form whole once the answers are in.
    const { wrapper } = mountOpenedPage(ProductOrdering, page);
    expect(wrapper.find('[data-test=screen-state]').text()).toContain('加载中');
    await vi.waitFor(() => expect(wrapper.find('[data-test=price]').text()).toBe('¥141.90'));
    // Mounting takes over the answers already asked for: the counts are still one each. The price
    // shown is 12900 + 1290 = 14190 fen.
    expect([asked('/user/selectTeamDetails'), asked('/user/gameRole/num'), quotes().length]).toEqual([1, 1, 1]);

    // Later questions are the user's and read the service live.
    await wrapper.find('[data-test=mount]').trigger('click');
    await flush();
    expect(quotes()).toHaveLength(2);
    expect(quotes()[1]).toMatchObject({ teamAccountId: 51, hasMount: 1 });
  });

  test('a second opening of the same team asks the service again', async () => {
    serve({ '/user/selectTeamDetails': () => DETAIL, '/user/selectUserOrderMoney': () => quoteOf({ originalFen: 12900, insuranceFen: 1290 }) });
    const first = mountPage(ProductOrdering, ROUTE, { orderId: '7' });
    await flush();
    first.unload();
    const second = mountPage(ProductOrdering, ROUTE, { orderId: '7' });
    await flush();
    await flush();
    expect(second.wrapper.find('[data-test=price]').text()).toBe('¥141.90');
    // Two openings make two checks and two quotes, so answers fetched for one opening aren't
    // reused for the next, even with the same team id.
    expect([asked('/user/selectTeamDetails'), quotes().length]).toEqual([2, 2]);
  });
});

describe('bottom bar and coupon cards', () => {
  // Zero is written without decimals, while other amounts get two.
  test.each([
    [129, '¥129.00'],
    [0, '¥0'],
    [12.9, '¥12.90'],
  ])('amount %s shows %s', (price, text) => expect(amountText(price)).toBe(text));

  // The icon needs both a coupon id and a saving above zero to be the checked one. The text looks
  // at the saving alone, which is why the first row says chosen although it has no id.
  test.each([
    ['', 10, 'order/coupon-check.webp', '已选择券'],
    [9, 0, 'order/coupon-check.webp', '待使用券'],
    [9, 10, 'order/coupon-checked.webp', '已选择券'],
  ])('coupon %s saving %s', (id, discount, icon, line) => {
    expect(couponIcon(id, discount)).toBe(icon);
    expect(couponLine('券', discount)).toBe(line);
  });

  // The chosen id is the string '12' while the card has the number 12, and the two must still
  // match. A discount of 90 is shown both as 9折 and as 90%. The second card has fullReduction 0
  // and reads as having no minimum spend.
  test('cards: loose id match, zero saving leaves "去使用", unusable coupon refused', async () => {
    const card = { couponName: '券', projectName: '史诗团本', money: 0, fullReduction: 0, expireTime: '2025-07-01', status: 1 };
    const wrapper = mount(CouponCard, {
      props: {
        cardList: [
          { ...card, couponId: 12, couponType: 2, discount: 90, available: 1 },
          { ...card, couponId: 13, couponType: 3, discount: 0, money: 5, available: 0 },
        ],
        currentCheck: '12',
        discount: 3,
      },
    });
    const texts = wrapper.findAll('[data-test=coupon-card]').map((c) => c.text());
    expect(texts[0]).toContain('9折');
    expect(texts[0]).toContain('折扣90%');
    expect(texts[0]).toContain('已选择');
    expect(texts[1]).toContain('无门槛');
    await wrapper.findAll('[data-test=coupon-use]')[1].trigger('click');
    // The unavailable card's button still takes the tap, but answers with a toast and emits
    // nothing, so the parent's choice stays as it was.
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(kit.of('ui')).toContainEqual(['toast', { title: '不满足使用该优惠价的条件', icon: 'none', duration: 2000 }]);
    await wrapper.setProps({ discount: 0 });
    // The id still matches here, so being chosen also depends on the coupon saving something.
    expect(wrapper.findAll('[data-test=coupon-use]')[0].text()).toBe('去使用');
  });
});
