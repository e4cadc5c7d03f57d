/*
 * Runs one suite against each entry of serviceDatabases, with a harness and token of its own per
 * database. The tests play the operator console and the phone app against each other: what is
 * exchanged, sold or configured on one side is looked up on the other. Signed API calls place the
 * order that a test needs beforehand and read back figures to compare with. Inside a database the
 * tests run one after another, as they work on the same data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchSigned, type GoodsDetail, type GoodsItem, type IntegralDetail, type UserInfo } from '@cz/contract';
import type { Page } from 'playwright-core';
import { demoToken, navigate, startHarness, tapBack, visibleTitle, type Harness } from '../src/harness';
import { serviceDatabases } from '../src/databases';
import { choose, consoleApi, consolePage, openMenu, toast } from '../src/console';

// The suites of the databases may run at the same time, so h and token are declared inside the
// callback and not at module level, where the suites would overwrite each other's values.
describe.concurrent.each(serviceDatabases)('the service on $name', ({ database, skipReason }) => {
  if (skipReason) {
    // The reason becomes the name of a skipped test and so appears in the report. Returning right
    // after it keeps the hooks below from being registered, so no harness is started for this
    // database.
    test.skip(skipReason, () => {});
    return;
  }

  let h: Harness;
  let token = '';

  async function api<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<{ code: number; msg: string; data: T }> {
    // The caller's data is spread last, so a call can replace the default timestamp or channel.
    const body = { timestamp: Date.now(), channel: 'android', ...data };
    return fetchSigned<T>(h.origin, { method, path }, body, { token });
  }

  /** Every line of one tab of the points ledger, page by page. */
  async function ledgerTab(incomeExpenses: 1 | 2): Promise<number> {
    let sum = 0;
    // The loop has no condition of its own: a page with fewer than 50 lines ends it. A ledger of
    // exactly 50 lines costs a second request, which returns an empty page and adds 0.
    for (let pageNo = 1; ; pageNo += 1) {
      const page = await api<IntegralDetail[]>('GET', '/user/selectIntegralDetails', { incomeExpenses, pageNo, pageSize: 50 });
      // A refused page stops the sum at once, and the service's own message is shown with the
      // failure.
      expect(page.code, page.msg).toBe(0);
      sum += page.data.reduce((s, line) => s + line.integral, 0);
      if (page.data.length < 50) return sum;
    }
  }

  const screen = (page: Page) => page.locator('.cz-page:visible');
  // Serves as the upload for both the shipping proof and the goods picture. It has to be an image
  // the browser can decode, because the first test checks the width of the proof once it is
  // displayed.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

  // Opens the app signed in on the profile screen, from where the tests push the screen they need.
  // Both storage entries are set by init scripts, which run before the page's scripts, so the app
  // finds them at its first start.
  async function phonePage(): Promise<Page> {
    const { page, context } = await h.newPage({ agreed: true });
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    // This is the value that acknowledging the home notice leaves behind, so the notice does not
    // cover the screens under test.
    await context.addInitScript(() => localStorage.setItem('openTipsTimes', '0'));
    await page.goto(`${h.origin}/pages/profile/profile`);
    await page.waitForURL('**/pages/profile/profile');
    return page;
  }

  beforeAll(async () => {
    h = await startHarness({}, database);
    token = await demoToken(h.origin);
  });

  afterAll(async () => {
    await h?.close();
  });

  // Overrides the concurrent mode inherited from the outer describe. The tests share one service,
  // and an order or exchange made by one could disturb the figures another is reading.
  describe.sequential('shop and points mall from the console at 1440×900', () => {
    // Takes expect from the test context instead of the import, so that Vitest ties the assertions
    // to this test while other suites run beside it.
    test('a points exchange made in the app is shipped in 兑换发货 and confirmed in the app; the points ledger adds up', async ({ expect }) => {
      const phone = await phonePage();
      await navigate(phone, 'push', '/pointsMall/index/index');
      await expect.poll(() => visibleTitle(phone)).toBe('积分商城');
      const credit = screen(phone).locator('[data-test="goods"]', { hasText: '话费充值 10 元' });
      await credit.locator('[data-test="exchange"]').click();
      // The phone number is also the mark by which the console row is found further down.
      await phone.locator('[data-test="phone"]').fill('13812345678');
      await phone.locator('[data-test="confirm"]').click();
      await expect.poll(() => phone.getByText('兑换成功').isVisible()).toBe(true);

      const page = await consolePage(h, 'service1', 'service1234');
      await openMenu(page, '积分商城');
      const row = page.locator('[data-test="exchange-table"] tr', { hasText: '13812345678' }).last();
      await expect.poll(() => row.isVisible()).toBe(true);
      await h.shot(page, 'console-exchange-queue');
      await row.getByRole('button', { name: '发货' }).click();
      const form = page.locator('[data-test="ship-form"]');
      // Submitting the empty form must be refused, because virtual goods need a redemption code.
      // The dialog stays open and is filled in for the second try.
      await form.locator('[data-test="ship-submit"]').click();
      await expect.poll(() => form.getByText('虚拟商品请填写兑换码').isVisible()).toBe(true);
      await form.locator('[data-test="ship-code"] input').fill('HF-2026-1224');
      await form.locator('[data-test="ship-note"] input').fill('已充值到账');
      await form.locator('input[type="file"]').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG });
      // The thumbnail shows that the picture has been taken into the form; submitting before that
      // could leave the proof out.
      await expect.poll(() => form.locator('[data-test="pictures"] img').count()).toBe(1);
      await h.shot(page, 'console-ship-dialog');
      // The double click sends two submits in quick succession, and the operator must still be
      // left with the success message.
      await form.locator('[data-test="ship-submit"]').dblclick();
      await expect.poll(() => toast(page).textContent()).toBe('已发货，用户可确认收货');
      // The match is exact because the toast just shown begins with the same three characters and
      // would also be found by a partial match.
      await page.getByText('已发货', { exact: true }).first().click();
      await expect.poll(() => page.locator('[data-test="exchange-table"]').textContent()).toContain('已充值到账');
      await h.shot(page, 'console-exchange-shipped');
      await page.locator('.n-tabs-tab', { hasText: '积分商品' }).click();
      await expect.poll(() => page.getByText('话费充值 10 元').first().isVisible()).toBe(true);
      await h.shot(page, 'console-points-goods');
      await page.locator('.n-tabs-tab', { hasText: '抽奖奖池' }).click();
      await expect.poll(() => page.locator('[data-test="prize-table"] tbody tr').count()).toBeGreaterThan(1);
      await expect.poll(() => page.getByText('待发放奖品（先中先发）').isVisible()).toBe(true);
      await h.shot(page, 'console-prize-pool');

      await navigate(phone, 'push', '/pointsMall/exchangeRecords/exchangeRecords');
      // Takes the top record to be the exchange made above; the code HF-2026-1224 read from its
      // detail confirms it.
      const record = screen(phone).locator('[data-test="record"]').first();
      await expect.poll(() => record.locator('[data-test="status"]').textContent()).toContain('已发货');
      await record.click();
      await expect.poll(() => screen(phone).locator('[data-test="shipping"]').textContent()).toContain('HF-2026-1224');
      expect(await screen(phone).locator('[data-test="shipping"]').textContent()).toContain('已充值到账');
      // naturalWidth stays 0 until the browser has loaded and decoded the image, so a positive
      // width shows that the uploaded file is really served to the phone and not just linked.
      await expect
        .poll(() =>
          screen(phone)
            .locator('[data-test="proof"] img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      await h.shot(phone, 'points-exchange-shipped-detail');
      await tapBack(phone);
      // Back on the list, the receipt button opens a question, and the ok button is what completes
      // the exchange.
      await screen(phone).locator('[data-test="record"]').first().locator('[data-test="receipt"]').click();
      await phone.locator('[data-test="ok"]').click();
      await expect.poll(() => phone.getByText('收货完成').isVisible()).toBe(true);
      await expect.poll(async () => (await screen(phone).locator('[data-test="status"]').first().textContent())?.trim()).toBe('已完成');

      const me = await api<UserInfo>('GET', '/user/selectUserInfo', {});
      // Both tabs hold positive amounts, so the second is subtracted: 300 points gained and 100
      // spent must leave a balance of 200. The exchange above is part of the sum.
      expect((await ledgerTab(1)) - (await ledgerTab(2))).toBe(me.data.integral);
    });

    test('a stock edit below what unpaid orders hold is refused with the reason', async ({ expect }) => {
      const list = await api<GoodsItem[]>('POST', '/user/goods/list', { pageNum: 1, pageSize: 20, goodsName: '', goodsSeckillType: 1, sortType: 0 });
      const goods = list.data.find((g) => g.goodsType === 2)!;
      const detail = await api<GoodsDetail>('GET', '/user/goods/details', { goodsId: goods.goodsId });
      // The list names one specification per item. Its position among the specifications in the
      // detail selects the stock input in the console form, which relies on both showing them in
      // the same order.
      const specIndex = detail.data.specifications.findIndex((s) => s.specificationId === goods.specificationId);
      // The order is placed and left unpaid, so it goes on holding one piece of this
      // specification.
      const order = await api<{ orderId: number }>('POST', '/user/addOrder', {
        specificationId: goods.specificationId,
        serverId: 101,
        gameRoleName: '橙舟小法',
        camp: '部落',
        goldGetWay: '邮寄',
        phoneNumber: '13912345678',
        payType: 1,
        couponId: '',
        playerDemand: '',
        action: '商品下单',
      });
      expect(order.code, order.msg).toBe(0);

      const page = await consolePage(h, 'admin', 'admin1234');
      await openMenu(page, '商品管理');
      const row = page.locator('[data-test="goods-table"] tr', { hasText: goods.goodsName });
      // The hold must be visible in the console before the edit, since the refusal below rests on
      // it.
      await expect.poll(() => row.textContent()).toContain('未支付占用 1');
      await h.shot(page, 'console-goods');
      await row.getByRole('button', { name: '编辑' }).click();
      const form = page.locator('[data-test="goods-form"]');
      // A stock of 0 is below the one piece held, so saving must fail, and the message names 1 as
      // the lowest value allowed.
      await form.locator('[data-test="spec-stock"] input').nth(specIndex).fill('0');
      await h.shot(page, 'console-goods-form');
      await form.locator('[data-test="goods-save"]').click();
      await expect.poll(() => toast(page).textContent()).toMatch(/^规格「.+」有1件被未支付订单占用，库存不能少于1$/);
      // A refused save keeps the form open, so the operator can correct the number without
      // starting over.
      expect(await form.isVisible()).toBe(true);
      await h.shot(page, 'console-goods-stock-refused');
    });

    test('a flash sale created in 秒杀管理 shows in the app’s 秒杀专区', async ({ expect }) => {
      const page = await consolePage(h, 'admin', 'admin1234');
      await openMenu(page, '秒杀管理');
      await expect.poll(() => page.locator('[data-test="seckill-days"] tbody tr').count()).toBe(7);
      // Adding eight hours and then reading the UTC weekday gives the day in UTC+8 whatever zone
      // the machine is in. At 17:00 UTC on a Sunday the shifted time is 01:00 on Monday, so the
      // result is 1.
      const weekday = new Date(Date.now() + 8 * 3600_000).getUTCDay();
      const label = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][weekday];
      // The rows are numbered 1 to 7 from Sunday, while getUTCDay counts from 0. On a Saturday,
      // weekday is 6: (6 + 1) % 7 is 0, plus 1 gives day-1, the Sunday row.
      const tomorrow = page.locator(`[data-test="day-${((weekday + 1) % 7) + 1}"]`);
      // The first input of the row is the start of the window, the second its end.
      for (const [index, time] of [
        [0, '20:30'],
        [1, '22:00'],
      ] as const) {
        const input = tomorrow.locator('input').nth(index);
        await input.click();
        await input.fill(time);
        await page.locator('.n-time-picker-panel:visible').getByRole('button', { name: '确认' }).click();
        // The panel fades out; the next picker's panel must not be confused with it.
        await expect.poll(() => page.locator('.n-time-picker-panel:visible').count()).toBe(0);
      }
      await tomorrow.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toast(page).textContent()).toContain('场次已保存');
      await expect.poll(() => tomorrow.textContent()).toContain('20:30 至 22:00');
      await page.locator('[data-test="goods-add"]').click();
      const form = page.locator('[data-test="goods-form"]');
      await form.locator('[data-test="goods-name"] input').fill('圣诞限时秒杀');
      await form.getByText('每日秒杀', { exact: true }).click();
      // The goods are put on today's weekday although the hours were set for tomorrow. That way
      // they appear on the phone without changing tabs, and tomorrow's tab can be checked for its
      // hours alone.
      await choose(page, '[data-test="goods-day"]', label);
      await form.locator('[data-test="goods-limit"] input').fill('1');
      await form.locator('input[type="file"]').setInputFiles({ name: 'goods.png', mimeType: 'image/png', buffer: PNG });
      await expect.poll(() => form.locator('[data-test="pictures"] img').count()).toBe(1);
      await form.locator('[data-test="spec-name"] input').fill('一份');
      await form.locator('[data-test="spec-price"] input').fill('6.66');
      await form.locator('[data-test="spec-stock"] input').fill('8');
      await h.shot(page, 'console-seckill-form');
      await form.locator('[data-test="goods-save"]').click();
      await expect.poll(() => toast(page).textContent()).toBe('商品已添加');
      await expect.poll(() => page.locator('[data-test="goods-table"]').textContent()).toContain('圣诞限时秒杀');
      await h.shot(page, 'console-seckill');

      const phone = await phonePage();
      await navigate(phone, 'push', '/subpkg/spikeZone/spikeZone');
      await expect.poll(() => phone.locator('[data-test="day-tab"]').count()).toBe(7);
      const row = phone.locator('[data-test="day-row"]', { hasText: '圣诞限时秒杀' });
      await expect.poll(() => row.isVisible()).toBe(true);
      expect(await row.textContent()).toContain('6.66');
      // Tomorrow's tab, not begun, reads the window set in the console.
      await phone.locator('[data-test="day-tab"]').nth(1).click();
      await expect.poll(() => phone.locator('[data-test="day-tab"]').nth(1).textContent()).toContain('20:30-22:00');
      await h.shot(phone, 'spike-zone-console-goods');

      const listed = await consoleApi<{ items: { name: string; specs: { stock: number }[] }[] }>(page, 'GET', '/goods?seckillType=2&pageSize=100');
      // If the goods are not in the list, the value is undefined and the comparison fails with
      // that, instead of an exception about a missing property.
      expect(listed.data.items.find((g) => g.name === '圣诞限时秒杀')?.specs[0].stock).toBe(8);
    });

    test('首页配置: a notice saved with a script is shown cleaned on the phone', async ({ expect }) => {
      const page = await consolePage(h, 'admin', 'admin1234');
      await openMenu(page, '首页配置');
      // Rows in the banner table show that the page has its data; the draft is typed after that.
      await expect.poll(() => page.locator('[data-test="banner-table"] tbody tr').count()).toBeGreaterThan(0);
      // The draft mixes plain formatting with two ways to run code, an image error handler and a
      // script element. Either would set window.hit, which is read on the phone at the end.
      await page
        .locator('[data-test="notice-draft"] textarea')
        .fill('<p>圣诞期间<b>正常开团</b></p><img src=x onerror="window.hit=1"><script>window.hit=1</script>');
      await page.locator('[data-test="notice-save"]').click();
      await expect.poll(() => toast(page).textContent()).toBe('首页公告已保存');
      // After saving, the editor holds the cleaned text: the paragraph and bold tags stay, the
      // image and the script are gone.
      await expect.poll(() => page.locator('[data-test="notice-draft"] textarea').inputValue()).toBe('<p>圣诞期间<b>正常开团</b></p>');
      await h.shot(page, 'console-home-config');

      // This page is opened without phonePage, because that helper stores the value that keeps the
      // home notice away.
      const { page: phone } = await h.newPage({ agreed: true });
      await phone.goto(`${h.origin}/pages/index/index`);
      await expect.poll(() => phone.locator('[data-test="notice-custom"]').textContent()).toBe('圣诞期间正常开团');
      // A surviving image would not alter the text compared above, so the flag is checked
      // separately, once the notice is on screen.
      expect(await phone.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
      await h.shot(phone, 'home-operator-notice');
    });
  });
});
