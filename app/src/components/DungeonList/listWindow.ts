import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';

/** Cards kept in the page on either side of the visible part, in screen heights. */
const OVERSCAN_SCREENS = 0.5;
/**
 * The most cards drawn before the list has been laid out (two pages of the feed), and what a screen wider
 * than a phone draws then. Once the list follows the screen, the window is sized by pixels alone: every
 * card drawn beyond reach of the screen is one more to lay out and paint again each time a page lands.
 */
const FIRST_WINDOW = 20;
/** At the top of a list at least one page of the feed is drawn: a list of one page is drawn whole. */
const TOP_CARDS = 10;
/** A card's height until one has been drawn; only the spacers' first guess depends on it. */
const GUESSED_HEIGHT = 190;
/** The shortest a card stands with its margin, in rpx (1/750 of the frame's width): one line of jobs. */
const SHORTEST_PITCH_RPX = 340;
/** The app frame's widest width in px, as the styles cap it: a wider screen is no phone held upright. */
const FRAME_MAX_WIDTH = 480;

/**
 * A browser keeps a length to about seven significant digits, which past a few hundred thousand pixels
 * no longer holds a layout's 64ths of a pixel. The space above the window is held in two lengths that
 * are both kept exactly: whole multiples of this many pixels, and the rest.
 */
const BASE_STEP = 4096;

export interface ListWindow {
  /** Index of the first card in the page. */
  start: Ref<number>;
  /** Index after the last card in the page. */
  end: Ref<number>;
  /** Height standing in for the cards above the window, in px: `aboveBase`, a multiple of `BASE_STEP`, then `above`. */
  aboveBase: Ref<number>;
  above: Ref<number>;
  /** Height standing in for the cards below the window, in px. */
  below: Ref<number>;
}

/** A length as a layout keeps it, in 64ths of a pixel. */
const toLayoutUnit = (px: number) => Math.round(px * 64) / 64;

/**
 * How many cards can show on a phone's first screen below `lead` rpx of screen taken above the list:
 * what the list draws before it has been laid out. Read from the device's screen, which needs no layout;
 * a wider screen, or none known, gets the whole first window as before.
 */
function firstScreenCards(lead: number): number {
  const { width, height } = window.screen ?? { width: 0, height: 0 };
  if (!width || !height || width > FRAME_MAX_WIDTH) return FIRST_WINDOW;
  const rpx = width / 750;
  return Math.max(1, Math.min(FIRST_WINDOW, Math.ceil((height / rpx - lead) / SHORTEST_PITCH_RPX)));
}

/** The nearest ancestor that scrolls vertically: the screen's own scroller. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * Keeps only the cards near the visible part of a long list in the page, with spacers of the others'
 * height around them, so that a list thousands of cards long costs what a screenful costs to append to
 * and to scroll. Heights are learnt per key as cards are drawn (cards differ by their lines of jobs),
 * so the spacers match what the full list would measure and nothing moves when cards come and go.
 *
 * `container` holds, as direct children and in order: a leading spacer, the cards from `start` to
 * `end`, and a trailing spacer; its own top padding is `aboveBase`.
 *
 * A card that keeps its place keeps its exact position: the space standing for the cards that left is
 * the sum of their laid-out pitches to the browser's own unit, so the cards that stay are not drawn
 * again. `items` is read once per change of the list and should not be a reactive proxy: summing
 * offsets must not subscribe to every card.
 *
 * Until the list has been painted once, it holds only the cards that can show on the first screen (with
 * `lead` rpx of it known to be taken above the list), the rest standing in the trailing spacer: the first
 * frame comes sooner, and the rest of the window is drawn below the screen right after it.
 */
