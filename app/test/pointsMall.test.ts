/*
 * Mounts the points mall screens on a fake kit and checks their toasts, requests, navigation and
 * rendered text; the rules they build on are first tested as plain functions. Each case scripts
 * its replies by endpoint path in `replies`, and the shared HTTP handler looks them up and records
 * every request it gets in `sent`. Replies a screen needs at the start must be in place before it
 * is mounted, after which `settle` lets the loading finish. Cases that depend on delays use fake
 * timers, and the closing hook undoes these and empties the document.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ExchangeStatusEnum, IntegralGoodsTypeEnum, IsExchange, type IntegralGoods, type RedemptionRecord } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import type { HttpRequest } from '@/kit/http';
import MallHome from '@/pointsMall/index/index.vue';
import GoodsDetail from '@/pointsMall/productDetails/productDetails.vue';
import ExchangeRecords from '@/pointsMall/exchangeRecords/exchangeRecords.vue';
import PointsDetails from '@/pointsMall/pointsDetails/pointsDetails.vue';
import LuckDraw from '@/pointsMall/luckDraw/luckDraw.vue';
import { EMPTY_EXCHANGE_FORM, exchangeBlocker, exchangeFormError, hasMoreDetails, lastPage, prizeIndexOf, restingAngle, winningLine } from '@/pointsMall/logic';
import { flush, mountPage } from './helpers';

let kit: FakeKit;
let sent: HttpRequest[];
/** Scripted replies by endpoint path; a function sees the request. */
let replies: Record<string, unknown>;

beforeEach(() => {
  kit = installFakeKit();
  kit.storage.set('token', 'tok-1');
  sent = [];
  replies = {};
  kit.http.handler = async (req) => {
    sent.push(req);
    // Cuts everything before the first `/user/` and the query, so the keys in `replies` need no
    // host or prefix: a URL ending in `/api/user/gift/select?x=1` is looked up as
    // `/user/gift/select`.
    const path = req.url.replace(/^.*?(\/user\/)/, '/user/').split('?')[0];
    const answer = replies[path];
    const body = typeof answer === 'function' ? (answer as (r: HttpRequest) => unknown)(req) : answer;
    // An endpoint without a script answers with code 0 and null data, so a case needs to script
    // only what it looks at.
    return { statusCode: 200, data: body ?? { code: 0, msg: '', data: null } };
  };
});
afterEach(() => {
  kit.restore();
  // Done here and not in the cases, so that a case failing halfway does not leave the fake clock
  // to the next one.
  vi.useRealTimers();
  // Dialogs are looked up in the whole document, where one left open would be found by the next
  // case.
  document.body.innerHTML = '';
});

const ok = (data: unknown) => ({ code: 0, msg: 'success', data });
const toasts = () =>
  kit
    .of('ui')
    .filter(([op]) => op === 'toast')
    .map(([, o]) => (o as { title: string }).title);
/**
 * Matches a part of the URL and keeps the sending order, which the checks using `[0]`, `[1]` and
 * `.at(-1)` rely on.
 */
const to = (path: string) => sent.filter((r) => r.url.includes(path));
/**
 * Five rounds, so that work started by an earlier one, such as a render or a request following a
 * reply, gets its turn too.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await flush();
};

/**
 * The defaults describe an item that can be exchanged, in stock and within the balance, so a case
 * names only what differs. `over` is spread last and therefore wins.
 */
function goods(over: Partial<IntegralGoods> = {}): IntegralGoods {
  return {
    integralGoodsId: 1,
    integralGoodsName: '话费充值 10 元',
    needIntegral: 800,
    originalPrice: 10,
    url: ['pointsMall/phone-credit.svg'],
    goodsType: IntegralGoodsTypeEnum.Virtual,
    inventory: 5,
    exchange: IsExchange.Yes,
    ...over,
  };
}

