import type { ConfirmOptions, ConfirmResult } from './lazy/dialog';
import { openOverlay } from './overlay';
import { swappable } from './swappable';
import successIcon from '../static/icons/toast-success.svg';
import errorIcon from '../static/icons/toast-error.svg';

export interface ToastOptions {
  title: string;
  /** "none" (the default) shows the text alone. */
  icon?: 'none' | 'success' | 'error';
  /** Milliseconds; 1500 by default. */
  duration?: number;
  /** Blocks taps on the screen while the toast is up. */
  mask?: boolean;
}

export type { ConfirmOptions, ConfirmResult } from './lazy/dialog';

export interface ActionSheetOptions {
  items: string[];
  title?: string;
}

export interface UiKit {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  confirm(options: ConfirmOptions): Promise<ConfirmResult>;
  /** The index of the tapped item, or -1 when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
}

const icons = { success: successIcon, error: errorIcon } as const;

/**
 * Toasts draw above every dialog and sheet: a result such as "删除成功" is often shown while the dialog
 * that caused it is still closing, and pickers opened from dialogs already sit at 100000.
 */
export const TOAST_Z_INDEX = 1_000_000;

type ToastModule = typeof import('./lazy/toast');
type ShownToast = Parameters<ToastModule['showToast']>[0];

/**
 * The toast code stays out of the start-up bundle: the first toast fetches it. Calls made before it has
 * arrived run in order once it is there, so a toast hidden in the meantime never shows. If the fetch
 * fails (the app went offline before any toast), the text still reaches the user in a plain box.
 */
export function lazyToasts(load: () => Promise<ToastModule> = () => import('./lazy/toast')) {
  let loaded: ToastModule | null = null;
  let loading: Promise<ToastModule> | null = null;
  let fallback: { node: HTMLElement; timer?: ReturnType<typeof setTimeout> } | null = null;

  function clearFallback() {
    if (!fallback) return;
    clearTimeout(fallback.timer);
    fallback.node.remove();
    fallback = null;
  }

  function showFallback(text: string, duration: number) {
    clearFallback();
    const node = document.createElement('div');
    node.className = 'cz-toast-fallback';
    node.style.zIndex = String(TOAST_Z_INDEX);
    node.setAttribute('role', 'alert');
    node.textContent = text;
    (document.querySelector('.cz-frame') ?? document.body).appendChild(node);
    // A duration of 0 (loading) stays until it is closed, as the toast itself would.
    fallback = { node, timer: duration > 0 ? setTimeout(clearFallback, duration) : undefined };
  }

  /** `text` and `duration` are what the fallback shows when the toast code cannot be fetched. */
  function run(op: (toast: ToastModule) => void, text?: string, duration = 0) {
    const apply = (mod: ToastModule) => {
      clearFallback();
      op(mod);
    };
    if (loaded) return apply(loaded);
    loading ??= load().then((mod) => (loaded = mod));
    loading.then(apply, () => {
      loading = null;
      if (text === undefined) clearFallback();
      else showFallback(text, duration);
    });
  }

  return {
    show(options: ShownToast) {
      run((t) => t.showToast({ zIndex: TOAST_Z_INDEX, ...options }), options.message, options.duration);
    },
    loading(options: Omit<ShownToast, 'icon' | 'duration'>) {
      run((t) => t.showLoadingToast({ zIndex: TOAST_Z_INDEX, ...options, duration: 0 }), options.message, 0);
    },
    close() {
      if (!loaded && !loading) return clearFallback();
      run((t) => t.closeToast());
    },
  };
}

const toasts = lazyToasts();

export const vantUi: UiKit = {
  toast({ title, icon = 'none', duration = 1500, mask = false }) {
    toasts.show({ message: title, duration, forbidClick: mask, ...(icon === 'none' ? {} : { icon: icons[icon] }) });
  },
  hideToast: () => toasts.close(),
  showLoading(options = {}) {
    toasts.loading({ message: options.title ?? '加载中', forbidClick: options.mask ?? true });
  },
  hideLoading: () => toasts.close(),
  // Dialogs and sheets are fetched on first use, keeping them out of the start-up bundle.
  confirm: async (options) => (await import('./lazy/dialog')).confirm(options),
  actionSheet: async (options) => openOverlay<number>((await import('./components/ActionSheetHost.vue')).default, { ...options }),
};

const slot = swappable<UiKit>(vantUi);
export const ui = slot.api;
export const useUi = slot.use;
