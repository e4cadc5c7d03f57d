import { reactive } from 'vue';

export interface ScreenLoad {
  state: 'loading' | 'failed' | 'ready';
  reason: string;
  /** A transport failure may pass on a second try; a refusal (a missing or foreign record) will not. */
  retry: boolean;
}

/**
 * The loading state of a screen that shows one record. Only the first load decides what the screen
 * shows; a later reload that fails keeps the record on screen.
 */
export function useScreenLoad() {
  const load = reactive<ScreenLoad>({ state: 'loading', reason: '', retry: false });
  return {
    load,
    loading() {
      if (load.state !== 'ready') Object.assign(load, { state: 'loading', reason: '', retry: false });
    },
    ready() {
      Object.assign(load, { state: 'ready', reason: '', retry: false });
    },
    failed(reason: string, retry = false) {
      if (load.state !== 'ready') Object.assign(load, { state: 'failed', reason, retry });
    },
  };
}

export const MISSING_ID = '缺少订单信息，请返回重新进入';
export const MISSING_TEAM = '缺少班次信息，请返回重新进入';
export const MISSING_GOODS = '缺少商品信息，请返回重新进入';
export const MISSING_RECORD = '缺少兑换记录信息，请返回重新进入';
export const OFFLINE = '网络异常，请检查网络后重试';
