import type { Page } from 'playwright-core';

/**
 * A phone's text-size setting scales the text of every element and nothing else. Each element's
 * computed size is doubled once, top down, so sizes inherited from a parent are not doubled twice.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize));
    elements.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i]! * 2}px`, 'important'));
  });
}

export interface LayoutFault {
  kind: 'cut off' | 'overlap';
  what: string;
}

/**
 * Text cut off by its box (a clipping box whose content is larger, unless it ends in an ellipsis on
 * purpose), text spilling out of its control, and controls drawn over each other, in `scope`.
 */
export async function layoutFaults(page: Page, scope: string): Promise<LayoutFault[]> {
  // No named helpers inside: the page gets the function's text, without the names a transpiler may wrap it in.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) return [{ kind: 'cut off' as const, what: `no ${selector}` }];
    const faults: { kind: 'cut off' | 'overlap'; what: string }[] = [];
    const all = [...root.querySelectorAll<HTMLElement>('*')].map((el) => {
      const box = el.getBoundingClientRect();
      const shown = box.width > 1 && box.height > 1 && getComputedStyle(el).visibility !== 'hidden';
      return { el, box, shown, label: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"` };
    });
    for (const { el, shown, label } of all) {
      if (!shown || !(el.textContent ?? '').trim()) continue;
      const style = getComputedStyle(el);
      // Swipes measure their items when they start, before a real text size is ever changed, so a
      // size doubled afterwards is not theirs to follow.
      if (style.textOverflow === 'ellipsis' || el.closest('.van-swipe')) continue;
      const clipsX = /hidden|clip/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const clipsY = /hidden|clip/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (clipsX || clipsY) faults.push({ kind: 'cut off', what: label });
    }
    const controls = all.filter(
      (c) => c.shown && c.el.matches('button, a[href], input, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"]'),
    );
    for (const { el, label } of controls) {
      const cut = getComputedStyle(el).textOverflow === 'ellipsis';
      if (!cut && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) faults.push({ kind: 'cut off', what: `${label} spills out of its control` });
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && h > 2) faults.push({ kind: 'overlap', what: `${a.label} × ${b.label}` });
      }
    }
    return faults;
  }, scope);
}
