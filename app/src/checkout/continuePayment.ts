import { PayType, type ClientRequestOf } from '@cz/contract';
import { app, storage, ui } from '@/kit';
import { pay } from '@/kit/pay';
import { checkPaymentStatus, continuePay } from '@/api/orders';
import { StorageKey } from '@/shell/storageKeys';
import { installSandboxPay } from './sandboxPay';

// The browser's cashier is wired in by the code that pays, so the start of the app does not carry it.
installSandboxPay();

export type ContinuePayBody = ClientRequestOf<'orders', 'continuePay'> & { orderId: number | string };

function message(title: string, duration = 1500): void {
  ui.toast({ title, icon: 'none', duration });
}

/** A payment address the service hands out for the web-page route (WeChat Pay on iOS). */
const isPageAddress = (payData: unknown): payData is string => typeof payData === 'string' && /^(https?:\/\/|\/)/.test(payData);

/** Settles the next time the app comes back to the foreground; `stop` gives up waiting. */
function nextReturn(): { back: Promise<void>; stop: () => void } {
  let stop = () => {};
  const back = new Promise<void>((resolve) => {
    stop = app.onAppShow(() => {
      stop();
      resolve();
    });
  });
  return { back, stop };
}

/**
 * The web-page route pays outside the app: opening the page proves nothing, so only the service's
 * answer once the user is back may say the order is paid.
 */
async function payOnPage(body: ContinuePayBody, address: string, onSuccess: () => void, onFailure: () => void): Promise<void> {
  const returned = nextReturn();
  try {
    storage.set(StorageKey.orderInfo, body.orderId);
    message('正在跳转支付页面');
    const opened = await pay.openPaymentPage(address);
    if (!opened.ok) throw new Error(opened.errMsg ?? 'open failed');
  } catch {
    returned.stop();
    message('支付处理失败');
    onFailure();
    return;
  }
  await returned.back;
  const reply = await checkPaymentStatus({ timestamp: Date.now(), channel: body.channel, orderId: body.orderId }).catch(() => null);
  if (reply?.code === 0 && reply.data?.paid) {
    message('支付成功', 2000);
    onSuccess();
  } else {
    message(reply && reply.code !== 0 && reply.msg ? reply.msg : '订单尚未支付');
    onFailure();
  }
}

/**
 * Pays an order that already exists. The service hands back the payment it holds for the order, so a
 * second attempt never charges twice; exactly one continuation runs, as soon as its toast is up.
 */
export async function continuePayment(body: ContinuePayBody, onSuccess: () => void, onFailure: () => void): Promise<void> {
  let reply;
  try {
    reply = await continuePay({ ...body, action: '继续付款' });
  } catch {
    message('支付异常');
    onFailure();
    return;
  }
  if (reply.code !== 0 || !reply.data) {
    message(reply.msg || '支付失败');
    onFailure();
    return;
  }
  const { payType, payData } = reply.data;
  if (isPageAddress(payData)) return payOnPage(body, payData, onSuccess, onFailure);
  let result;
  try {
    result = await pay.requestPayment({ payType: payType === PayType.Alipay ? PayType.Alipay : PayType.Wexin, payData });
  } catch {
    result = { ok: false };
  }
  if (result.ok) {
    message('支付成功', 2000);
    onSuccess();
  } else {
    message('支付失败');
    onFailure();
  }
}
