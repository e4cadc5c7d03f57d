import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Team } from '@cz/contract';
import DungeonList from '@/components/DungeonList/DungeonList.vue';
import { teamItem } from './teamFixture';

const SCREEN = 844;
const CARDS = 2_000;
/** A few screens' worth: what the page may hold however long the list. */
const MOST_CARDS = 25;
/** The cards a window holds once still: those within half a screen of it, one more at each end at most. */
const STILL_CARDS = 12;

/** Cards of two heights, as one or two lines of jobs make them, so the spacers must add up per card. */
const heightOf = (teamId: number) => (teamId % 7 === 0 ? 260 : 200);

const teams: Team[] = Array.from({ length: CARDS }, (_, i) =>
  teamItem({ teamId: i + 1, startAt: 0, endAt: 0, jobs: [{ jobName: '战士', active: true }], shareUrl: '' }),
);

/**
 * A layout for a DOM without one: the scroller is a screen tall, the list starts at its top (with its
 * top padding), each card is as tall as `heightOf` says, every spacer as tall as its style, and the
 * list's children are stacked one under the other, each card followed by `gap`: its margin as laid
 * out, while its style gives the margin as written (`margin`).
 */
function fakeLayout({ gap, margin }: { gap: number; margin: string } = { gap: 0, margin: '0px' }): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.scroller ? SCREEN : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.scroller ? 390 : 0;
  });
  const isCard = (el: Element): el is HTMLElement => el instanceof HTMLElement && el.dataset.test === 'team-card';
  const heightOfChild = (el: Element) =>
    isCard(el) ? heightOf(Number(/橙舟(\d+)团/.exec(el.textContent ?? '')?.[1])) : parseFloat((el as HTMLElement).style.height) || 0;
  const styleOf = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
    return isCard(el) ? ({ marginBottom: margin } as CSSStyleDeclaration) : styleOf(el, pseudo);
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const scroller = this.closest<HTMLElement>('[data-scroller]');
    const listTop = -(scroller?.scrollTop ?? 0);
    let top = 0;
    let height = 0;
    if (this.dataset.scroller) height = SCREEN;
    else if (this.classList.contains('dungeon-list')) top = listTop;
    else if (this.parentElement?.classList.contains('dungeon-list')) {
      top = listTop + (parseFloat(this.parentElement.style.paddingTop) || 0);
      for (let el = this.previousElementSibling; el; el = el.previousElementSibling) top += heightOfChild(el) + (isCard(el) ? gap : 0);
      height = heightOfChild(this);
    }
    return { top, bottom: top + height, height, left: 0, right: 390, width: 390, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
}

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  fakeLayout();
  // Frames come as soon as asked, so that scrolling through 2,000 cards takes moments.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(performance.now()), 0));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The list in a screen that scrolls, as the home holds it; `feed.value` is the list it passes down. */
const feed = shallowRef<Team[]>([]);

async function mountFeed(list: Team[]) {
  feed.value = list;
  const Screen = defineComponent(() => () => h('main', { 'data-scroller': '1', style: 'overflow-y: auto' }, [h(DungeonList, { list: feed.value })]));
  wrapper = mount(Screen, { attachTo: document.body });
  await settle();
  return wrapper;
}

/** Lets the scroll handler's frame and the window's render and measuring run out. */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await nextTick();
  }
}

const scroller = (w: VueWrapper) => w.find<HTMLElement>('[data-scroller]').element;
const shownIds = (w: VueWrapper) => w.findAll('[data-test="team-card"]').map((card) => Number(/橙舟(\d+)团/.exec(card.text())?.[1]));
/** The height standing for the cards above the window (the list's top padding and its first spacer) and below it. */
const spacers = (w: VueWrapper) => {
  const [above, below] = w.findAll<HTMLElement>('.dungeon-list__spacer').map((s) => parseFloat(s.element.style.height) || 0);
  return [above + (parseFloat(w.find<HTMLElement>('.dungeon-list').element.style.paddingTop) || 0), below];
};

async function scrollTo(w: VueWrapper, top: number) {
  scroller(w).scrollTop = top;
  scroller(w).dispatchEvent(new Event('scroll'));
  await settle();
}

const heightOfList = (list: Team[]) => list.reduce((sum, t) => sum + heightOf(t.teamId), 0);

/** Whether a length is one a browser keeps exactly: a 32-bit float, and a whole number of 64ths of a pixel. */
const keptExactly = (px: number) => Math.fround(px) === px && Number.isInteger(px * 64);