describe('exchange rules', () => {
  // Stock is judged before points: with inventory 0 the answer is 已售罄 whatever `exchange` says,
  // while No with 3 in stock gives 积分不足. Null means that nothing blocks the exchange.
  test.each([
    [{ inventory: 0, exchange: IsExchange.No }, '已售罄'],
    [{ inventory: 0, exchange: IsExchange.Yes }, '已售罄'],
    [{ inventory: 3, exchange: IsExchange.No }, '积分不足'],
    [{ inventory: 3, exchange: IsExchange.Yes }, null],
  ])('goods %o → %s', (item, expected) => {
    expect(exchangeBlocker(item)).toBe(expected);
  });

  // The goods type decides which field is looked at: a role for game goods, a phone number for
  // virtual ones. An empty number and a wrong one get different messages. 12812345678 fails on its
  // prefix despite having 11 digits, and 1381234567 fails because it has only ten.
  test.each([
    [IntegralGoodsTypeEnum.Game, {}, '请选择角色'],
    [IntegralGoodsTypeEnum.Game, { roleId: 7 }, null],
    [IntegralGoodsTypeEnum.Virtual, { phoneNumber: '' }, '请输入手机号码'],
    [IntegralGoodsTypeEnum.Virtual, { phoneNumber: '13812345678' }, null],
    [IntegralGoodsTypeEnum.Virtual, { phoneNumber: '12812345678' }, '请输入正确的手机号码'],
    [IntegralGoodsTypeEnum.Virtual, { phoneNumber: '1381234567' }, '请输入正确的手机号码'],
    [IntegralGoodsTypeEnum.Virtual, { phoneNumber: '19912345678' }, null],
  ])('type %i with %o → %s', (type, form, expected) => {
    expect(exchangeFormError(type, { ...EMPTY_EXCHANGE_FORM, ...form })).toBe(expected);
  });

  test('pages and the wheel target', () => {
    // Seven records at three a page need three pages, six fill exactly two, and none give page 0,
    // not 1.
    expect([lastPage(7, 3), lastPage(0, 3), lastPage(6, 3)]).toEqual([3, 0, 2]);
    // Ten rows are enough for more on page 1 but not on page 2, and nine are too few even on page
    // 1. The points details case below shows the same: an empty second page leaves ten rows and
    // hides the button.
    expect([hasMoreDetails(1, 10), hasMoreDetails(2, 10), hasMoreDetails(1, 9)]).toEqual([true, false, false]);
    // With a duplicate gift id the first slice wins, here index 1 of 1 and 2; an id missing from
    // the pool gives -1.
    expect(prizeIndexOf([{ giftId: 4 }, { giftId: 9 }, { giftId: 9 }], 9)).toBe(1);
    expect(prizeIndexOf([{ giftId: 4 }], 5)).toBe(-1);
    expect([winningLine(3), winningLine(1)]).toEqual(['请您联系客服领取奖品', '您的奖品已发放']);
    // Slice 2 of 8 spans 90°..135°; its middle must end under the pointer at the top.
    expect((restingAngle(100, 2, 8) + 112.5) % 360).toBe(0);
  });
});

