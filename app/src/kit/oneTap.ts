import { createApp, h, reactive } from 'vue';
import { OneTapCode, type OneTapResult, type OneTapSheetSettings } from './oneTapSheet';
import { swappable } from './swappable';

export { OneTapCode, type OneTapResult, type OneTapSheetSettings } from './oneTapSheet';

export interface OneTapKit {
  /** Whether one-tap login can run here; fails when no carrier is there. */
  preLogin(): Promise<{ ok: boolean; errMsg?: string }>;
  /**
   * Shows the sign-in sheet and answers its next action. The sheet stays up after a confirmation until
   * `close`; calling `login` again while it is up waits for the user's next action on the same sheet.
   */
  login(settings?: OneTapSheetSettings): Promise<OneTapResult>;
  close(): void;
  /** A function of the kit's cloud service (`getPhoneNumber`). */
  callFunction(name: string, data: Record<string, unknown>): Promise<unknown>;
}

/**
 * What a browser needs for one-tap login: the service's sandbox carrier, if it offers one. The sign-in
 * code installs this (`configureOneTapSandbox`); without it pre-login fails and sign-in falls back.
 */
export interface OneTapSandbox {
  /** The sandbox carrier when the service offers one, else null. */
  carrier(): Promise<{ openid: string } | null>;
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

const NO_CARRIER = '当前环境不支持一键登录';

interface OpenSheet {
  state: { busy: boolean };
  waiting: ((result: OneTapResult) => void) | null;
  teardown(): void;
}
let sheet: OpenSheet | null = null;

function nextAction(open: OpenSheet): Promise<OneTapResult> {
  open.state.busy = false;
  return new Promise((resolve) => {
    open.waiting = resolve;
  });
}

/** The sandbox carrier's sheet: the tester types the number the phone would own. */
export const sandboxOneTap: OneTapKit = {
  async preLogin() {
    const carrier = await sandbox.carrier().catch(() => null);
    return carrier ? { ok: true } : { ok: false, errMsg: NO_CARRIER };
  },
  async login(settings = {}) {
    if (sheet) return nextAction(sheet);
    const carrier = await sandbox.carrier().catch(() => null);
    if (!carrier) return { ok: false, code: OneTapCode.NoCarrier, errMsg: NO_CARRIER };
    const OneTapSheet = (await import('./components/OneTapSheet.vue')).default;
    const host = document.createElement('div');
    host.className = 'cz-overlay-host';
    (document.querySelector('.cz-frame') ?? document.body).appendChild(host);
    const state = reactive({ busy: false });
    const open: OpenSheet = {
      state,
      waiting: null,
      teardown() {
        app.unmount();
        host.remove();
      },
    };
    const onAction = (phone: string | null, code?: number) => {
      const answer = open.waiting;
      open.waiting = null;
      if (phone !== null) {
        state.busy = true;
        answer?.({ ok: true, authResult: { accessToken: phone, openid: carrier.openid } });
        return;
      }
      if (code === OneTapCode.Closed) sandboxOneTap.close();
      answer?.({ ok: false, cancelled: true, code, errMsg: code === OneTapCode.Closed ? '用户关闭验证界面' : '用户点击了其他登录方式' });
    };
    const app = createApp({ render: () => h(OneTapSheet, { settings, busy: state.busy, onAction }) });
    app.mount(host);
    sheet = open;
    return nextAction(open);
  },
  close() {
    const open = sheet;
    sheet = null;
    open?.teardown();
  },
  callFunction: (name, data) => sandbox.callFunction(name, data),
};

const slot = swappable<OneTapKit>(sandboxOneTap);
export const oneTap = slot.api;
export const useOneTap = slot.use;
