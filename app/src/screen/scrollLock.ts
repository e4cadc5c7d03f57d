import { onBeforeUnmount, watch, type Ref } from 'vue';

/** The toolkit's own class for a page that must not scroll; its pop-ups and ours use the same one. */
const BODY_LOCK = 'van-overflow-hidden';
let holders = 0;

/**
 * Whether the part of `box` under the finger can still scroll the way the finger moves (`dy` > 0: the
 * finger goes down, the content towards its top). Only such a part may take the gesture; any other would
 * scroll the page under the dialog.
 */
export function scrollsInside(target: EventTarget | null, box: Element | null | undefined, dy: number): boolean {
  for (let el = target instanceof Element ? target : null; el && box?.contains(el); el = el.parentElement) {
    const scrollable = /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight;
    if (scrollable && (dy > 0 ? el.scrollTop > 0 : el.scrollTop + el.clientHeight < el.scrollHeight)) return true;
  }
  return false;
}

/** Keeps the page under a dialog still while `locked` holds: no body scroll, no touch scroll outside `box`. */
export function useScrollLock(box: Ref<HTMLElement | null | undefined>, locked: () => boolean): void {
  let start = { x: 0, y: 0 };
  const onStart = (event: TouchEvent) => {
    start = { x: event.touches[0]?.clientX ?? 0, y: event.touches[0]?.clientY ?? 0 };
  };
  const onMove = (event: TouchEvent) => {
    const dx = (event.touches[0]?.clientX ?? 0) - start.x;
    const dy = (event.touches[0]?.clientY ?? 0) - start.y;
    // A sideways swipe scrolls nothing vertical; it is left to whatever it is on.
    if (Math.abs(dx) > Math.abs(dy)) return;
    if (event.cancelable && !scrollsInside(event.target, box.value, dy)) event.preventDefault();
  };

  let held = false;
  function hold(on: boolean) {
    if (on === held) return;
    held = on;
    if (on) {
      document.addEventListener('touchstart', onStart);
      document.addEventListener('touchmove', onMove, { passive: false });
      if (holders++ === 0) document.body.classList.add(BODY_LOCK);
    } else {
      document.removeEventListener('touchstart', onStart);
      document.removeEventListener('touchmove', onMove);
      if (--holders === 0) document.body.classList.remove(BODY_LOCK);
    }
  }

  watch(locked, hold, { immediate: true });
  onBeforeUnmount(() => hold(false));
}