describe('points mall home', () => {
  // Scripts the three replies before mounting, because the screen asks for them as it starts. It
  // sets only these keys, so a case may add others before or after calling it.
  const mountHome = async (list: IntegralGoods[]) => {
    replies['/user/integralGoods/select'] = ok(list);
    replies['/user/selectUserInfo'] = ok({ integral: 1680 });
    replies['/user/exchangeNotice/select'] = ok([{ nickname: '夜**手', goodsName: '话费充值 10 元' }]);
    const screen = mountPage(MallHome, '/pointsMall/index/index');
    await settle();
    return screen;
  };
  // Searches the document and not the wrapper, since the dialog is not rendered inside the
  // wrapper's element. If the button is missing, the following `click()` throws and fails the
  // case.
  const dialogButton = (name: string) => document.body.querySelector<HTMLElement>(`[data-test="${name}"]`)!;

  test('shows the balance, the notice line and the goods; blocked goods toast and open nothing', async () => {
    const { wrapper } = await mountHome([
      goods({ integralGoodsId: 1, exchange: IsExchange.No }),
      goods({ integralGoodsId: 2, inventory: 0, exchange: IsExchange.No }),
    ]);
    expect(wrapper.find('[data-test="balance"]').text()).toContain('1680');
    expect(wrapper.text()).toContain('夜**手使用积分兑换了话费充值 10 元');
    const buttons = wrapper.findAll('[data-test="exchange"]');
    await buttons[0].trigger('click');
    await buttons[1].trigger('click');
    // The toasts come in the order of the taps, so the list also shows which item gave which
    // reason.
    expect(toasts()).toEqual(['积分不足', '已售罄']);
    expect(document.body.querySelector('[data-test="exchange-dialog"]')).toBeNull();
    expect(to('/integralGoods/exchange')).toEqual([]);
  });

  test.each([
    [true, [['push', '/subpkg/role/roleEdit']]],
    [false, []],
  ])('game goods for a user without roles offer 新增角色 (taken: %s)', async (taken, pushes) => {
    // The fake answers the confirm dialog by itself with this value, so it has to be set before
    // the role row is tapped. Only the accepted dialog may lead to the role editor.
    kit.ui.confirmAnswer = { confirm: taken, cancel: !taken };
    replies['/user/gameRole/select'] = ok([]);
    const { wrapper } = await mountHome([goods({ integralGoodsId: 7, goodsType: IntegralGoodsTypeEnum.Game })]);
    await wrapper.find('[data-test="exchange"]').trigger('click');
    await settle();
    dialogButton('role-row').click();
    await settle();
    expect(kit.of('ui').find(([op]) => op === 'confirm')?.[1]).toMatchObject({
      title: '当前无角色',
      content: '请您新增角色',
      confirmText: '新增角色',
      cancelText: '返回',
    });
    expect(kit.of('nav').filter(([op]) => op === 'push')).toEqual(pushes);
  });

  test('validates the number, then exchanges once for a double tap, then reloads page 1 and the balance', async () => {
    // The fake clock keeps moving with real time, so waits based on timers still end, and the case
    // can jump ahead by 1500 ms further down.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { wrapper } = await mountHome([goods({ integralGoodsId: 5 })]);
    await wrapper.find('[data-test="exchange"]').trigger('click');
    await settle();
    const phone = document.body.querySelector<HTMLInputElement>('[data-test="phone"]')!;
    phone.value = '12812345678';
    // Assigning `value` from a script fires no event; without this one the form would not learn of
    // the number.
    phone.dispatchEvent(new Event('input'));
    dialogButton('confirm').click();
    // Checked without a flush in between: the refusal has to come within the tap itself, before a
    // request can leave.
    expect(toasts()).toEqual(['请输入正确的手机号码']);
    expect(to('/integralGoods/exchange')).toEqual([]);

    // Starts as a no-op and becomes the resolver once the exchange is requested, so the reply gets
    // its value only after both taps.
    let answer: (v: unknown) => void = () => undefined;
    replies['/user/integralGoods/exchange'] = () => new Promise((resolve) => (answer = resolve));
    phone.value = '13812345678';
    phone.dispatchEvent(new Event('input'));
    await flush();
    dialogButton('confirm').click();
    // Follows in the same turn, before anything asynchronous can run, so whatever blocks the
    // second tap must be set synchronously by the first.
    dialogButton('confirm').click();
    await flush();
    answer(ok({ prizeRedemptionRecordId: 1, serialNumber: 'JF1', integral: 880 }));
    await settle();
    const exchanges = to('/integralGoods/exchange');
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0].data).toMatchObject({ integralGoodsId: 5, phoneNumber: '13812345678', channel: 'android' });
    expect((exchanges[0].data as { requestId: string }).requestId).toMatch(/^[0-9a-f]{24}$/);
    // Only the last toast counts here, as the log still holds the one about the wrong number.
    expect(toasts().at(-1)).toBe('兑换成功');

    // Mounting has already requested the list, so the reload is measured as one more than the
    // count taken before the clock is moved.
    const listsBefore = to('/integralGoods/select').length;
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(to('/integralGoods/select').length).toBe(listsBefore + 1);
    expect(to('/integralGoods/select').at(-1)?.data).toMatchObject({ pageNo: 1 });
  });

  test('a refused exchange keeps the dialog and its input', async () => {
    const { wrapper } = await mountHome([goods()]);
    replies['/user/integralGoods/exchange'] = { code: 1, msg: '积分不足', data: null };
    await wrapper.find('[data-test="exchange"]').trigger('click');
    await settle();
    const phone = document.body.querySelector<HTMLInputElement>('[data-test="phone"]')!;
    phone.value = '13812345678';
    phone.dispatchEvent(new Event('input'));
    await flush();
    dialogButton('confirm').click();
    await settle();
    expect(toasts()).toEqual(['积分不足']);
    // The field is looked up again because the old `phone` reference would keep its value even
    // after being removed. Finding it shows that the dialog is still open, and its value that the
    // form was not reset.
    expect(document.body.querySelector<HTMLInputElement>('[data-test="phone"]')!.value).toBe('13812345678');
  });

  test('game goods: a user without roles sees no picker', async () => {
    const { wrapper } = await mountHome([goods({ goodsType: IntegralGoodsTypeEnum.Game })]);
    replies['/user/gameRole/select'] = ok([]);
    await wrapper.find('[data-test="exchange"]').trigger('click');
    await settle();
    dialogButton('role-row').click();
    await settle();
    // `van-picker` is the class of Vant's picker, so its absence shows that an empty role list
    // opens none. Confirming must then end in the form rule's message for game goods.
    expect(document.body.querySelector('.van-picker')).toBeNull();
    dialogButton('confirm').click();
    expect(toasts()).toEqual(['请选择角色']);
  });
});

