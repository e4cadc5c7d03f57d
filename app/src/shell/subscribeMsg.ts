/*
 * Runs a subscription request through a replaceable platform object shared by the whole module.
 * The main switch is checked first, then the templates are requested, and the outcome goes to the
 * callbacks. Until `useSubscribePlatform` installs another platform, a non-empty request ends in
 * `fail`.
 */
import { ui } from '@/kit';

/** The platform side of message subscription; only the WeChat edition has one. */
export interface SubscribePlatform {
  getSetting(): Promise<{ mainSwitch: boolean }>;
  openSetting(): void;
  requestSubscribe(templateIds: string[]): Promise<Record<string, string>>;
}

const unavailable: SubscribePlatform = {
  getSetting: () => Promise.reject({ errMsg: 'getSetting:fail 当前环境不支持订阅消息' }),
  openSetting: () => undefined,
  requestSubscribe: () => Promise.reject({ errMsg: 'requestSubscribeMessage:fail 当前环境不支持订阅消息' }),
};

let platform: SubscribePlatform = unavailable;

/**
 * The returned function restores whatever was active at this call, so nested replacements must be
 * undone in reverse order.
 */
export function useSubscribePlatform(next: SubscribePlatform): () => void {
  const previous = platform;
  platform = next;
  return () => {
    platform = previous;
  };
}

/** Asks the user to accept the given subscription templates. */
export async function subscribeMsg(templateIds: unknown, success?: (answer: unknown) => void, fail?: (answer: unknown) => void): Promise<void> {
  if (!Array.isArray(templateIds) || templateIds.length === 0) return;
  let setting: { mainSwitch: boolean };
  try {
    setting = await platform.getSetting();
  } catch (error) {
    fail?.(error);
    return;
  }
  // Neither callback runs on this path, even when the user goes on to the settings.
  if (!setting.mainSwitch) {
    const { confirm } = await ui.confirm({ title: '订阅消息', content: '请先开启订阅消息权限', confirmText: '去开启' });
    if (confirm) platform.openSetting();
    return;
  }
  let answer: Record<string, string>;
  try {
    answer = await platform.requestSubscribe(templateIds as string[]);
  } catch (error) {
    fail?.(error);
    return;
  }
  // One accepted template is enough: for ['a', 'b'] answered { a: 'reject', b: 'accept' },
  // `success` gets the whole answer.
  if (templateIds.some((id) => answer[id as string] === 'accept')) success?.(answer);
  else {
    ui.toast({ title: '订阅失败', icon: 'none' });
    fail?.(answer);
  }
}
