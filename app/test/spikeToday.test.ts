/*
 * Checks that the flash-sale page takes "today" from the service's `today` mark and not from the
 * device's date. `serve` supplies the list of days and the goods, and the page test reads the
 * choice off the buy button, whose class and image differ between today and another day.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SeckillDay } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import SpikeZone from '@/subpkg/spikeZone/spikeZone.vue';
import { todayWeekValue } from '@/subpkg/spikeZone/spike';
import { saleItem } from './goodsFixture';
import { flush, mountPage } from './helpers';

let kit: FakeKit;

/**
 * The epoch values are parsed with a +08:00 offset, so they mean the same moment in whatever zone
 * the tests run.
 */
const day = (dayOfWeek: number, date: string, today: boolean, status = 0): SeckillDay => ({
  dayOfWeek,
  status,
  date,
  today,
  startTime: `${date} 15:00:00`,
  endTime: `${date} 16:00:00`,
  startAt: Date.parse(`${date}T15:00:00+08:00`),
  endAt: Date.parse(`${date}T16:00:00+08:00`),
});

const goods = saleItem({ price: 9.9, startTime: '', endTime: '', startAt: null, endAt: null });

function serve(days: SeckillDay[]) {
  kit.http.handler = async (req) => {
    const path = req.url.replace(/^.*?(\/user\/)/, '/user/').split('?')[0];
    // Goods are returned for type 2 alone; other requests get an empty list, so a query with
    // another type leaves the page without goods.
    const data =
      path === '/user/goods/seckill/day'
        ? days
        : path === '/user/goods/list' && (req.data as { goodsSeckillType?: number }).goodsSeckillType === 2
          ? [goods]
          : [];
    return { statusCode: 200, data: { code: 0, msg: '', data } };
  };
}

beforeEach(() => {
  kit = installFakeKit();
});
afterEach(() => {
  kit.restore();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('flash-sale today', () => {
  // Position in the list must not matter, and -1 means that no day is marked.
  test.each<[string, SeckillDay[], number]>([
    ['the day the service marks', [day(3, '2026-05-05', true), day(5, '2026-05-07', false)], 3],
    ['a marked day later in the list', [day(5, '2026-05-07', false), day(3, '2026-05-05', true)], 3],
    ['no sale today', [day(5, '2026-05-07', false), day(6, '2026-05-08', false)], -1],
    ['no days at all', [], -1],
  ])('%s', (_name, days, expected) => expect(todayWeekValue(days)).toBe(expected));

  test("follows the service's today when the device is still on the day before", async () => {
    // Monday 21:00 on a UTC device is already Tuesday morning in the service's zone; the service's
    // day is taken as the device's next one so the case holds in whatever zone the tests run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-04T21:00:00Z'));
    // Weekdays run from 1 for Sunday to 7. On a Monday device getDay() is 1, so (1 + 1) % 7 + 1
    // gives 3, Tuesday; a Saturday wraps to 1.
    const serviceWeek = ((new Date().getDay() + 1) % 7) + 1;
    serve([day(serviceWeek, '2026-05-05', true), day((serviceWeek % 7) + 1, '2026-05-06', false)]);
    const { wrapper } = mountPage(SpikeZone, '/subpkg/spikeZone/spikeZone');
    // Several rounds, because the goods request can follow the answer for the days.
    for (let i = 0; i < 6; i += 1) await flush();

    const button = () => wrapper.get('[data-test="buy-day"]');
    expect(button().classes()).not.toContain('remind');
    expect(button().find('img').attributes('src')).toContain('rob.png');

    // The second tab is the day after the marked one, so the button turns to a reminder.
    await wrapper.findAll('[data-test="day-tab"]')[1].trigger('click');
    for (let i = 0; i < 6; i += 1) await flush();
    expect(button().classes()).toContain('remind');
    expect(button().find('img').attributes('src')).toContain('mknppntmnt.png');
  });
});
