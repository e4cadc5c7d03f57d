/*
 * Tests that the home's flash-sale clock and banner rest while off screen and carry on properly
 * once seen again. A fake intersection observer lets a test declare the card shown or hidden
 * through `report`, and a fake clock set inside the sale hour makes the remaining time exact. The
 * end of the sale is the exception to resting: it must be announced even while the card is hidden.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import BannerSwipe from '@/pages/index/components/BannerSwipe.vue';
import SpikeZone from '@/pages/index/components/SpikeZone.vue';
import { resetServiceClock } from '@/time/serviceClock';
import { saleItem, sh } from './goodsFixture';

const sale = saleItem();

/** The browser's view of whether the card shows, moved by hand. */
let report: ((shown: boolean) => void) | null = null;
/**
 * All instances share the single `report`, so it drives the one that called `observe` last.
 * `disconnect` sets it back to null, which lets a test see that unmounting stopped the observing.
 */
class FakeIntersectionObserver {
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    report = (shown) => this.callback([{ isIntersecting: shown }]);
  }
  disconnect() {
    report = null;
  }
}

let kit: FakeKit;
beforeEach(() => {
  kit = installFakeKit();
  resetServiceClock();
  // Only the listed functions are faked. `$nextTick` rests on promises, so it still resolves
  // without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
  // The sale runs from 15:00 to 16:00, so half an hour is left.
  vi.setSystemTime(sh('2031-05-14 15:30:00'));
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  kit.http.handler = async () => ({ statusCode: 200, data: { code: 0, msg: '', data: [sale] } });
});
afterEach(() => {
  kit.restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  report = null;
});

const timerText = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-test=spike-timer]').text();

/**
 * The card asks for its goods in a task queued from the home's first frame, which the timers run a
 * millisecond after that frame: the clock then starts on the half hour.
 */
async function mountCard() {
  const wrapper = mount(SpikeZone);
  // Running the frame also moves the date, so the next line sets it to one millisecond before the
  // half hour.
  vi.advanceTimersToNextFrame();
  vi.setSystemTime(sh('2031-05-14 15:30:00') - 1);
  await vi.advanceTimersByTimeAsync(10);
  return wrapper;
}

test('the flash-sale clock stands still off screen and shows the right second again as soon as it is seen', async () => {
  const wrapper = await mountCard();
  expect(timerText(wrapper)).toBe('00:30:00');
  report!(false);
  await vi.advanceTimersByTimeAsync(5_000);
  expect(timerText(wrapper)).toBe('00:30:00');
  // Five seconds passed unseen, so 30:00 must jump straight to 29:55; a clock that merely resumed
  // would still read 30:00 here.
  report!(true);
  await wrapper.vm.$nextTick();
  expect(timerText(wrapper)).toBe('00:29:55');
  await vi.advanceTimersByTimeAsync(1_000);
  expect(timerText(wrapper)).toBe('00:29:54');
  wrapper.unmount();
  expect(report).toBeNull();
});

test('the end of the sale is still told while the card is off screen', async () => {
  const wrapper = await mountCard();
  report!(false);
  // One second past the end of the sale, all of it spent off screen.
  await vi.advanceTimersByTimeAsync(30 * 60_000 + 1_000);
  expect(wrapper.emitted('countdown-end')).toHaveLength(1);
  report!(true);
  await wrapper.vm.$nextTick();
  expect(timerText(wrapper)).toBe('活动已结束');
  wrapper.unmount();
});

test('the banner turns by itself only while it is on screen', async () => {
  const banner = (n: number) => ({ bannerImg: `/img/b${n}.png`, bannerUrl: '', bannerType: 0 });
  const wrapper = mount(BannerSwipe, { props: { bannerList: [banner(1), banner(2), banner(3)] }, attachTo: document.body });
  const current = () => wrapper.findAll('.banner-swipe__dots i').findIndex((dot) => dot.classes('on'));
  // Just over four seconds is enough for one turn, from the first dot to the second.
  await vi.advanceTimersByTimeAsync(4_100);
  expect(current()).toBe(1);
  report!(false);
  await vi.advanceTimersByTimeAsync(20_000);
  expect(current()).toBe(1);
  report!(true);
  await vi.advanceTimersByTimeAsync(4_100);
  // One step on from where it stopped: the turns that would have fallen in the 20 hidden seconds
  // are not made up.
  expect(current()).toBe(2);
  wrapper.unmount();
});
