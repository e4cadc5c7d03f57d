import { ref, watch } from 'vue';
import { PayType } from '@cz/contract';
import { pageStack } from './nav';
import { openOverlay } from './overlay';
import type { PayRequest, PayResult } from './payRequest';
import { swappable } from './swappable';

export type { PayRequest, PayResult } from './payRequest';

export interface PayKit {
  requestPayment(request: PayRequest): Promise<PayResult>;
  /** Opens a web payment page (the iOS WeChat Pay route). */
  openPaymentPage(url: string): Promise<PayResult>;
}

/**
 * How the browser's sandbox sheet settles a payment and what it shows. The checkout code installs this
 * (`configureSandboxPay`) with a call to the service's sandbox gateway.
 */
export interface SandboxPaySettings {
  settle(request: PayRequest): Promise<PayResult>;
  /** The amount in yuan shown on the sheet. */
  describe(payData: unknown): { amount: string; title?: string };
}

function defaultDescribe(payData: unknown): { amount: string } {
  const record = (typeof payData === 'object' && payData !== null ? payData : {}) as Record<string, unknown>;
  const amount = record.amount ?? record.totalAmount ?? record.money ?? record.payMoney;
  return { amount: amount === undefined || amount === null ? '' : String(amount) };
}

let sandbox: SandboxPaySettings = {
  settle: async () => ({ ok: false, errMsg: '沙盒支付尚未接通' }),
  describe: defaultDescribe,
};

export function configureSandboxPay(settings: Partial<SandboxPaySettings>): void {
  sandbox = { ...sandbox, ...settings };
}

const METHOD_NAMES: Record<number, string> = { [PayType.Alipay]: '支付宝', [PayType.Wexin]: '微信支付' };

async function openSheet(request: PayRequest): Promise<PayResult> {
  const { amount, title } = sandbox.describe(request.payData);
  const PaySheet = (await import('./components/PaySheet.vue')).default;
  // The sheet belongs to the screen that asked for it: once another screen is in view (a back, a tab
  // switch) it is dismissed as a cancelled payment instead of floating over that screen.
  const owner = pageStack.top.value;
  const dismissed = ref(false);
  const stop = watch(
    () => pageStack.top.value,
    (top) => {
      if (top !== owner) dismissed.value = true;
    },
  );
  return openOverlay<PayResult>(PaySheet, {
    amount,
    title: title ?? '订单支付',
    method: METHOD_NAMES[request.payType] ?? '在线支付',
    settle: () => sandbox.settle(request),
    dismissed,
  }).finally(stop);
}

/** The sheet on screen; a second request (a double tap) waits for its answer instead of stacking a sheet under it that would outlive the payment. */
let openPayment: Promise<PayResult> | null = null;

export const sandboxPay: PayKit = {
  requestPayment(request) {
    if (!openPayment) {
      openPayment = openSheet(request).finally(() => {
        openPayment = null;
      });
    }
    return openPayment;
  },
  async openPaymentPage(url) {
    if (!/^https?:\/\//.test(url) && !url.startsWith('/')) return { ok: false, errMsg: '支付地址无效' };
    window.open(url, '_blank', 'noopener');
    return { ok: true };
  },
};

const slot = swappable<PayKit>(sandboxPay);
export const pay = slot.api;
export const usePay = slot.use;
