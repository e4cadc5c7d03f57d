import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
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

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** Off: only the confirm button. */
  showCancel?: boolean;
}

/** A cancelled confirmation is an ordinary answer, never an error. */
export interface ConfirmResult {
  confirm: boolean;
  cancel: boolean;
}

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

export const vantUi: UiKit = {
  toast({ title, icon = 'none', duration = 1500, mask = false }) {
    showToast({
      message: title,
      duration,
      forbidClick: mask,
      wordBreak: 'break-word',
      ...(icon === 'none' ? { type: 'text' as const } : { icon: icons[icon] }),
    });
  },
  hideToast: () => closeToast(),
  showLoading(options = {}) {
    showLoadingToast({ message: options.title ?? '加载中', forbidClick: options.mask ?? true, duration: 0 });
  },
  hideLoading: () => closeToast(),
  async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
    // Dialogs and sheets are fetched on first use, keeping them out of the start-up bundle.
    const { showConfirmDialog } = await import('./lazy/dialog');
    try {
      await showConfirmDialog({
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        showCancelButton: showCancel,
        confirmButtonColor: '#F47E2A',
      });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  },
  actionSheet: async (options) =>
    openOverlay<number>((await import('./components/ActionSheetHost.vue')).default, { ...options }),
};

const slot = swappable<UiKit>(vantUi);
export const ui = slot.api;
export const useUi = slot.use;
