import type { HistorySync, PageStack } from './stack';

interface Entry {
  czDepth: number;
  url: string;
}

type Op = { kind: 'push' | 'replace'; url: string; depth: number } | { kind: 'back'; delta: number };

/**
 * Keeps the browser's history one entry per open screen, so the address bar shows the top screen and the
 * browser's back button pops it. `history.go` completes later (with a popstate); operations queue behind it.
 *
 * After a reload the browser still holds the entries of the screens that were open; the stack starts again
 * with one screen, so its depths are counted from the reloaded entry's depth (`base`). Going back past
 * that entry reopens the screen it names.
 */
export function browserHistory(stack: PageStack): { sync: HistorySync; dispose: () => void } {
  const queue: Op[] = [];
  let waiting = false;
  let muted = false;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  let base = (window.history.state as Entry | null)?.czDepth ?? 0;
  let current = base;

  function pump() {
    while (!waiting && queue.length) {
      const op = queue.shift()!;
      if (op.kind === 'back') {
        waiting = true;
        current -= op.delta;
        window.history.go(-op.delta);
        // A browser that never reports the move must not freeze the queue.
        waitTimer = setTimeout(release, 1000);
      } else {
        current = base + op.depth;
        const state: Entry = { czDepth: current, url: op.url };
        if (op.kind === 'push') window.history.pushState(state, '', op.url);
        else window.history.replaceState(state, '', op.url);
      }
    }
  }

  function release() {
    clearTimeout(waitTimer);
    waiting = false;
    pump();
  }

  function quietly(action: () => void) {
    muted = true;
    try {
      action();
    } finally {
      muted = false;
    }
  }

  function onPop(event: PopStateEvent) {
    if (waiting) {
      release();
      return;
    }
    const state = event.state as Entry | null;
    if (!state || typeof state.czDepth !== 'number') return;
    const target = state.czDepth;
    if (target < base) {
      base = target;
      current = target;
      quietly(() => stack.relaunch(state.url));
    } else if (target < current) {
      current = target;
      quietly(() => stack.browserBack(target - base));
    } else if (target > current) {
      current = target;
      quietly(() => stack.browserForward(state.url));
    }
    reconcile();
  }

  /**
   * The screen may have kept itself or gone elsewhere on the browser's back (its back handler runs
   * while the stack's own moves are muted): bring the browser's entries to what the stack shows, so
   * the address and a reload always match the screen in view.
   */
  function reconcile() {
    const page = stack.top.value;
    if (!page) return;
    const depth = stack.entries.length - 1;
    const wanted = base + depth;
    if (wanted < current) queue.push({ kind: 'back', delta: current - wanted }, { kind: 'replace', url: page.url, depth });
    else if (wanted > current) queue.push({ kind: 'push', url: page.url, depth });
    else if ((window.history.state as Entry | null)?.url !== page.url) queue.push({ kind: 'replace', url: page.url, depth });
    pump();
  }

  const enqueue = (op: Op) => {
    if (muted) return;
    queue.push(op);
    pump();
  };
  const top = stack.top.value;
  if (top) window.history.replaceState({ czDepth: current, url: top.url } satisfies Entry, '', top.url);
  window.addEventListener('popstate', onPop);
  return {
    sync: {
      push: (url, depth) => enqueue({ kind: 'push', url, depth }),
      replace: (url, depth) => enqueue({ kind: 'replace', url, depth }),
      back: (delta) => enqueue({ kind: 'back', delta }),
    },
    dispose: () => window.removeEventListener('popstate', onPop),
  };
}
