/*
 * Tests that focus moves into a dialog when it appears and returns to the opener when it goes,
 * however the page shows or hides it. The test DOM has no layout, so a fake box size stands in for
 * visibility, and animation frames become short timers. A last test guards the cost: ordinary page
 * changes must not set off a search of the document for dialogs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installDialogFocus } from '@/kit/dialogFocus';

/** A box for a DOM without layout: an element has a size unless it or an ancestor is hidden. */
function fakeLayout(): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Walks up through the parents and stops at the first hidden one. It sees only the `hidden`
    // attribute and an inline `display: none`; hiding by a class or stylesheet would go unnoticed,
    // so the cases below use those two ways.
    const hidden = (el: HTMLElement | null): boolean => !!el && (Boolean(el.hidden) || el.style.display === 'none' || hidden(el.parentElement));
    // An element taken out of the page has no size either, which is how a removed dialog counts as
    // gone.
    const size = this.isConnected && !hidden(this) ? 100 : 0;
    return { top: 0, left: 0, bottom: size, right: size, width: size, height: size, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
}

/** Lets the observer's frame run. */
const frame = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

let uninstall: () => void = () => {};
beforeEach(() => {
  fakeLayout();
  // A frame becomes a zero-delay timer, so the 5 ms wait in `frame` outlasts it.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(performance.now()), 0));
  document.body.innerHTML = '<main id="screen"><button id="opener">打开</button><div id="feed"></div></main>';
  uninstall = installDialogFocus(document);
});
afterEach(() => {
  // Uninstalled before the body is emptied and the stubs are put back, so the clean-up happens
  // with the focus handling already off.
  uninstall();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const dialogHtml = '<div id="dialog" role="dialog"><h2>确认下单</h2><button>确定</button></div>';

/** Each way a screen opens a dialog, with the way it closes it again. */
const OPENINGS = [
  {
    how: 'added to the page on its own',
    open: () => byId('screen').insertAdjacentHTML('beforeend', dialogHtml),
    close: () => byId('dialog').remove(),
  },
  {
    how: 'added inside a component root drawn later',
    open: () => byId('screen').insertAdjacentHTML('beforeend', `<div id="part"><div class="wrap">${dialogHtml}</div></div>`),
    close: () => byId('part').remove(),
  },
  {
    how: 'in the page already, shown and hidden by its own style',
    setup: () => byId('screen').insertAdjacentHTML('beforeend', dialogHtml.replace('role="dialog"', 'role="dialog" style="display: none"')),
    open: () => (byId('dialog').style.display = ''),
    close: () => (byId('dialog').style.display = 'none'),
  },
  {
    how: 'in the page already, inside a hidden screen that is then shown',
    setup: () => byId('screen').insertAdjacentHTML('beforeend', `<section id="sheet" hidden>${dialogHtml}</section>`),
    // Only the surrounding section changes here; the dialog's own attributes stay untouched, so
    // watching the dialog alone would miss this opening.
    open: () => (byId('sheet').hidden = false),
    close: () => (byId('sheet').hidden = true),
  },
];

describe('focus follows the dialogs of the page', () => {
  test.each(OPENINGS)('a dialog $how takes focus, and gives it back to its opener when it closes', async ({ setup, open, close }) => {
    setup?.();
    // Lets changes made by `setup` be handled before the opener takes focus, so what follows
    // answers `open` alone.
    await frame();
    byId('opener').focus();
    open();
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('dialog'));
    expect(byId('dialog').getAttribute('aria-modal')).toBe('true');
    // The markup carries no label; the expected name is the text of the dialog's heading.
    expect(byId('dialog').getAttribute('aria-label')).toBe('确认下单');
    close();
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('opener'));
  });

  test('changes to the page away from any dialog do not search it for dialogs', async () => {
    // The spy still calls the real method, so searches work as usual and are merely counted.
    const search = vi.spyOn(document, 'querySelectorAll');
    document.body.insertAdjacentHTML('beforeend', dialogHtml.replace('role="dialog"', 'role="dialog" style="display: none"'));
    // A dialog added to the page is searched for once; waiting for that search, not for a fixed time, keeps
    // it from landing inside the loop below on a slow machine.
    await vi.waitFor(() => expect(search).toHaveBeenCalled());
    search.mockClear();
    // One turn makes both kinds of change, new nodes and a changed style. Waiting a frame in
    // between keeps the thirty turns from being handled as one batch.
    for (let i = 0; i < 30; i++) {
      byId('feed').insertAdjacentHTML('beforeend', `<div class="card"><span>橙舟${i}团</span><button>分享</button></div>`);
      byId('feed').style.paddingTop = `${i * 10}px`;
      await frame();
    }
    byId('feed').firstElementChild?.remove();
    await frame();
    expect(search).not.toHaveBeenCalled();
  });
});
