/**
 * Keeps keyboard and screen-reader focus inside the topmost open dialog or sheet, and gives it back to
 * the control that had it once the dialog closes. Dialogs come from the toolkit, from the kit's own
 * overlays and from screens; watching the document catches all of them without each one opting in.
 */
const DIALOGS = '[role="dialog"], [role="alertdialog"], [aria-modal="true"]';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function shown(el: Element): boolean {
  const box = (el as HTMLElement).getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The open dialog drawn above the others: the highest stacking order, the later one on a tie. */
export function topDialog(root: ParentNode = document): HTMLElement | null {
  let top: HTMLElement | null = null;
  let topZ = -Infinity;
  for (const el of root.querySelectorAll<HTMLElement>(DIALOGS)) {
    // A toast is drawn as a popup too, but it only informs: it must never take focus from the screen.
    if (el.classList.contains('van-toast') || !shown(el)) continue;
    const z = Number.parseInt(getComputedStyle(el).zIndex, 10) || 0;
    if (z >= topZ) {
      top = el;
      topZ = z;
    }
  }
  return top;
}

function focusDialog(dialog: HTMLElement) {
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  dialog.focus({ preventScroll: true });
}

/**
 * A dialog is read out by its name. The toolkit's untitled confirm points its label at an id that does
 * not exist; such a dialog is named by its heading, or else by the start of its text.
 */
function nameDialog(dialog: HTMLElement) {
  // A name given by the dialog's own code stays; one given here follows the text, which a reused dialog changes.
  if (dialog.getAttribute('aria-label')?.trim() && !dialog.hasAttribute('data-named')) return;
  const labelledBy = dialog.getAttribute('aria-labelledby');
  if (labelledBy && labelledBy.split(/\s+/).every((id) => dialog.ownerDocument.getElementById(id))) return;
  const heading = dialog.querySelector('h1, h2, h3, .van-dialog__header, [class*="title"]');
  const name = (heading?.textContent || dialog.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
  if (!name) return;
  dialog.removeAttribute('aria-labelledby');
  dialog.setAttribute('aria-label', name);
  dialog.setAttribute('data-named', '');
}

const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;
const holdsDialog = (node: Node) => isElement(node) && (node.matches(DIALOGS) || node.querySelector(DIALOGS) !== null);

/**
 * Whether a change to the page can open, close or rename a dialog: one added or removed with the nodes
 * that changed, shown or hidden with them or with an ancestor, or text changed inside one. Long lists
 * change the page on every scroll and page; finding the dialogs means searching the whole document and
 * reading its layout, which is kept for the changes that can matter.
 */
function touchesDialogs(record: MutationRecord): boolean {
  const target = record.target;
  if (isElement(target) && target.closest(DIALOGS)) return true;
  if (record.type === 'attributes') return holdsDialog(target);
  for (const node of record.addedNodes) if (holdsDialog(node)) return true;
  for (const node of record.removedNodes) if (holdsDialog(node)) return true;
  return false;
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

export function installDialogFocus(doc: Document = document): () => void {
  let current: HTMLElement | null = null;
  /** Where focus was before each open dialog took it, innermost last. */
  const returns: { dialog: HTMLElement; to: Element | null }[] = [];
  /** The element focused before the one focused now: the toolkit focuses its popup before this sees it open. */
  let focusedBefore: Element | null = null;
  let focusedNow: Element | null = null;

  function update() {
    for (const dialog of doc.querySelectorAll<HTMLElement>(DIALOGS)) if (shown(dialog)) nameDialog(dialog);
    const top = topDialog(doc);
    if (top === current) return;
    // Set first: focus given back must not be pulled into the dialog that just closed.
    current = top;
    // Dialogs that closed give focus back, innermost first.
    while (returns.length && (!returns[returns.length - 1].dialog.isConnected || !shown(returns[returns.length - 1].dialog))) {
      const { to } = returns.pop()!;
      if ((!top || top.contains(to)) && to instanceof HTMLElement && to.isConnected) to.focus({ preventScroll: true });
    }
    if (!top) return;
    if (!returns.some((r) => r.dialog === top)) {
      returns.push({ dialog: top, to: top.contains(doc.activeElement) ? focusedBefore : doc.activeElement });
      if (!top.hasAttribute('aria-modal')) top.setAttribute('aria-modal', 'true');
      // The dialog itself takes focus rather than its first field: on a phone a focused field raises the keyboard.
      if (!top.contains(doc.activeElement)) focusDialog(top);
    }
  }

  function onKeydown(event: KeyboardEvent) {
    if (event.key !== 'Tab' || !current) return;
    const items = focusables(current);
    if (!items.length) {
      event.preventDefault();
      focusDialog(current);
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = doc.activeElement;
    if (event.shiftKey && (active === first || !current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  function onFocusIn(event: FocusEvent) {
    if (event.target !== focusedNow) {
      focusedBefore = focusedNow;
      focusedNow = event.target as Element;
    }
    if (current && event.target instanceof Node && !current.contains(event.target)) focusDialog(current);
  }

  let scheduled = false;
  const observer = new MutationObserver((records) => {
    if (scheduled || !records.some(touchesDialogs)) return;
    scheduled = true;
    requestAnimationFrame(() => {
      scheduled = false;
      update();
    });
  });
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKeydown, true);
    doc.removeEventListener('focusin', onFocusIn);
  };
}
