/*
 * Checks that an open dialog keeps touch moves from reaching the page behind it while a list
 * inside the dialog can still scroll. Each case mounts a small dialog, gives its list a scroll
 * position, sends a touchstart and a touchmove, and reads from the move whether it was let
 * through. The lock on the page itself is read from a class on the body, which the last test
 * follows across two dialogs.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { useScrollLock } from '@/screen/scrollLock';

// All the tests share one document.body, so a dialog left mounted would still hold the page in the
// next one.
enableAutoUnmount(afterEach);

/** A dialog holding a list that scrolls (300 px of content in 100 px) beside a plain line of text. */
const Dialog = defineComponent({
  props: { shown: { type: Boolean, default: true } },
  setup(props) {
    const box = ref<HTMLElement | null>(null);
    useScrollLock(box, () => props.shown);
    return () =>
      h('div', { ref: box, class: 'box' }, [
        h('p', { class: 'text' }, '说明'),
        h('div', { class: 'list', style: 'overflow-y: auto' }, [h('p', { class: 'item' }, '一')]),
      ]);
  },
});

/**
 * Fixes the geometry by hand: 300 - 100 leaves a scroll range of 0 to 200, so top 0 is the start,
 * 200 the end, and 100 has room both ways.
 */
function scrolledTo(list: HTMLElement, top: number) {
  Object.defineProperties(list, {
    scrollHeight: { configurable: true, value: 300 },
    clientHeight: { configurable: true, value: 100 },
    scrollTop: { configurable: true, value: top, writable: true },
  });
}

/** A finger put on `on` and moved by (dx, dy); whether the page let the move through. */
function swipe(on: Element, dx: number, dy: number): boolean {
  const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch;
  on.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [touch(100, 100)] }));
  // The move has to be cancelable: on any other event preventDefault() has no effect, and every
  // swipe would seem to pass.
  const move = Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), { touches: [touch(100 + dx, 100 + dy)] });
  on.dispatchEvent(move);
  return !move.defaultPrevented;
}

const locked = () => document.body.classList.contains('van-overflow-hidden');

describe('a dialog holds the page still', () => {
  test.each([
    { where: 'the page under the dialog', at: () => document.body, top: 100, dx: 0, dy: -30, passes: false },
    { where: 'text of the dialog that does not scroll', at: '.text', top: 100, dx: 0, dy: -30, passes: false },
    { where: 'its list, with more below', at: '.item', top: 100, dx: 0, dy: -30, passes: true },
    { where: 'its list, with more above', at: '.item', top: 100, dx: 0, dy: 30, passes: true },
    { where: 'its list at its top, pulled down', at: '.item', top: 0, dx: 0, dy: 30, passes: false },
    { where: 'its list at its end, pushed up', at: '.item', top: 200, dx: 0, dy: -30, passes: false },
    { where: 'a sideways swipe on the text', at: '.text', top: 100, dx: -40, dy: 5, passes: true },
  ])('a move on $where: let through $passes', ({ at, top, dx, dy, passes }) => {
    const wrapper = mount(Dialog, { attachTo: document.body });
    scrolledTo(wrapper.find('.list').element as HTMLElement, top);
    const target = typeof at === 'string' ? wrapper.find(at).element : at();
    expect(swipe(target, dx, dy)).toBe(passes);
  });

  test('the page is free again once the last of two dialogs closes, and moves pass once none holds it', async () => {
    const first = mount(Dialog, { attachTo: document.body });
    const second = mount(Dialog, { attachTo: document.body });
    expect(locked()).toBe(true);
    // Hidden through its prop but still mounted, so this same dialog can take the lock again at
    // the end.
    await second.setProps({ shown: false });
    expect(locked()).toBe(true);
    first.unmount();
    expect(locked()).toBe(false);
    expect(swipe(document.body, 0, -30)).toBe(true);
    await second.setProps({ shown: true });
    expect(locked()).toBe(true);
  });
});