describe('goods detail', () => {
  test('a short balance shows "积分不足" and still answers the tap with the toast', async () => {
    replies['/user/integralGoods/details'] = ok({ ...goods({ exchange: IsExchange.No }), goodsDetails: '<p>说明</p>' });
    replies['/user/selectUserInfo'] = ok({ integral: 10 });
    const { wrapper } = mountPage(GoodsDetail, '/pointsMall/productDetails/productDetails', { IntegralGoodsId: '1' });
    await settle();
    // The query key and the request field have a capital I, unlike `integralGoodsId` in the goods
    // record, and the id is passed on as the string '1'.
    expect(to('/integralGoods/details')[0].data).toMatchObject({ IntegralGoodsId: '1' });
    const button = wrapper.find('[data-test="exchange"]');
    expect(button.text()).toBe('积分不足');
    // A disabled button would swallow this trigger, so the toast below also shows that the button
    // only looks blocked and still takes taps.
    await button.trigger('click');
    expect(toasts()).toEqual(['积分不足']);
  });

  test('without a goods id nothing is asked', async () => {
    mountPage(GoodsDetail, '/pointsMall/productDetails/productDetails');
    await settle();
    expect(to('/integralGoods/details')).toEqual([]);
  });
});

describe('exchange records', () => {
  // Only the id and the status differ between records, so any difference in labels and buttons
  // below comes from the status.
  const record = (id: number, status: number): RedemptionRecord => ({
    prizeRedemptionRecordId: id,
    serialNumber: `JF${id}`,
    status,
    url: 'x.svg',
    integralGoodsName: '金币',
    originalPrice: 30,
    needIntegral: 600,
    createTime: '2025-05-10 12:00:00',
    goodsType: 1,
    camp: '部落',
    serverName: '死亡之翼',
    roleName: '橙舟小德',
    phoneNumber: '',
    topUpUrl: '',
    shipNote: '',
    shipCode: '',
  });

  test('receipt only for shipped records; completed ones have no button; confirming reloads page 1', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    replies['/user/prizeRedemptionRecord/select'] = ok([
      record(1, ExchangeStatusEnum.NotShipped),
      record(2, ExchangeStatusEnum.Shipped),
      record(3, ExchangeStatusEnum.Completed),
    ]);
    const { wrapper } = mountPage(ExchangeRecords, '/pointsMall/exchangeRecords/exchangeRecords');
    await settle();
    expect(wrapper.findAll('[data-test="status"]').map((s) => s.text())).toEqual(['未发货', '已发货', '已完成']);
    const buttons = wrapper.findAll('[data-test="receipt"]');
    // Three records but two buttons, as the completed one has none. `buttons[0]` therefore belongs
    // to the unshipped record, whose tap opens no dialog and navigates nowhere, and `buttons[1]`
    // to the shipped one.
    expect(buttons).toHaveLength(2);
    await buttons[0].trigger('click');
    await flush();
    expect(document.body.querySelector<HTMLElement>('[data-test="harvest"]')).toBeNull();
    expect(kit.of('nav')).toEqual([]);

    await buttons[1].trigger('click');
    await settle();
    replies['/user/prizeRedemptionRecord/finish'] = ok(record(2, ExchangeStatusEnum.Completed));
    document.body.querySelector<HTMLElement>('[data-test="ok"]')!.click();
    await settle();
    expect(to('/prizeRedemptionRecord/finish')[0].data).toMatchObject({ prizeRedemptionRecordId: 2 });
    expect(toasts()).toEqual(['收货完成']);
    // One request comes from mounting and one from the reload. The scripted list is unchanged, so
    // the case checks that page 1 is asked for again, not that the row looks different.
    expect(to('/prizeRedemptionRecord/select')).toHaveLength(2);
    expect(to('/prizeRedemptionRecord/select')[1].data).toMatchObject({ pageNo: 1 });
  });
});

