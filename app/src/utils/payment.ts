import { PayType, type ContinuePayData } from '@cz/contract';
import { pay, ui } from '@/kit';
import { continuePay } from '@/api/orders';

export type ContinuePayBody = Record<string, unknown> & { orderId: number | string };

function message(title: string, duration = 1500): void {
  ui.toast({ title, icon: 'none', duration });
}

/** A payment address the service hands out for the web-page route (WeChat Pay on iOS). */
const isPageAddress = (payData: unknown): payData is string => typeof payData === 'string' && /^(https?:\/\/|\/)/.test(payData);

/**
 * Pays an order that already exists. The service hands back the payment it holds for the order, so a
 * second attempt never charges twice; exactly one continuation runs, as soon as its toast is up.
 */
export async function continuePayment(body: ContinuePayBody, onSuccess: () => void, onFailure: () => void): Promise<void> {
  let reply;
  try {
    reply = await continuePay<ContinuePayData>({ ...body, action: '继续付款' });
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
  let result;
  try {
    result = isPageAddress(payData)
      ? await pay.openPaymentPage(payData)
      : await pay.requestPayment({ payType: payType === PayType.Alipay ? PayType.Alipay : PayType.Wexin, payData });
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
