/*
 * Checks the shop's rules, mostly as plain functions: sort tabs, the purchase form and the request
 * bodies built from it, stock figures, sale times and the countdown. Most groups are tables of
 * inputs and results and need neither a kit nor a mounted component. The countdown group runs on a
 * fake clock set to a fixed moment. The last test mounts the goods page with a fake kit and
 * follows a visitor who is not signed in up to the buy button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeKit } from '@/kit/fake';
import ShopDetail from '@/subpkg/shopDetail/shopDetail.vue';
import { flush, mountPage } from './helpers';
import { createCountdown, padZero, type CountdownUpdate } from '@/time/countdown';
import { sortArrow, sortTypeParam, toggledSort, type SortColumn } from '@/pages/shop/shopSort';
import { emptyPurchaseForm, purchaseBody, purchaseRefusal, spikeBody, type PurchaseForm } from '@/subpkg/components/TicketModal/purchase';
import { barWidth, markerOffset, stockText, windowText } from '@/subpkg/spikeZone/spike';

describe('sort tabs', () => {
  it('walks the taps: price three times, then sales', () => {
    // Each tap starts from the sort left by the one before, so the order of the rows matters. A
    // second tap on the same column flips the direction, while a tap on another column starts at
    // ascending; that is why the last price tap gives price_asc again, although price was last
    // sorted that way two columns ago.
    const taps: [SortColumn, string, number][] = [
      ['price', 'price_asc', 1],
      ['price', 'price_desc', 2],
      ['price', 'price_asc', 1],
      ['sales', 'sales_asc', 3],
      ['sales', 'sales_desc', 4],
      ['price', 'price_asc', 1],
    ];
    let sort = 'default';
    for (const [column, expected, code] of taps) {
      sort = toggledSort(sort, column);
      expect(sort).toBe(expected);
      expect(sortTypeParam(sort)).toBe(code);
    }
    // Codes 1 to 4 stand for the four sorts; the default and any unknown text fall back to 0.
    expect(sortTypeParam('default')).toBe(0);
    expect(sortTypeParam('whatever')).toBe(0);
  });

  // The ascending arrow is shown only on the column sorted upwards. The third row shows that
  // sorting by price leaves the sales arrow at descending.
  it.each([
    ['price_asc', 'price', 'shop/ascend.png'],
    ['price_desc', 'price', 'shop/descend.png'],
    ['price_asc', 'sales', 'shop/descend.png'],
    ['default', 'price', 'shop/descend.png'],
  ] as const)('%s shows %s arrow as %s', (sort, column, arrow) => expect(sortArrow(sort, column)).toBe(arrow));
});

describe('purchase sheet', () => {
  const form = (over: Partial<PurchaseForm>): PurchaseForm => ({ ...emptyPurchaseForm(), ...over });
  const character = { serverId: '11', camp: '部落', name: '小法' };
  // Kind 1 needs a chosen role, and typed-in character details do not replace it. Kind 2 needs
  // server, camp and name, reported in that order, and a name of spaces counts as empty. Kind 3
  // follows its method: 1 asks for what kind 2 asks, 2 for what kind 1 asks. An empty phone number
  // is never the reason for a refusal in these rows.
  it.each([
    [1, form({}), '请选择角色'],
    [1, form({ ...character }), '请选择角色'],
    [1, form({ gameRoleId: 5 }), null],
    [2, form({}), '请选择服务器'],
    [2, form({ serverId: '11' }), '请选择阵营'],
    [2, form({ serverId: '11', camp: '联盟', name: '  ' }), '请输入角色名'],
    [2, form({ ...character, phoneNumber: '' }), null],
    [3, form({ method: 1, gameRoleId: 5 }), '请选择服务器'],
    [3, form({ method: 2, ...character }), '请选择角色'],
    [3, form({ method: 2, gameRoleId: 5 }), null],
  ])('kind %i %o → %s', (kind, f, refusal) => expect(purchaseRefusal(kind, f)).toBe(refusal));

  const ctx = { specificationId: 9, payType: 1, couponId: 3 as number | undefined, timestamp: 1, channel: 'android' };
  // Holds both a role id and character details, so the exact comparisons below show which of them
  // each kind leaves out. It sets no method and so keeps the empty form's, which is 1.
  const filled = form({ gameRoleId: 5, ...character, phoneNumber: '13900001111', remark: '晚上在线' });
  it('builds the body per kind', () => {
    expect(purchaseBody(filled, { ...ctx, goodsType: 1 })).toEqual({
      timestamp: 1,
      action: '商品下单',
      channel: 'android',
      method: 1,
      gameRoleId: 5,
      payType: 1,
      couponId: 3,
      specificationId: 9,
      playerDemand: '晚上在线',
    });
    // payType comes out as 2 although ctx asks for 1: for this kind the body decides the payment,
    // not the caller.
    expect(purchaseBody({ ...filled, method: 2 }, { ...ctx, goodsType: 2 })).toEqual({
      serverId: '11',
      gameRoleName: '小法',
      timestamp: 1,
      action: '秒杀商品下单',
      channel: 'android',
      camp: '部落',
      goldGetWay: '面交',
      phoneNumber: '13900001111',
      payType: 2,
      specificationId: 9,
      couponId: 3,
      playerDemand: '晚上在线',
    });
    // Kind 3 takes either route by its method: 1 gives the character fields, the flash-sale action
    // and payType 2, while 2 gives the role id, the ordinary action and the caller's payType.
    const own = purchaseBody({ ...filled, method: 1 }, { ...ctx, goodsType: 3 });
    expect(own).toMatchObject({ action: '秒杀商品下单', payType: 2, serverId: '11' });
    expect(own).not.toHaveProperty('goldGetWay');
    expect(purchaseBody({ ...filled, method: 2 }, { ...ctx, goodsType: 3 })).toMatchObject({ action: '商品下单', payType: 1, gameRoleId: 5, method: 2 });
  });

  it('the flash-sale body never carries a coupon and always pays by WeChat', () => {
    const goods = { specificationId: 9 };
    expect(spikeBody(filled, { ...goods, goodsType: 1 }, 1, 'ios')).toEqual({
      timestamp: 1,
      channel: 'ios',
      action: '秒杀商品下单',
      payType: 2,
      specificationId: 9,
      playerDemand: '晚上在线',
      gameRoleId: 5,
    });
    // The delivery text follows the method: the form's method 1 gives 邮寄 here, while method 2 gave
    // 面交 in the body above.
    expect(spikeBody(filled, { ...goods, goodsType: 2 }, 1, 'ios')).toMatchObject({ goldGetWay: '邮寄', serverId: '11', gameRoleName: '小法' });
    expect(spikeBody({ ...filled, method: 2 }, { ...goods, goodsType: 3 }, 1, 'ios')).toHaveProperty('gameRoleId', 5);
  });
});

describe('stock progress', () => {
  // The bar is the sold share of 248: 99 of 100 gives 245.52, and the first marker takes the same
  // share of 230, 227.7. With originReserve 0 there is nothing to divide by, and the row counts as
  // sold out with a full bar. The flag chooses the marker and also the wording once reserve is 0.
  it.each([
    [{ sales: 0, originReserve: 0, reserve: 0 }, 248, 230, 230, '补货中', '已售空'],
    [{ sales: 0, originReserve: 50, reserve: 50 }, 0, 0, -6, '仅剩50件', '仅剩50件'],
    [{ sales: 99, originReserve: 100, reserve: 1 }, 245.52, 227.7, 198, '仅剩1件', '仅剩1件'],
    [{ sales: 100, originReserve: 100, reserve: 0 }, 248, 230, 230, '补货中', '已售空'],
  ])('%o', (row, bar, oneMarker, dayMarker, oneText, dayText) => {
    expect(barWidth(row)).toBeCloseTo(bar);
    expect(markerOffset(row, true)).toBeCloseTo(oneMarker);
    expect(markerOffset(row, false)).toBeCloseTo(dayMarker);
    expect([stockText(row, true), stockText(row, false)]).toEqual([oneText, dayText]);
  });
});

describe('sale day window', () => {
  it.each([
    ['2026-12-24 15:00:00', '2026-12-24 16:00:00', '15:00-16:00'],
    ['2026-12-26 20:30:00', '2026-12-26 22:00:00', '20:30-22:00'],
  ])('%s to %s reads %s', (startTime, endTime, text) => {
    expect(windowText({ startTime, endTime })).toBe(text);
  });
});

// Wall-clock times of the service's zone as instants.
const sh = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

describe('countdown', () => {
  // Fixes now at 15:00 on 14 May in the service's zone; every remaining time below is counted from
  // there.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(sh('2031-05-14 15:00:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('pads to two digits at least', () => expect([padZero(5), padZero(0), padZero(26), padZero(123)]).toEqual(['05', '00', '26', '123']));

  it('counts down each second, not capping hours, and ends once', () => {
    const updates: CountdownUpdate[] = [];
    const onEnd = vi.fn();
    const stop = createCountdown({ startAt: sh('2031-05-14 14:00:00'), endAt: sh('2031-05-15 17:00:00'), onUpdate: (u) => updates.push(u), onEnd }).start();
    // The first update arrives inside start(), before any tick. From 15:00 on the 14th to 17:00 on
    // the 15th is 26 hours, and the hours are shown as 26, not as a day and 2.
    expect(updates[0]).toEqual({ status: 'ongoing', value: 26 * 3_600_000, hours: '26', minutes: '00', seconds: '00' });
    vi.advanceTimersByTime(1000);
    expect(updates[1]).toMatchObject({ hours: '25', minutes: '59', seconds: '59' });
    // Moves the clock without running the ticks in between. After one more second it is 16:59:01,
    // and 59 seconds are left: each tick works from the current time, so a sleeping phone does not
    // fall behind.
    vi.setSystemTime(sh('2031-05-15 16:59:00'));
    vi.advanceTimersByTime(1000);
    expect(updates.at(-1)).toMatchObject({ hours: '00', minutes: '00', seconds: '59' });
    vi.setSystemTime(sh('2031-05-15 17:00:00'));
    // Three seconds, enough for further ticks after the end, yet onEnd may be called just once.
    vi.advanceTimersByTime(3000);
    expect(updates.at(-1)).toEqual({ status: 'ended', value: 0 });
    expect(onEnd).toHaveBeenCalledTimes(1);
    const count = updates.length;
    vi.advanceTimersByTime(5000);
    expect(updates.length).toBe(count);
    stop();
  });

  it('reports not started, ends at once when over, and stops on demand', () => {
    const updates: CountdownUpdate[] = [];
    const later = createCountdown({ startAt: sh('2031-05-14 16:00:00'), endAt: sh('2031-05-14 17:00:00'), onUpdate: (u) => updates.push(u) });
    const stop = later.start();
    expect(updates).toEqual([{ status: 'not_started' }]);
    // Only one update has been sent, by start(); after stop() the five seconds that follow must
    // add none.
    stop();
    vi.advanceTimersByTime(5000);
    expect(updates).toHaveLength(1);

    const onEnd = vi.fn();
    const past: CountdownUpdate[] = [];
    createCountdown({ startAt: sh('2031-05-13 15:00:00'), endAt: sh('2031-05-13 16:00:00'), onUpdate: (u) => past.push(u), onEnd }).start();
    vi.advanceTimersByTime(3000);
    expect(past).toEqual([{ status: 'ended', value: 0 }]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

describe('goods detail, signed out', () => {
  it('shows the goods and the list price without asking the service for a quote; buying asks to sign in', async () => {
    const kit = installFakeKit();
    const sent: string[] = [];
    // Records every path and answers all but the goods details with code 398, so an unexpected
    // quote or order request would show up in the list.
    kit.http.handler = async (req) => {
      sent.push(req.url.replace(/^.*?(\/user\/)/, '/user/').split('?')[0]!);
      if (req.url.includes('/user/goods/details')) {
        const spec = { specificationId: 31, specificationName: '单次', url: '', reserve: 5, specificationDesc: '', price: 58 };
        return {
          statusCode: 200,
          data: {
            code: 0,
            msg: '',
            data: {
              goodsId: 3,
              goodsName: '大秘境',
              sales: 1,
              imgs: [],
              specifications: [spec],
              goodsType: 1,
              goodsSeckillType: 1,
              limitTimes: 0,
              startTime: '',
              endTime: '',
            },
          },
        };
      }
      return { statusCode: 200, data: { code: 398, msg: '请先登录', data: null } };
    };
    try {
      const { wrapper } = mountPage(ShopDetail, '/subpkg/shopDetail/shopDetail', { goodsId: '3' });
      // Several rounds, because loading and drawing take more than one turn, and a quote sent
      // after the details would need time to show up as well.
      for (let i = 0; i < 6; i += 1) await flush();
      expect(sent).toEqual(['/user/goods/details']);
      expect(wrapper.find('[data-test="detail-sum"]').text()).toContain('合计：¥58');
      expect(wrapper.find('[data-test="signed-out-hint"]').text()).toBe('登录后可使用优惠券');
      expect(kit.of('oneTap')).toEqual([]);
      await wrapper.find('[data-test="detail-submit"]').trigger('click');
      for (let i = 0; i < 4; i += 1) await flush();
      expect(document.body.textContent).toContain('请先登录');
      // The tap brought up the sign-in prompt, and no order was sent to the service.
      expect(sent).toEqual(['/user/goods/details']);
    } finally {
      // The kit is installed inside the test and the group has no hook to remove it, so the
      // clean-up has to run even when an expectation fails.
      kit.restore();
      document.body.innerHTML = '';
    }
  });
});
