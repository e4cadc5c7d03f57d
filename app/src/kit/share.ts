/*
 * Shares through the browser's Web Share API and opens customer service in a new tab, behind a
 * swappable slot. Failures come back as results with `ok` false and a message to show, so callers
 * check the result instead of catching.
 */
import { swappable } from './swappable';

export interface ShareResult {
  ok: boolean;
  errMsg?: string;
}

export interface ShareOptions {
  /** "session": a chat; "timeline": Moments. */
  scene: 'session' | 'timeline';
  /** 0 web page, 2 picture, 5 mini-program card. */
  type: 0 | 2 | 5;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
  miniProgram?: { id: string; path: string; type?: number; webUrl?: string };
}

export interface ShareKit {
  /** Whether the WeChat service is there to share to. */
  isWechatAvailable(): Promise<boolean>;
  share(options: ShareOptions): Promise<ShareResult>;
  /** Opens the WeChat Work customer-service chat. */
  openCustomerService(options: { corpid: string; url: string }): Promise<ShareResult>;
}

const NOT_THERE: ShareResult = { ok: false, errMsg: '当前环境不支持微信分享' };

export const browserShare: ShareKit = {
  isWechatAvailable: async () => typeof navigator.share === 'function',
  async share({ title, summary, href, imageUrl }) {
    if (typeof navigator.share !== 'function') return NOT_THERE;
    try {
      // `href` wins over `imageUrl`, so a picture without a page is shared as its address.
      await navigator.share({ title, text: summary, url: href ?? imageUrl });
      return { ok: true };
    } catch (error) {
      // Dismissing the system share sheet rejects with AbortError, which gets its own message.
      return { ok: false, errMsg: (error as Error).name === 'AbortError' ? '已取消分享' : '分享失败' };
    }
  },
  async openCustomerService({ url }) {
    if (!/^https?:\/\//.test(url)) return { ok: false, errMsg: '客服地址无效' };
    // With noopener, window.open returns null even on success, so `ok` here means only that
    // opening was requested.
    window.open(url, '_blank', 'noopener');
    return { ok: true };
  },
};

const slot = swappable<ShareKit>(browserShare);
export const share = slot.api;
export const useShare = slot.use;
