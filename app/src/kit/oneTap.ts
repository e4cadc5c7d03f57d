import { openOverlay } from './overlay';
import { swappable } from './swappable';

export interface OneTapResult {
  ok: boolean;
  cancelled?: boolean;
  /** The carrier's answer, handed to the `getPhoneNumber` cloud function. */
  authResult?: { accessToken: string; openid: string };
  errMsg?: string;
}

export interface OneTapKit {
  /** Whether one-tap login can run here; fails when no carrier is there. */
  preLogin(): Promise<{ ok: boolean; errMsg?: string }>;
  /** Shows the sign-in sheet. */
  login(options?: { title?: string; otherLoginText?: string }): Promise<OneTapResult>;
  close(): void;
  /** A function of the kit's cloud service (`getPhoneNumber`). */
  callFunction(name: string, data: Record<string, unknown>): Promise<unknown>;
}

/**
 * What a browser needs for one-tap login: the service's sandbox carrier, if it offers one. The sign-in
 * code installs this (`configureOneTapSandbox`); without it pre-login fails and sign-in falls back.
 */
export interface OneTapSandbox {
  /** The carrier's masked number and token when the service offers a sandbox carrier, else null. */
  carrier(): Promise<{ maskedPhone: string; accessToken: string; openid: string } | null>;
  callFunction(name: string, data: Record<string, unknown>): Promise<unknown>;
}

let sandbox: OneTapSandbox = {
  carrier: async () => null,
  callFunction: async (name) => {
    throw { errMsg: `callFunction:fail ${name} not available` };
  },
};

export function configureOneTapSandbox(settings: Partial<OneTapSandbox>): void {
  sandbox = { ...sandbox, ...settings };
}

let closeSheet: (() => void) | null = null;

export const sandboxOneTap: OneTapKit = {
  async preLogin() {
    try {
      return (await sandbox.carrier()) ? { ok: true } : { ok: false, errMsg: '当前环境不支持一键登录' };
    } catch {
      return { ok: false, errMsg: '当前环境不支持一键登录' };
    }
  },
  async login(options = {}) {
    const carrier = await sandbox.carrier().catch(() => null);
    if (!carrier) return { ok: false, errMsg: '当前环境不支持一键登录' };
    const OneTapSheet = (await import('./components/OneTapSheet.vue')).default;
    return openOverlay<OneTapResult>(OneTapSheet, {
      maskedPhone: carrier.maskedPhone,
      title: options.title ?? '本机号码一键登录',
      otherLoginText: options.otherLoginText ?? '其他登录方式',
      authResult: { accessToken: carrier.accessToken, openid: carrier.openid },
      register: (close: () => void) => {
        closeSheet = close;
      },
    });
  },
  close() {
    closeSheet?.();
    closeSheet = null;
  },
  callFunction: (name, data) => sandbox.callFunction(name, data),
};

const slot = swappable<OneTapKit>(sandboxOneTap);
export const oneTap = slot.api;
export const useOneTap = slot.use;
