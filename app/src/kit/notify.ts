import { swappable } from './swappable';

export interface NoticeRequest {
  title: string;
  body: string;
}

/**
 * The notification slot. In the app the in-app prompt is the notice; beyond it the web build may add the
 * browser's own notification, only once the user allowed it and only while the page is out of sight.
 * A phone build puts push notifications here.
 */
export interface NotifyKit {
  /** Whether a system notice can be shown now, asking the user first when the platform lets us. */
  allow(): Promise<boolean>;
  /** Shows a system notice when allowed and useful; answers whether one was shown. */
  show(notice: NoticeRequest): boolean;
  /** Registers for push delivery while the app is closed. */
  registerPush(): Promise<{ ok: boolean; msg: string }>;
}

const hasNotification = () => typeof window !== 'undefined' && 'Notification' in window;

export const browserNotify: NotifyKit = {
  async allow() {
    if (!hasNotification()) return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  },
  show({ title, body }) {
    if (!hasNotification() || Notification.permission !== 'granted' || document.visibilityState === 'visible') return false;
    new Notification(title, { body, tag: title });
    return true;
  },
  async registerPush() {
    return { ok: false, msg: '网页版不支持推送通知，请保持应用打开以接收提醒' };
  },
};

const slot = swappable<NotifyKit>(browserNotify);
export const notify = slot.api;
export const useNotify = slot.use;
