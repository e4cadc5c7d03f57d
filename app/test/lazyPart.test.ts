/*
 * Tests a component that is fetched on first use, with calls to it held until it is mounted.
 * `host` draws the part once its component arrives and passes the instance back through `bind`;
 * `deferredSheet` supplies a load that the test resolves or rejects when it chooses. The log of
 * calls then shows what reached the sheet and in which order.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import { lazyPart, type LazyPart } from '@/screen/lazyPart';
import { flush } from './helpers';

interface Sheet {
  open(label: string): void;
  close(): void;
}

/** A sheet that logs what it is asked, and a load the test settles by hand. */
function deferredSheet(log: string[]) {
  const Sheet = defineComponent({
    setup(_, { expose }) {
      // Only these two methods are reachable through a ref to the sheet, and both write to the log
      // instead of showing anything.
      expose({ open: (label: string) => log.push(`open ${label}`), close: () => log.push('close') });
      return () => h('div', { class: 'sheet' });
    },
  });
  // A call to `load` adds one entry, so `settles[0]` controls the first fetch and `settles[1]` the
  // retry.
  const settles: { resolve: () => void; reject: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ default: Component }>((resolve, reject) =>
        settles.push({ resolve: () => resolve({ default: Sheet }), reject: () => reject(new Error('offline')) }),
      ),
  );
  return { load, settles };
}

/** A host that renders the part only once fetched, as the screens do. */
function host(part: LazyPart<Sheet>) {
  return mount(
    defineComponent({
      // The component is read inside the render function, so its arrival redraws the host. Vue
      // calls `bind` with the instance after mounting and with null on unmounting.
      setup: () => () => (part.component.value ? h(part.component.value, { ref: part.bind }) : h('p', 'host')),
    }),
  );
}

let kit: FakeKit;
beforeEach(() => {
  kit = installFakeKit();
});
afterEach(() => kit.restore());

describe('a part fetched on first open', () => {
  test('nothing is fetched until used; calls made while it loads run in order on the mounted part', async () => {
    const log: string[] = [];
    const { load, settles } = deferredSheet(log);
    const part = lazyPart<Sheet>(load);
    const wrapper = host(part);
    expect(load).not.toHaveBeenCalled();
    expect(wrapper.find('.sheet').exists()).toBe(false);

    part.use((sheet) => sheet.open('a'));
    part.use((sheet) => sheet.close());
    part.use((sheet) => sheet.open('b'));
    // Nothing is mounted yet, so the three calls above can only be waiting.
    expect(part.current()).toBeNull();
    settles[0].resolve();
    // Gives the resolved load, the redraw and the ref time to happen before the log is read.
    await flush();
    expect(wrapper.find('.sheet').exists()).toBe(true);
    expect(log).toEqual(['open a', 'close', 'open b']);

    // With the part mounted the call runs at once, so the next line checks it without waiting.
    part.use((sheet) => sheet.close());
    expect(log.at(-1)).toBe('close');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch tells the user, drops the waiting calls, and the next open fetches again', async () => {
    const log: string[] = [];
    const { load, settles } = deferredSheet(log);
    const part = lazyPart<Sheet>(load);
    const wrapper = host(part);

    part.use((sheet) => sheet.open('lost'));
    settles[0].reject();
    await flush();
    expect(kit.of('ui')).toContainEqual(['toast', { title: '加载失败，请检查网络后重试' }]);
    expect(wrapper.find('.sheet').exists()).toBe(false);

    part.use((sheet) => sheet.open('again'));
    // The rejected load is not remembered: using the part again starts a second fetch.
    expect(load).toHaveBeenCalledTimes(2);
    settles[1].resolve();
    await flush();
    // `open lost` must be missing, as a call dropped with the failed fetch may not run late.
    expect(log).toEqual(['open again']);
  });
});
