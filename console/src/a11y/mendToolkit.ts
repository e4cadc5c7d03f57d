/**
 * Names and levels the UI toolkit leaves out, until it gives them itself:
 * - a card's or drawer's title is `role="heading"` without a level, and a card header nests one such
 *   heading inside another, so screen readers announce no level (or two headings): each becomes one
 *   heading of level 2, under the screen's own `h1`;
 * - a number field's step buttons are icons without a name: they are named "减少" and "增加" (in the
 *   page they are drawn minus first, whichever side they sit on).
 */
export function mendToolkit(root: HTMLElement): () => void {
  const mend = () => {
    for (const el of root.querySelectorAll<HTMLElement>('[role="heading"]:not([aria-level])')) {
      if (el.querySelector('[role="heading"]')) el.setAttribute('role', 'none');
      else el.setAttribute('aria-level', '2');
    }
    for (const field of root.querySelectorAll<HTMLElement>('.n-input-number')) {
      const steps = field.querySelectorAll<HTMLButtonElement>('button:not([aria-label])');
      if (steps.length === 2) {
        steps[0]!.setAttribute('aria-label', '减少');
        steps[1]!.setAttribute('aria-label', '增加');
      }
    }
  };
  mend();
  const observer = new MutationObserver(mend);
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
