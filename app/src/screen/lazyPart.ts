import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';
import { ui } from '@/kit';

export interface LazyPart<T> {
  /** The component once fetched; render `<component :is>` with `v-if` on it, so nothing shows before. */
  component: ShallowRef<Component | null>;
  /** Template ref callback for the rendered component. */
  bind: (instance: unknown) => void;
  /** Runs `action` on the mounted part, fetching and mounting it first when needed; calls keep their order. */
  use: (action: (part: T) => void) => void;
  /** The mounted part, or null while it has never been opened. */
  current: () => T | null;
}

/**
 * A sheet or dialog a screen opens on demand: its code is fetched on the first open rather than with the
 * screen, so the screen paints without it. A failed fetch is told to the user and the next open tries again.
 */
export function lazyPart<T>(load: () => Promise<{ default: Component }>): LazyPart<T> {
  const component = shallowRef(null) as ShallowRef<Component | null>;
  let instance: T | null = null;
  let waiting: ((part: T) => void)[] = [];
  let fetching: Promise<void> | null = null;

  function bind(value: unknown) {
    instance = (value as T | null) ?? null;
    if (!instance) return;
    const actions = waiting;
    waiting = [];
    for (const action of actions) action(instance);
  }

  function use(action: (part: T) => void) {
    if (instance) {
      action(instance);
      return;
    }
    waiting.push(action);
    const fetched = component.value !== null;
    if (fetched || fetching) return;
    fetching = load()
      .then((module) => {
        component.value = markRaw(module.default);
      })
      .catch(() => {
        waiting = [];
        ui.toast({ title: '加载失败，请检查网络后重试' });
      })
      .finally(() => {
        fetching = null;
      });
  }

  return { component, bind, use, current: () => instance };
}