describe('points details', () => {
  test('ten rows offer more; a short next page hides it; the spending tab starts again with "-"', async () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ description: '每日签到', createTime: '2025-05-10', integral: i + 1 }));
    replies['/user/selectIntegralDetails'] = (req: HttpRequest) => {
      const { incomeExpenses, pageNo } = req.data as { incomeExpenses: number; pageNo: number };
      // The first tab gets a full page of ten and then an empty one, so the button shows at first
      // and goes after the next load. The spending tab gets two rows with amounts 1 and 2, which
      // must appear as -1 and -2.
      return ok(incomeExpenses === 1 ? (pageNo === 1 ? rows(10) : []) : rows(2));
    };
    replies['/user/selectUserInfo'] = ok({ integral: 99 });
    const { wrapper } = mountPage(PointsDetails, '/pointsMall/pointsDetails/pointsDetails');
    await settle();
    expect(wrapper.findAll('[data-test="row"]')).toHaveLength(10);
    await wrapper.find('[data-test="more"]').trigger('click');
    await settle();
    // Still ten: the empty second page must neither add rows nor replace those already shown.
    expect(wrapper.findAll('[data-test="row"]')).toHaveLength(10);
    expect(wrapper.find('[data-test="more"]').exists()).toBe(false);
    await wrapper.find('[data-test="tab-1"]').trigger('click');
    await settle();
    expect(wrapper.findAll('[data-test="row"]').map((r) => r.find('.points__amount').text())).toEqual(['-1', '-2']);
    // The first tab had reached page 2, so the 1 here shows that changing the tab restarts the
    // paging.
    expect(to('/selectIntegralDetails').at(-1)?.data).toMatchObject({ incomeExpenses: 2, pageNo: 1 });
  });

  test.each([
    ['a refusal', { code: 1, msg: '系统繁忙', data: null }, ['系统繁忙']],
    ['a lost connection', 'offline', ['服务器错误，请稍后再试']],
  ] as const)('%s on the first load ends the spinner with a retry, not "暂无积分记录"', async (_case, reply, toasted) => {
    // Kept for the retry. A refusal is an ordinary 200 reply with code 1, while the lost
    // connection rejects the request; both must end in the same state. The offline handler rejects
    // the details request alone and hands the others to this one.
    const scripted = kit.http.handler;
    if (reply === 'offline')
      kit.http.handler = async (req) => (req.url.includes('/selectIntegralDetails') ? Promise.reject({ errMsg: 'request:fail' }) : scripted(req));
    else replies['/user/selectIntegralDetails'] = reply;
    const { wrapper } = mountPage(PointsDetails, '/pointsMall/pointsDetails/pointsDetails');
    await settle();
    expect(wrapper.find('[data-test="loading"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="row"]')).toHaveLength(0);
    expect(toasts()).toEqual(toasted);
    replies['/user/selectIntegralDetails'] = ok([{ description: '每日签到', createTime: '2025-05-10', integral: 5 }]);
    // Brings the connection back for the offline case; in the refusal case the handler was not
    // replaced, and the new reply above is enough.
    kit.http.handler = scripted;
    await wrapper.find('[data-test="retry"]').trigger('click');
    await settle();
    expect(wrapper.findAll('[data-test="row"]')).toHaveLength(1);
  });
});

