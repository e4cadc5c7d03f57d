import type { VersionRecord } from '@cz/contract';
import { sha256Hex } from '@cz/contract/sha256';
import { APP_VERSION } from '@/shell/config';
import { swappable } from './swappable';

export interface WindowInfo {
  /** Height of the system status bar above the app, in px (0 in a browser tab). */
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface UpdateResult {
  ok: boolean;
  errMsg?: string;
}

export interface AppKit {
  /** "ios" or "android" on a phone; a browser reports what its user agent runs on. */
  getPlatform(): string;
  getVersion(): { name: string; code: number };
  getWindowInfo(): WindowInfo;
  /** Calls `listener` each time the app comes to the foreground; the returned function ends it. */
  onAppShow(listener: () => void): () => void;
  onAppHide(listener: () => void): () => void;
  /** Installs the release a version record describes (from the update dialog). */
  applyUpdate(record: VersionRecord): Promise<UpdateResult>;
  /** Installs a release without asking (packageType 2). */
  backgroundUpdate(record: VersionRecord): Promise<UpdateResult>;
  /** Leaves the app (the back action on a root screen). */
  quit(): void;
}

/** Hex SHA-256 of a downloaded package; a phone build installs a package only when this matches. */
function packageDigest(bytes: ArrayBuffer): string {
  return sha256Hex(new Uint8Array(bytes));
}

/**
 * Downloads a package and hands its bytes back only when they match the record's digest. The browser
 * reloads instead of installing; this is what a phone build's installer calls.
 * @public
 */
export async function downloadVerified(record: Pick<VersionRecord, 'editionUrl' | 'editionSha256'>): Promise<ArrayBuffer> {
  const expected = (record.editionSha256 ?? '').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(expected)) throw new Error('更新包缺少校验值');
  const response = await fetch(record.editionUrl);
  if (!response.ok) throw new Error('更新包下载失败');
  const bytes = await response.arrayBuffer();
  if (packageDigest(bytes) !== expected) throw new Error('更新包校验失败');
  return bytes;
}

const RELOADED_KEY = 'cz.reloadedFor';

/**
 * In a browser "installing" is loading the newer build the service now serves. A reload is done once per
 * edition: should the service still serve the old build, the app must not reload itself for ever.
 */
function reloadOnce(record: VersionRecord): UpdateResult {
  const edition = String(record.editionName);
  if (sessionStorage.getItem(RELOADED_KEY) === edition) return { ok: false, errMsg: '已是服务器上的最新版本' };
  sessionStorage.setItem(RELOADED_KEY, edition);
  window.location.reload();
  return { ok: true };
}

function onVisibility(wanted: 'visible' | 'hidden', listener: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === wanted) listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

export const browserApp: AppKit = {
  getPlatform: () => (/iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android'),
  getVersion: () => ({ ...APP_VERSION }),
  getWindowInfo() {
    // Sizes are read only when asked for: reading them forces a layout, which must not happen before the
    // first paint just to learn the status bar's height.
    return {
      statusBarHeight: 0,
      get windowWidth() {
        return document.querySelector('.cz-frame')?.clientWidth || window.innerWidth;
      },
      get windowHeight() {
        return window.innerHeight;
      },
    };
  },
  onAppShow: (listener) => onVisibility('visible', listener),
  onAppHide: (listener) => onVisibility('hidden', listener),
  applyUpdate: async (record) => reloadOnce(record),
  backgroundUpdate(record) {
    // Reloading under the user's hands would lose what they are typing: wait until the app is hidden.
    return new Promise((resolve) => {
      const stop = onVisibility('hidden', () => {
        stop();
        resolve(reloadOnce(record));
      });
    });
  },
  quit() {
    window.history.back();
  },
};

const slot = swappable<AppKit>(browserApp);
export const app = slot.api;
export const useApp = slot.use;
