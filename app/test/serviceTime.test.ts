/*
 * Checks that what a user sees of time follows the service and not the phone. Each case sets the
 * process time zone and a skewed system clock, answers requests with the service's time and zone
 * in the headers, mounts a screen and compares its text. The last group compares two ways of
 * finding the calendar day in a zone. The order inside a case matters: the device is set first,
 * then the handler, and only then is the screen mounted.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { dateInZone, type OrderRecord } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import SpikeZone from '@/pages/index/components/SpikeZone.vue';
import MyOrder from '@/subpkg/myOrder/myOrder.vue';
import { buildDayStrip, todayText } from '@/time/dayStrip';
import { dayInZone, resetServiceClock } from '@/time/serviceClock';
import { saleItem as sale, sh } from './goodsFixture';
import { mountPage } from './helpers';

// The same service moments seen from phones in three zones, with a clock that is right, 10 minutes fast
// and 10 minutes slow: every state, "today" and remaining second must come out the same.
const ZONES = ['Asia/Shanghai', 'Europe/London', 'America/New_York'];
const SKEWS = [0, 10 * 60_000, -10 * 60_000];
/**
 * Three zones by three skews give nine devices, and the group below runs in full on each of them.
 */
const CASES = ZONES.flatMap((zone) => SKEWS.map((skew) => [zone, skew] as const));
const deviceZone = process.env.TZ;

let kit: FakeKit;
let serviceTime = 0;

/**
 * The handler reads serviceTime when a request arrives, so device() decides what the header says.
 * The path is cut to start at /user/ and loses its query, which lets a case compare it with a
 * plain string.
 */
function serve(data: (path: string) => unknown) {
  kit.http.handler = async (req) => {
    const path = req.url.replace(/^.*?(\/user\/)/, '/user/').split('?')[0];
    return {
      statusCode: 200,
      data: { code: 0, msg: '', data: data(path) },
      headers: { 'x-server-time': String(serviceTime), 'x-service-zone': 'Asia/Shanghai' },
    };
  };
}

/** The device in `zone`, its clock `skew` ms off the service's, which reads `at`. */
function device(zone: string, skew: number, at: number) {
  process.env.TZ = zone;
  serviceTime = at;
  // Works on the fake Date, so the fake timers must already be on. With a skew of 600000 the phone
  // reads 15:40 while the service says 15:30.
  vi.setSystemTime(at + skew);
}

beforeEach(() => {
  kit = installFakeKit();
  kit.storage.set('token', 'tok-1');
  // The service clock is module state; without the reset, a case would start with the time learned
  // from the previous case's replies.
  resetServiceClock();
  vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout', 'Date'] });
});
afterEach(() => {
  kit.restore();
  vi.useRealTimers();
  document.body.innerHTML = '';
});
afterAll(() => {
  process.env.TZ = deviceZone;
});

describe.each(CASES)('device in %s, clock off by %i ms', (zone, skew) => {
  // The expected texts put the end of the sale at 16:00 service time: 15:30:00 leaves 00:30:00 and
  // 15:59:59 leaves 00:00:01.
  test.each([
    ['before the sale', '2031-05-14 14:50:00', '活动即将开始'],
    ['during the sale', '2031-05-14 15:30:00', '00:30:00'],
    ['one second before the end', '2031-05-14 15:59:59', '00:00:01'],
    ['after the sale', '2031-05-14 16:05:00', '活动已结束'],
  ])('the flash-sale card %s', async (_name, at, shown) => {
    device(zone, skew, sh(at));
    serve(() => [sale()]);
    const wrapper = mount(SpikeZone);
    await vi.advanceTimersByTimeAsync(10);
    expect(wrapper.find('[data-test=spike-timer]').text()).toBe(shown);
    wrapper.unmount();
  });

  test('the flash-sale card keeps counting in step with the service', async () => {
    device(zone, skew, sh('2031-05-14 15:30:00'));
    serve(() => [sale()]);
    const wrapper = mount(SpikeZone);
    await vi.advanceTimersByTimeAsync(10);
    // serviceTime stays at 15:30:00, so the minute taken off the card has to come from time
    // passing on the device and not from a newer header.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wrapper.find('[data-test=spike-timer]').text()).toBe('00:29:00');
    wrapper.unmount();
  });

  test('order cards count to the payment deadline and to departure', async () => {
    // Ten minutes before midnight in Shanghai: the payment deadline falls at 23:55, but departure
    // is at 00:30 on the next day, so the second count runs across the change of date.
    const at = sh('2031-05-14 23:50:00');
    device(zone, skew, at);
    const order = (over: Partial<OrderRecord>) => ({
      orderId: 1,
      orderNo: 'CZ1',
      orderType: 1,
      money: 100.05,
      talentPickups: [],
      goods: [],
      goodsNames: [],
      finishImgs: [],
      ...over,
    });
    serve((path) =>
      path === '/user/selectUserOrders'
        ? [
            order({ status: 1000, waitTime: 5 * 60_000, waitUntil: at + 5 * 60_000, payDeadlineAt: at + 5 * 60_000 }),
            order({ orderId: 2, status: 2000, waitTime: 40 * 60_000, waitUntil: at + 40 * 60_000, startAt: at + 40 * 60_000 }),
          ]
        : null,
    );
    const { wrapper } = mountPage(MyOrder, '/subpkg/myOrder/myOrder');
    await vi.advanceTimersByTimeAsync(10);
    expect(wrapper.findAll('[data-test="countdown"]').map((c) => c.text())).toEqual(['等待付款：05分00秒', '等待发车：40分00秒']);
    wrapper.unmount();
  });

  test('"today" and the day strip follow the service calendar', async () => {
    // 07:30 in Shanghai is still the evening before in London and New York.
    device(zone, skew, sh('2031-05-14 07:30:00'));
    // The card is mounted for its request, whose reply carries the service time and zone; its own
    // text is not checked here. In New York this moment is 19:30 on the 13th, yet the first day of
    // the strip must be the 14th.
    serve(() => [sale()]);
    const wrapper = mount(SpikeZone);
    await vi.advanceTimersByTimeAsync(10);
    expect(todayText()).toBe('2031-05-14');
    expect(buildDayStrip(undefined, todayText())[0]).toEqual({ datatime: '2031-05-14', date: '5/14', week: '周三' });
    wrapper.unmount();
  });
});

describe('the day in a zone of a fixed offset', () => {
  // Around each zone's midnight, at a year's turn and on a leap day: the shortcut must agree with the
  // browser's own calendar, which still decides every other zone.
  const zones = ['Asia/Shanghai', 'Asia/Hong_Kong', 'Asia/Taipei', 'Asia/Singapore', 'Asia/Tokyo', 'UTC', 'Etc/UTC', 'Europe/London'];
  // 16:00Z is midnight at UTC+8 and 15:00Z is midnight in Tokyo. So 2031-12-31T15:59:59Z is still
  // 31 December in Shanghai, and one second later it is 1 January 2032. In July London is an hour
  // ahead of UTC, so a single fixed offset would not suit it all year.
  const instants = [
    '2031-12-31T15:59:59Z',
    '2031-12-31T16:00:00Z',
    '2032-02-28T23:59:59Z',
    '2032-02-29T15:00:00Z',
    '2032-07-01T14:59:59Z',
    '2032-07-01T15:00:00Z',
  ].map(Date.parse);
  test.each(zones)('%s', (zone) => {
    for (const instant of instants) expect(dayInZone(instant, zone)).toBe(dateInZone(instant, zone));
  });
});
