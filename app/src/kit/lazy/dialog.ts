import 'vant/es/dialog/style';

import { showConfirmDialog } from 'vant';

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

/** The toolkit's confirmation dialog with our texts and colour; a cancel is an answer, not an error. */
export async function confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: ConfirmOptions): Promise<ConfirmResult> {
  try {
    await showConfirmDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
      // Dark enough to keep 4.5:1 while Vant darkens the button's ground on press.
      confirmButtonColor: '#A34700',
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}