describe('lucky draw', () => {
  // The second prize has type 3, for which `winningLine` sends the user to customer service; the
  // draw case below expects that line.
  const pool = [
    { giftId: 11, giftName: '10积分', giftType: 1, url: 'a.svg', probabilityOfWinning: 60 },
    { giftId: 12, giftName: '鼠标垫', giftType: 3, url: 'b.svg', probabilityOfWinning: 40 },
  ];
  // Scripts what the screen loads at the start. The replies for the draw itself and for the won
  // prizes are left to the cases that need them.
  const mountDraw = async (times: number) => {
    replies['/user/gift/drawingTimes'] = ok({ drawingTimes: times });
    replies['/user/gift/select'] = ok(pool);
    replies['/user/gift/activityTime'] = ok({ activityStartTime: '2025-05-01 00:00', activityEndTime: '2025-05-31 23:59' });
    const screen = mountPage(LuckDraw, '/pointsMall/luckDraw/luckDraw');
    await settle();
    return screen;
  };

  test('no draws left: the wheel does not spin and says "次数不足"', async () => {
    const { wrapper } = await mountDraw(0);
    await wrapper.find('[data-test="spin"]').trigger('click');
    await settle();
    expect(toasts()).toContain('次数不足');
    expect(to('/gift/lottery')).toEqual([]);
  });

  test('signed out: the count shows 1, a spin asks for sign-in and draws nothing', async () => {
    // Undoes the token set by the common hook and must happen before mounting. The scripted 5 is
    // then not even requested, so the 1 on display comes from the screen itself.
    kit.storage.remove('token');
    const { wrapper } = await mountDraw(5);
    expect(to('/gift/drawingTimes')).toEqual([]);
    expect(wrapper.find('[data-test="free"]').text()).toContain('1');
    await wrapper.find('[data-test="spin"]').trigger('click');
    await settle();
    expect(toasts()).toContain('请先登录');
    expect(to('/gift/lottery')).toEqual([]);
  });

  test('a draw lands on the prize the service chose and announces it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    replies['/user/gift/lottery'] = ok({ giftId: 12 });
    const { wrapper } = await mountDraw(2);
    expect(wrapper.text()).toContain('活动时间：2025-05-01 00:00 -2025-05-31 23:59');
    await wrapper.find('[data-test="spin"]').trigger('click');
    await settle();
    // The count falls from 2 to 1 while the wheel is still turning, before the prize is announced.
    expect(wrapper.find('[data-test="free"]').text()).toContain('1');
    // Takes the clock past the end of the spin, as the dialog appears only then. Gift 12 is the
    // second entry of the pool, which gives both its name and its type 3 line.
    await vi.advanceTimersByTimeAsync(3100);
    await settle();
    const dialog = document.body.querySelector('[data-test="winning"]');
    expect(dialog?.textContent).toContain('获得鼠标垫奖品');
    expect(dialog?.textContent).toContain('请您联系客服领取奖品');
  });

  test('7 records page as 1..3 and the arrows stop at the ends', async () => {
    const records = Array.from({ length: 7 }, (_, i) => ({ userGiftId: i + 1, giftName: `奖品${i + 1}`, url: 'a.svg', createTime: '2025-05-10', status: 1 }));
    replies['/user/gift/gifts'] = (req: HttpRequest) => {
      // Serves real pages, so the screen's arithmetic is tested too: at three a page, page 3
      // slices from 6 to 9 and holds only the seventh record.
      const { pageNo, pageSize } = req.data as { pageNo: number; pageSize: number };
      return ok({ records: records.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: 7 });
    };
    const { wrapper } = await mountDraw(1);
    await wrapper.find('[data-test="tab-1"]').trigger('click');
    await settle();
    // One tap more than there are pages to go: the first two load pages 2 and 3 and the third must
    // ask for nothing. With the first load that makes three requests.
    for (let i = 0; i < 3; i += 1) {
      await wrapper.find('[data-test="next"]').trigger('click');
      await settle();
    }
    expect(wrapper.find('[data-test="page"]').text()).toBe('3');
    expect(wrapper.findAll('[data-test="record"]')).toHaveLength(1);
    expect(to('/gift/gifts')).toHaveLength(3);
    for (let i = 0; i < 3; i += 1) {
      await wrapper.find('[data-test="prev"]').trigger('click');
      await settle();
    }
    expect(wrapper.find('[data-test="page"]').text()).toBe('1');
    // Going back requests pages 2 and 1 again, which makes 3 + 2 = 5; the third tap, already on
    // page 1, adds none.
    expect(to('/gift/gifts')).toHaveLength(5);
  });
});
