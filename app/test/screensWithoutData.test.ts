/*
 * Opens screens whose main record cannot be loaded and checks that they show the reason in place
 * of a half-empty template. Four detail screens run through the same cases from one table; the
 * role editor has its own, since it must still open when it only copies a role. The fake HTTP
 * handler answers from `answers` by endpoint path, so a test fills that in before mounting and
 * then lets the page settle.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Component } from 'vue';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest } from '@/kit/http';
import ProductOrdering from '@/pages/productOrdering/productOrdering.vue';
import ShopDetail from '@/subpkg/shopDetail/shopDetail.vue';
import PointsGoodsDetail from '@/pointsMall/productDetails/productDetails.vue';
import ExchangeDetail from '@/pointsMall/exchangeDetail/exchangeDetail.vue';
import RoleEdit from '@/subpkg/role/roleEdit.vue';
import { flush, mountPage } from './helpers';

let kit: FakeKit;
let answers: Record<string, unknown>;

beforeEach(() => {
  kit = installFakeKit();
  // With a token stored, the screens open as they would for a signed-in user.
  kit.storage.set('token', 'tok-1');
  answers = {};
  kit.http.handler = async (req: HttpRequest) => {
    const path = req.url.replace(/^.*?(\/user\/)/, '/user/').split('?')[0]!;
    // Paths without an entry succeed with null data, so the screen's other requests do not fail
    // and only the scripted one decides the result.
    if (path in answers) {
      const answer = answers[path];
      // The word "offline" makes the handler reject as a lost connection does, instead of
      // delivering a reply with an error code.
      if (answer === 'offline') return Promise.reject({ errMsg: 'request:fail' });
      return { statusCode: 200, data: answer };
    }
    return { statusCode: 200, data: { code: 0, msg: '', data: null } };
  };
});
afterEach(() => {
  kit.restore();
  document.body.innerHTML = '';
});

const settle = async () => {
  for (let i = 0; i < 6; i++) await flush();
};

/**
 * One row of the table: how to open a screen, and what must and must not appear when its record
 * does not come.
 */
interface Screen {
  name: string;
  screen: Component;
  route: string;
  /** The request the screen's record comes from. */
  source: string;
  query: Record<string, string>;
  /**
   * A reply with a non-zero code, whose message the screen must show word for word.
   */
  refusal: { code: number; msg: string };
  /**
   * The screen's own message for a query without an id, where no reply supplies one.
   */
  missing: string;
  /** What the screen's template shows when it is drawn without its record. */
  debris: RegExp;
}

/**
 * The debris patterns mix template labels with zero prices such as ¥0, which are what a page drawn
 * from empty data would show.
 */
const SCREENS: Screen[] = [
  {
    name: 'the order confirmation',
    screen: ProductOrdering,
    route: '/pages/productOrdering/productOrdering',
    source: '/user/selectTeamDetails',
    query: { orderId: '12', roleId: '', currentRoleIndex: '0' },
    refusal: { code: 1, msg: '该班次已发车，请选择其他班次' },
    missing: '缺少班次信息，请返回重新进入',
    debris: /橙舟团|角色名：|¥0|延时险|data-test="to-pay"/,
  },
  {
    name: 'the goods detail',
    screen: ShopDetail,
    route: '/subpkg/shopDetail/shopDetail',
    source: '/user/goods/details',
    query: { goodsId: '99' },
    refusal: { code: 1, msg: '商品不存在' },
    missing: '缺少商品信息，请返回重新进入',
    debris: /合计|¥0|提交订单|暂无可用优惠券/,
  },
  {
    name: 'the points goods detail',
    screen: PointsGoodsDetail,
    route: '/pointsMall/productDetails/productDetails',
    source: '/user/integralGoods/details',
    query: { IntegralGoodsId: '99' },
    refusal: { code: 1, msg: '商品已下架' },
    missing: '缺少商品信息，请返回重新进入',
    debris: /积分价|零售价|立即兑换|积分不足/,
  },
  {
    name: 'the exchange detail',
    screen: ExchangeDetail,
    route: '/pointsMall/exchangeDetail/exchangeDetail',
    source: '/user/prizeRedemptionRecord/details',
    query: { prizeRedemptionRecordId: '99' },
    refusal: { code: 1, msg: '记录不存在' },
    missing: '缺少兑换记录信息，请返回重新进入',
    debris: /订单状态|商品总价|积分抵扣|¥0\.00/,
  },
];

describe.each(SCREENS)('$name opened without its record', ({ screen, route, source, query, refusal, missing, debris }) => {
  // Retrying is offered only after a lost network. A refusal and a missing id show their reason
  // without the button.
  test.each([
    ['a refused id (foreign, missing, departed)', query, refusal, refusal.msg, false],
    ['no id at all', {}, null, missing, false],
    ['no network', query, 'offline', '网络异常，请检查网络后重试', true],
  ] as const)('%s shows the reason and none of the template', async (_case, q, answer, reason, retry) => {
    // The case without an id passes null and leaves the path unscripted, so its message cannot
    // come from a reply.
    if (answer) answers[source] = answer;
    const { wrapper } = mountPage(screen, route, q);
    await settle();
    expect(wrapper.find('[data-test="screen-state-reason"]').text()).toBe(reason);
    expect(wrapper.find('[data-test="screen-state-retry"]').exists()).toBe(retry);
    // The whole markup is searched, so attributes such as data-test="to-pay" count as well as
    // visible text.
    expect(wrapper.html()).not.toMatch(debris);
  });

  test('重新加载 after a lost network asks again for the same record', async () => {
    answers[source] = 'offline';
    const { wrapper } = mountPage(screen, route, query);
    await settle();
    // The second answer is a refusal with a different message, so seeing it shows that the button
    // sent a new request for the record.
    answers[source] = { code: 1, msg: refusal.msg };
    await wrapper.find('[data-test="screen-state-retry"]').trigger('click');
    await settle();
    expect(wrapper.find('[data-test="screen-state-reason"]').text()).toBe(refusal.msg);
  });
});

describe('the role editor', () => {
  test.each([
    ['a foreign or missing role', { code: 1, msg: '角色不存在' }, '角色不存在', false],
    ['no network', 'offline', '网络异常，请检查网络后重试', true],
  ] as const)('editing %s shows the reason, not an empty form to save', async (_case, answer, reason, retry) => {
    answers['/user/selectGameRoleDetails'] = answer;
    const { wrapper } = mountPage(RoleEdit, '/subpkg/role/roleEdit', { id: '99' });
    await settle();
    expect(wrapper.find('[data-test="screen-state-reason"]').text()).toBe(reason);
    expect(wrapper.find('[data-test="screen-state-retry"]').exists()).toBe(retry);
    // Without the loaded values the fields would be blank, so there must be no button that could
    // save them to role 99.
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false);
  });

  test('copying a role it cannot read still offers the form for a new one', async () => {
    // Here the record would only prefill a new role, so a refusal does not block the page: the
    // form and its save button still appear.
    answers['/user/selectGameRoleDetails'] = { code: 1, msg: '角色不存在' };
    const { wrapper } = mountPage(RoleEdit, '/subpkg/role/roleEdit', { gameRoleId: '99', type: 'add' });
    await settle();
    expect(wrapper.find('[data-test="screen-state"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="submit"]').text()).toBe('保存');
  });
});
