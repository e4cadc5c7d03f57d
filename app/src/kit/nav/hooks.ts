import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageHooks, PageInstance } from './page';
import type { RouteRecord } from './routes';
import type { Query } from './url';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('cz-page');

function register<K extends keyof PageHooks>(kind: K, handler: PageHooks[K][number]): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  if (!page) {
    console.warn(`on${kind[0].toUpperCase()}${kind.slice(1)} used outside a screen`);
    return;
  }
  const list = page.hooks[kind] as PageHooks[K][number][];
  list.push(handler);
  // A component inside a screen may come and go while the screen stays.
  onBeforeUnmount(() => {
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  });
}

/** Once, after the screen has mounted, with its query values (decoded texts). */
export const onLoad = (handler: (query: Query) => void) => register('load', handler);
/** Each time the screen comes into view: after `onLoad`, on return from a screen above, on app foreground. */
export const onShow = (handler: () => void) => register('show', handler);
/** When a screen is pushed above it, another tab is chosen, or the app goes to the background. */
export const onHide = (handler: () => void) => register('hide', handler);
/** When the screen is closed (back, replace, tab switch, relaunch). */
export const onUnload = (handler: () => void) => register('unload', handler);
/** When the screen's content has been scrolled to its end. */
export const onReachBottom = (handler: () => void) => register('reachBottom', handler);
/** Before a back action closes the screen; return true to keep it open. */
export const onBackPress = (handler: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => register('backPress', handler);

/** The screen this component belongs to, or null outside one. */
export function usePage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}

/**
 * What `preload` started when this screen was opened, handed over once: a reload or a retry of the
 * screen asks the service afresh. Nothing when the screen's route has another preload, or none.
 */
export function usePreloaded<T>(preload: (query: Query) => T): T | undefined {
  const page = usePage();
  if (!page || page.route.preload !== (preload as RouteRecord['preload'])) return undefined;
  const value = page.preloaded as T;
  page.preloaded = undefined;
  return value;
}
