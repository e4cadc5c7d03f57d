/*
 * Checks that the home's flash-sale card delays its goods request until a frame has run, and that
 * a card removed early leaves nothing behind. Animation frames are collected in `frames` and run
 * by `paint`, so the moment of painting is the test's choice, while timeouts and intervals run on
 * a fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import SpikeZone from '@/pages/index/components/SpikeZone.vue';
import { saleItem } from './goodsFixture';

let kit: FakeKit;
let asked: string[];
/** Frames asked for and not yet run: the test decides when the browser paints. */
let frames: FrameRequestCallback[];

/**
 * Open from a minute ago until an hour ahead, so the card has a running sale to count down.
 */
const sale = saleItem({ startTime: '', endTime: '', startAt: Date.now() - 60_000, endAt: Date.now() + 3_600_000 });

async function paint() {
  // Empties the list before running it, so a frame requested by a callback waits for the next
  // paint.
  const run = frames.splice(0);
  for (const frame of run) frame(performance.now());
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  kit = installFakeKit();
  asked = [];
  frames = [];
  // Date is left real, which keeps the sale's window valid.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  kit.http.handler = async (req) => {
    asked.push(req.url.replace(/^.*?(\/user\/)/, '/user/').split('?')[0]);
    return { statusCode: 200, data: { code: 0, msg: '', data: [sale] } };
  };
});
afterEach(() => {
  kit.restore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe("the home's flash-sale card asks for its goods once the home has painted", () => {
  test('nothing is asked while the home is being drawn; after its paint the goods and the clock show', async () => {
    const wrapper = mount(SpikeZone);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([]);
    expect(wrapper.find('[data-test=spike-timer]').text()).toBe('加载中...');

    await paint();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked).toEqual(['/user/goods/list']);
    expect(wrapper.text()).toContain('金币礼包');
    expect(wrapper.find('[data-test=spike-timer]').text()).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
    wrapper.unmount();
  });

  test.each([
    ['before the paint', false],
    ['while its request is out', true],
  ])('a card gone %s asks nothing more and leaves no clock running', async (_name, paintFirst) => {
    // Stays a no-op if no request is made, so `answer()` can be called in both cases.
    let answer: () => void = () => {};
    kit.http.handler = (req) => {
      asked.push(req.url);
      return new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: { code: 0, msg: '', data: [sale] } })));
    };
    const wrapper = mount(SpikeZone);
    if (paintFirst) await paint();
    wrapper.unmount();
    await paint();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(paintFirst ? 1 : 0);
    // Counts intervals too, so a clock started by the late answer would show here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