describe('a long feed keeps only the cards near the screen in the page', () => {
  test('scrolled through 2,000 cards end to end: the page stays small, every card shows once and in order, and a page appended at the end draws only what reaches the screen', async () => {
    const loaded = teams.slice(0, CARDS - 10);
    const w = await mountFeed(loaded);
    const seen = new Set<number>();
    let most = 0;
    const end = heightOfList(loaded) - SCREEN;
    for (let step = 0; step <= Math.ceil(end / SCREEN); step++) {
      const top = Math.min(step * SCREEN, end);
      await scrollTo(w, top);
      const ids = shownIds(w);
      most = Math.max(most, ids.length);
      // The window is one run of the list, in the list's order.
      ids.forEach((id, i) => i && expect(id).toBe(ids[i - 1] + 1));
      for (const id of ids) seen.add(id);
      // Above the window the spacer stands exactly for the cards it replaces, so nothing on screen moves,
      // and what the screen shows is drawn, not a spacer.
      const [above] = spacers(w);
      expect(above).toBe(heightOfList(teams.slice(0, ids[0] - 1)));
      expect(above).toBeLessThanOrEqual(top);
      expect(above + heightOfList(ids.map((id) => teams[id - 1]))).toBeGreaterThanOrEqual(top + SCREEN);
    }
    expect(most).toBeLessThanOrEqual(MOST_CARDS);
    expect(seen.size).toBe(CARDS - 10);
    // Every card has been drawn once: the spacers and cards now add up to the whole list.
    const atEnd = shownIds(w);
    const [above, below] = spacers(w);
    expect(above + heightOfList(atEnd.map((id) => teams[id - 1])) + below).toBe(heightOfList(loaded));

    feed.value = teams;
    await settle();
    const after = shownIds(w);
    // Cards leaving above are replaced by exactly their height; of the new page only the first few,
    // those within reach of the screen, are drawn.
    expect(spacers(w)[0]).toBe(heightOfList(teams.slice(0, after[0] - 1)));
    expect(after.filter((id) => id > CARDS - 10).length).toBeGreaterThan(0);
    expect(after.filter((id) => id > CARDS - 10).length).toBeLessThanOrEqual(5);
    expect(after.length).toBeLessThanOrEqual(MOST_CARDS);
    await scrollTo(w, heightOfList(teams) - SCREEN);
    expect(shownIds(w).at(-1)).toBe(CARDS);
  }, 60_000);

  test('a jump straight to the end of 2,000 cards never drawn draws the last ones, and no more than a few screens', async () => {
    const w = await mountFeed(teams);
    const height = () => spacers(w)[0] + heightOfList(shownIds(w).map((id) => teams[id - 1])) + spacers(w)[1];
    // As a browser does, the scroll stops at the end of the content as it is now.
    for (let i = 0; i < 3; i++) await scrollTo(w, height() - SCREEN);
    expect(shownIds(w).at(-1)).toBe(CARDS);
    expect(shownIds(w).length).toBeLessThanOrEqual(MOST_CARDS);
  });

  test('cards that stay in the page keep their exact position as the window moves, margins laid out to 64ths of a pixel, however far down', async () => {
    // A margin written as 24rpx is 12.48px on this screen; the layout keeps it as 798/64 px.
    vi.restoreAllMocks();
    fakeLayout({ gap: 798 / 64, margin: '12.48px' });
    const w = await mountFeed(teams);
    const placed = new Map<number, number>();
    let moved = 0;
    let checked = 0;
    for (let top = 0; ; top += SCREEN) {
      await scrollTo(w, top);
      for (const card of w.findAll<HTMLElement>('[data-test="team-card"]')) {
        const id = Number(/橙舟(\d+)团/.exec(card.text())?.[1]);
        const at = card.element.getBoundingClientRect().top + top;
        if (placed.has(id)) {
          checked += 1;
          if (placed.get(id) !== at) moved += 1;
        }
        placed.set(id, at);
      }
      const list = w.find<HTMLElement>('.dungeon-list').element;
      const leading = [parseFloat(list.style.paddingTop) || 0, parseFloat(w.find<HTMLElement>('.dungeon-list__spacer').element.style.height) || 0];
      expect(
        leading.filter((px) => !keptExactly(px)),
        `the space above the window at ${top}px`,
      ).toEqual([]);
      if (shownIds(w).at(-1) === CARDS) break;
    }
    expect(checked).toBeGreaterThan(CARDS);
    expect(moved).toBe(0);
  }, 60_000);

  test('the first window is drawn from the list alone, and the list is measured only once it has been painted', async () => {
    const reads = [
      vi.mocked(HTMLElement.prototype.getBoundingClientRect),
      vi.mocked(window.getComputedStyle),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get'),
    ];
    const readsSoFar = () => reads.reduce((sum, read) => sum + read.mock.calls.length, 0);
    feed.value = teams.slice(0, 10);
    const Screen = defineComponent(() => () => h('main', { 'data-scroller': '1', style: 'overflow-y: auto' }, [h(DungeonList, { list: feed.value })]));
    wrapper = mount(Screen, { attachTo: document.body });
    // The next page landing before the first paint is drawn without a read either.
    feed.value = teams.slice(0, 20);
    await nextTick();
    expect(shownIds(wrapper)).toEqual(teams.slice(0, 20).map((t) => t.teamId));
    expect(readsSoFar()).toBe(0);

    await settle();
    expect(readsSoFar()).toBeGreaterThan(0);
    // Once measured, the window follows the screen as before.
    feed.value = teams.slice(0, 200);
    await settle();
    await scrollTo(wrapper, heightOfList(teams.slice(0, 40)));
    expect(shownIds(wrapper)).toContain(41);
  });

  describe('on a phone, the first paint draws only the cards that can show on the first screen', () => {
    const readsOf = () =>
      [
        vi.mocked(HTMLElement.prototype.getBoundingClientRect),
        vi.mocked(window.getComputedStyle),
        vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'),
        vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get'),
      ].reduce((sum, read) => sum + read.mock.calls.length, 0);

    /** At the top of `list`, once painted: the cards drawn reach past the screen by its overscan, the rest stand in the spacer below. */
    function expectFollowing(w: VueWrapper, list: Team[]) {
      const drawn = shownIds(w);
      expect(drawn).toEqual(list.slice(0, drawn.length).map((t) => t.teamId));
      const [above, below] = spacers(w);
      expect(above).toBe(0);
      if (drawn.length < list.length) {
        expect(heightOfList(drawn.map((id) => teams[id - 1]))).toBeGreaterThanOrEqual(SCREEN * 1.5);
        expect(below).toBeGreaterThan(0);
      } else expect(below).toBe(0);
    }

    function mountOn(screen: { width: number; height: number }, lead: number, list: Team[]) {
      vi.spyOn(window, 'screen', 'get').mockReturnValue({ ...window.screen, ...screen });
      feed.value = list;
      const Screen = defineComponent(() => () => h('main', { 'data-scroller': '1', style: 'overflow-y: auto' }, [h(DungeonList, { list: feed.value, lead })]));
      wrapper = mount(Screen, { attachTo: document.body });
      return wrapper;
    }

    test.each([
      ['the list at the top of a phone screen', { width: 390, height: 844 }, 0],
      ['the list below 1,000 rpx of header', { width: 390, height: 844 }, 1000],
      ['a small phone', { width: 320, height: 568 }, 1000],
      ['a large phone', { width: 430, height: 932 }, 1000],
      ['more header than screen', { width: 390, height: 844 }, 3000],
    ])('%s: the cards drawn fill the screen below the header, the rest wait in the spacer, then come after the first paint', async (_name, screen, lead) => {
      const w = mountOn(screen, lead, teams.slice(0, 10));
      await nextTick();
      const drawn = shownIds(w);
      expect(drawn).toEqual(teams.slice(0, drawn.length).map((t) => t.teamId));
      expect(drawn.length).toBeLessThan(10);
      // What is not drawn yet lies wholly below the screen, so nothing the user sees changes when it comes.
      const headerPx = (lead * screen.width) / 750;
      const drawnPx = drawn.reduce((sum, id) => sum + heightOf(id), 0);
      expect(headerPx + drawnPx).toBeGreaterThanOrEqual(screen.height);
      expect(spacers(w)[1]).toBeGreaterThan(0);
      expect(readsOf()).toBe(0);

      await settle();
      expect(shownIds(w)).toEqual(teams.slice(0, 10).map((t) => t.teamId));
      expect(spacers(w)).toEqual([0, 0]);
    });

    test('a screen wider than a phone gets the whole first window; on a phone, a page landing before the first paint waits for it', async () => {
      const w = mountOn({ width: 1280, height: 800 }, 1000, teams.slice(0, 10));
      await nextTick();
      expect(shownIds(w)).toHaveLength(10);
      wrapper?.unmount();
      const phone = mountOn({ width: 390, height: 844 }, 0, teams.slice(0, 10));
      await nextTick();
      const first = shownIds(phone).length;
      feed.value = teams.slice(0, 20);
      await nextTick();
      // A second page before the first paint adds nothing to that paint; after it, both pages are drawn.
      expect(shownIds(phone)).toHaveLength(first);
      await settle();
      expectFollowing(phone, teams.slice(0, 20));
    });
  });

  /** Where each card in the page sits on the whole list, by team. */
  const placed = (w: VueWrapper) =>
    new Map(
      w
        .findAll<HTMLElement>('[data-test="team-card"]')
        .map((card) => [Number(/橙舟(\d+)团/.exec(card.text())?.[1]), card.element.getBoundingClientRect().top + scroller(w).scrollTop]),
    );
  const movedOf = (before: Map<number, number>, after: Map<number, number>) => [...before].filter(([id, at]) => after.has(id) && after.get(id) !== at);

  test('a page landing while the screen is still takes no card away and moves none: it only adds what comes within reach', async () => {
    const w = await mountFeed(teams.slice(0, 100));
    await scrollTo(w, heightOfList(teams.slice(0, 100)) - SCREEN);
    const before = placed(w);
    feed.value = teams.slice(0, 110);
    await settle();
    const after = placed(w);
    expect([...before.keys()].filter((id) => !after.has(id))).toEqual([]);
    expect(movedOf(before, after)).toEqual([]);
    expect([...after.keys()].filter((id) => id > 100).length).toBeGreaterThan(0);
    expect(after.size).toBeLessThanOrEqual(MOST_CARDS);
    // The next move of the screen lets the cards left behind go.
    await scrollTo(w, scroller(w).scrollTop + 100);
    expect(shownIds(w).length).toBeLessThanOrEqual(STILL_CARDS);
  });

  test('after a jump past cards never drawn, learning the heights of the cards that follow moves none of those drawn', async () => {
    const w = await mountFeed(teams);
    await scrollTo(w, 1_000 * 200);
    for (const step of [300, 600, 900]) {
      const before = placed(w);
      await scrollTo(w, 1_000 * 200 + step);
      expect(movedOf(before, placed(w)), `${step}px further`).toEqual([]);
    }
  });

  /** The height of the whole list as the page now holds it: cards never drawn stand in at a guessed height. */
  const contentOf = (w: VueWrapper) => spacers(w)[0] + heightOfList(shownIds(w).map((id) => teams[id - 1])) + spacers(w)[1];

  test.each([
    ['in the middle', () => 1_000 * 200],
    ['at the end', (w: VueWrapper) => contentOf(w) - SCREEN],
  ])('at rest %s, the page holds only the cards within half a screen of what shows', async (_name, target) => {
    const w = await mountFeed(teams);
    // A jump past cards never drawn learns the heights of those it lands on; the move after it settles.
    for (const nudge of [0, 100, 0]) await scrollTo(w, Math.max(0, target(w) - nudge));
    const top = scroller(w).scrollTop;
    const ids = shownIds(w);
    const [above] = spacers(w);
    const reach = SCREEN / 2;
    expect(above + heightOf(ids[0])).toBeGreaterThan(top - reach);
    expect(above + heightOfList(ids.slice(0, -1).map((id) => teams[id - 1]))).toBeLessThan(top + SCREEN + reach);
    expect(above).toBeLessThanOrEqual(top);
    expect(above + heightOfList(ids.map((id) => teams[id - 1]))).toBeGreaterThanOrEqual(Math.min(top + SCREEN, contentOf(w)));
  });

  test('at the top, the first page is drawn whole however little of it shows', async () => {
    const w = await mountFeed(teams);
    await scrollTo(w, 0);
    expect(shownIds(w)).toEqual(teams.slice(0, 10).map((t) => t.teamId));
  });

  test('a list grown shorter under a screen scrolled past its new end still draws its last cards', async () => {
    const w = await mountFeed(teams.slice(0, 200));
    await scrollTo(w, heightOfList(teams.slice(0, 200)) - SCREEN);
    feed.value = teams.slice(0, 10);
    await settle();
    expect(shownIds(w).at(-1)).toBe(10);
    const [above, below] = spacers(w);
    expect(above + heightOfList(shownIds(w).map((id) => teams[id - 1])) + below).toBe(heightOfList(teams.slice(0, 10)));
  });

  test('a short feed is drawn whole, and a tap on a card still reports that team', async () => {
    const w = await mountFeed(teams.slice(0, 3));
    expect(shownIds(w)).toEqual([1, 2, 3]);
    expect(spacers(w)).toEqual([0, 0]);
    await w.findAll('[data-test="team-card"]')[1].trigger('click');
    expect(w.findComponent(DungeonList).emitted('change')?.[0]).toEqual([{ item: teams[1], roleId: '', currentRoleIndex: '' }]);
  });
});