export function useListWindow<T>(container: Ref<HTMLElement | null>, items: () => readonly T[], keyOf: (item: T) => unknown, lead = 0): ListWindow {
  const heights = new Map<unknown, number>();
  const firstCards = firstScreenCards(lead);
  /** Bumped whenever a height is learnt, so the offsets are summed again. */
  const learnt = ref(0);
  const view = shallowRef<{ top: number; bottom: number } | null>(null);

  /**
   * The height a card not drawn yet stands in with: the mean of the first cards drawn, then kept. Were it
   * to follow every card learnt, each page would move every card below a card never drawn, and the
   * screen would jump.
   */
  let guess = 0;
  // The offsets are summed again only from the first card whose height or place in the list changed, so
  // a page landing at the end of thousands of cards costs what its own cards cost.
  let tops = new Float64Array(FIRST_WINDOW + 1);
  let summed: readonly T[] = [];
  let dirtyFrom = 0;

  const offsets = computed(() => {
    void learnt.value;
    const list = items();
    const n = list.length;
    if (!guess && heights.size) {
      let sum = 0;
      for (const h of heights.values()) sum += h;
      guess = sum / heights.size;
      dirtyFrom = 0;
    }
    let from = Math.min(dirtyFrom, summed.length, n);
    for (let i = 0; i < from; i++) {
      if (list[i] !== summed[i]) {
        from = i;
        break;
      }
    }
    if (tops.length < n + 1) {
      const grown = new Float64Array(Math.max(n + 1, tops.length * 2));
      grown.set(tops.subarray(0, from + 1));
      tops = grown;
    }
    const pitch = guess || GUESSED_HEIGHT;
    for (let i = from; i < n; i++) tops[i + 1] = tops[i] + (heights.get(keyOf(list[i])) ?? pitch);
    summed = list.slice();
    dirtyFrom = n;
    // offsets.tops[i] is the top of card i, up to offsets.tops[n], the height of the whole list. A new
    // record each time: the array itself is reused.
    return { tops, n };
  });

  /** The first index whose card ends below `y`. */
  function firstEndingBelow(tops: Float64Array, n: number, y: number): number {
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid + 1] <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The cards near the screen. Only a move of the screen takes cards away: between two, a page landing
   * or a height learnt keeps the cards drawn and adds those that come within reach.
   */
  let kept = { start: 0, end: 0 };
  let keptFor: { top: number; bottom: number } | null = null;
  const range = computed(() => {
    const { tops, n } = offsets.value;
    const at = view.value;
    if (!at) return { start: 0, end: Math.min(n, firstCards) };
    let end = Math.min(firstEndingBelow(tops, n, at.bottom) + 1, n);
    // A screen left past the end of a list that has just grown shorter still shows its last card until
    // the scroller has caught up.
    let start = Math.min(firstEndingBelow(tops, n, at.top), Math.max(0, end - 1));
    if (at === keptFor) {
      start = Math.min(start, kept.start);
      end = Math.min(n, Math.max(end, kept.end));
    }
    if (start === 0) end = Math.max(end, Math.min(n, TOP_CARDS));
    keptFor = at;
    kept = { start, end };
    return kept;
  });
  const start = computed(() => range.value.start);
  const end = computed(() => range.value.end);
  const aboveBase = computed(() => Math.floor(offsets.value.tops[start.value] / BASE_STEP) * BASE_STEP);
  const above = computed(() => offsets.value.tops[start.value] - aboveBase.value);
  const below = computed(() => {
    const { tops, n } = offsets.value;
    return Math.max(0, tops[n] - tops[end.value]);
  });

  let scroller: HTMLElement | null = null;
  let frame = 0;

  /** Where the visible part of the screen falls on the list, with the overscan around it. */
  function locate(): void {
    frame = 0;
    const el = container.value;
    if (!el || !scroller) return;
    const height = scroller.clientHeight;
    // A screen hidden under another has no size: it keeps its cards until it shows again.
    if (!height) return;
    const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const margin = height * OVERSCAN_SCREENS;
    const top = -listTop - margin;
    const bottom = -listTop + height + margin;
    const last = view.value;
    if (!last || Math.abs(last.top - top) >= 1 || Math.abs(last.bottom - bottom) >= 1) view.value = { top, bottom };
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(locate);
  }

  /**
   * Learns the pitch of each card in the page: from its top to the next card's, margins included. Taken
   * from laid-out positions, it is in the browser's own unit, so the spacers add up to exactly what the
   * cards they replace would take.
   */
  function measure(): void {
    const el = container.value;
    if (!el) return;
    const children = el.children;
    const list = items();
    let changed = false;
    let gap = -1;
    const boxes: DOMRect[] = [];
    // The first child is the leading spacer, the last the trailing one.
    for (let i = 1; i < children.length - 1; i++) boxes.push(children[i].getBoundingClientRect());
    // The space after the last card is the one between two cards, or else its margin as written.
    const pair = boxes.findIndex((box, i) => box.height && boxes[i + 1]?.height);
    boxes.forEach((box, i) => {
      if (!box.height) return;
      const next = boxes[i + 1];
      if (gap < 0) gap = pair >= 0 ? boxes[pair + 1].top - boxes[pair].bottom : toLayoutUnit(parseFloat(getComputedStyle(children[i + 1]).marginBottom) || 0);
      const pitch = next?.height ? next.top - box.top : box.height + gap;
      const key = keyOf(list[start.value + i]);
      if (heights.get(key) !== pitch) {
        heights.set(key, pitch);
        dirtyFrom = Math.min(dirtyFrom, start.value + i);
        changed = true;
      }
    });
    if (changed) learnt.value += 1;
  }

  // After each render of the window: heights of cards just drawn, then where the screen now falls. Until
  // the list has been painted once there is nothing to learn from, and reading it would lay it out early.
  watch(
    () => [start.value, end.value, items().length],
    () => {
      if (!following) return;
      measure();
      schedule();
    },
    { flush: 'post' },
  );

  let resized: ResizeObserver | null = null;
  let painted = 0;
  let following = false;
  /**
   * Starts following the screen once the list has been painted, when its layout is done already. The
   * first window needs no layout: it is the top of the list, which holds the whole first page.
   */
  function follow(): void {
    painted = 0;
    const el = container.value;
    if (!el) return;
    following = true;
    scroller = scrollerOf(el);
    scroller?.addEventListener('scroll', schedule, { passive: true });
    if (typeof ResizeObserver !== 'undefined' && scroller) {
      // A wider or narrower screen rewraps the cards: heights are learnt again as they are drawn. A
      // screen shown again after being hidden keeps what it learnt.
      let width = scroller.clientWidth;
      resized = new ResizeObserver(() => {
        if (!scroller?.clientWidth) return;
        if (scroller.clientWidth !== width) {
          width = scroller.clientWidth;
          heights.clear();
          guess = 0;
          dirtyFrom = 0;
          learnt.value += 1;
        }
        measure();
        schedule();
      });
      resized.observe(scroller);
    }
    measure();
    locate();
  }

  onMounted(() => {
    // A task queued from the frame that paints the list runs once that paint is done.
    frame = requestAnimationFrame(() => {
      frame = 0;
      painted = window.setTimeout(follow, 0);
    });
  });
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule);
    resized?.disconnect();
    if (frame) cancelAnimationFrame(frame);
    if (painted) clearTimeout(painted);
  });

  return { start, end, aboveBase, above, below };
}
