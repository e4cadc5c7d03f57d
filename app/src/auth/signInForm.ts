import { onBeforeUnmount, reactive } from 'vue';
import { isMobilePhone } from '@cz/contract';
import { buildUrl, nav } from '@/kit';
import { appConfig, documents } from '@/shell/config';

/** The first check a get-code tap fails, as its toast text; null when the code may be sent. */
export function phoneProblem(phone: string, badFormatText: string): string | null {
  if (!phone) return '请输入手机号码';
  if (!isMobilePhone(phone)) return badFormatText;
  return null;
}

/** The first empty field of a form, as its toast text, in the order the form checks them. */
export function firstMissing(fields: [value: string, toast: string][]): string | null {
  for (const [value, toast] of fields) if (!value) return toast;
  return null;
}

export const COUNTDOWN_FROM = 60;

/**
 * The get-code control: inactive while a code is on its way and for 62 ticks after it was sent
 * (60…0 with `suffix`, then "重新发送"). A failed send leaves it inactive until the screen opens again.
 */
export function useSendCode(suffix: string) {
  const state = reactive({ codeValue: '获取验证码', countdown: COUNTDOWN_FROM, isBtnDisable: false });
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start() {
    stop();
    timer = setInterval(() => {
      if (state.countdown >= 0) {
        state.codeValue = `${state.countdown}${suffix}`;
        state.countdown -= 1;
        return;
      }
      state.countdown = COUNTDOWN_FROM;
      state.isBtnDisable = false;
      state.codeValue = '重新发送';
      stop();
    }, 1000);
  }

  onBeforeUnmount(stop);
  return { state, start, stop };
}

/** The parameters of an address: those after the first "#" when it has one, else after the first "?". */
export function addressParams(address: string): Record<string, string> {
  const hash = address.indexOf('#');
  const question = address.indexOf('?');
  const from = hash >= 0 ? hash : question;
  if (from < 0) return {};
  const out: Record<string, string> = {};
  for (const pair of address.slice(from + 1).split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const name = pair.slice(0, at);
    try {
      out[name] = decodeURI(pair.slice(at + 1));
    } catch {
      out[name] = pair.slice(at + 1);
    }
  }
  return out;
}

/**
 * The account login screen's channel code: from the scanned address `q`, else the query; a stored
 * `globalData.channelCode` wins over both.
 */
export function accountChannelCode(query: Record<string, string | undefined>, globalData: unknown): string {
  let code = '';
  if (query.q !== undefined) {
    let address = query.q;
    try {
      address = decodeURIComponent(query.q);
    } catch {
      // a malformed scan keeps its raw text
    }
    code = addressParams(address).channelCode ?? '';
  } else if (query.channelCode !== undefined) {
    code = query.channelCode;
  }
  const stored = (globalData as { channelCode?: unknown } | null | undefined)?.channelCode;
  if (typeof stored === 'string' && stored !== '') code = stored;
  return code;
}

/** Opens an agreement on the preview screen. */
export function openAgreement(which: 'user' | 'privacy'): void {
  const [file, name] = which === 'user' ? [documents.userAgreement, '用户协议'] : [documents.privacy, '隐私协议'];
  nav.push(buildUrl('/pages/login/preview', { url: appConfig.docUrl + file, name }));
}
