/**
 * Naive UI draws a card's or drawer's title as `role="heading"` without a level, and a card header
 * nests one such heading inside another. Screen readers then announce no level (or two headings) and
 * the title is missing from the outline. Until the toolkit names a level itself, every such title is
 * made one heading of level 2, under the screen's own `h1`.
 */
export function levelUnnamedHeadings(root: HTMLElement): () => void {
  const mend = () => {
    for (const el of root.querySelectorAll<HTMLElement>('[role="heading"]:not([aria-level])')) {
      if (el.querySelector('[role="heading"]')) el.setAttribute('role', 'none');
      else el.setAttribute('aria-level', '2');
    }
  };
  mend();
  const observer = new MutationObserver(mend);
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
