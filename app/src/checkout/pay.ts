import { ORDER_PAY_NOT_STARTED, PayType, PlatformType, type AddOrderResult, type ClientRequestOf } from '@cz/contract';
import { getEnvironment, storage, ui } from '@/kit';
import { pay } from '@/kit/pay';
import { addOrder } from '@/api/orders';
import { StorageKey } from '@/shell/storageKeys';
import { installSandboxPay } from './sandboxPay';

// The browser's cashier is wired in by the code that pays, so the start of the app does not carry it.
installSandboxPay();

export type PaymentBody = ClientRequestOf<'orders', 'addOrder'>;

function message(title: string): void {
  ui.toast({ title, icon: 'none', duration: 2000 });
}

/** Thrown inside a flow when it ends without a continuation (a refusal already shown). */
class Stop extends Error {}

async function createOrder(body: PaymentBody, onFailure: () => void): Promise<AddOrderResult> {
  const reply = await addOrder(body);
  if (reply.code === 0) return reply.data;
  message(reply.msg);
  // the order exists but could not start paying: the caller's failure route
  if (reply.code === ORDER_PAY_NOT_STARTED) onFailure();
  throw new Stop();
}

async function bridge(payType: number, payData: unknown, onSuccess: () => void, onFailure: () => void): Promise<void> {
  const result = await pay.requestPayment({ payType, payData });
  if (result.ok) {
    message('支付成功');
    onSuccess();
  } else {
    message('支付失败');
    onFailure();
  }
}

async function webPayment(data: AddOrderResult, onFailure: () => void): Promise<void> {
  try {
    storage.set(StorageKey.orderInfo, data.orderId);
    message('订单创建成功，正在跳转支付页面');
    const opened = await pay.openPaymentPage(String(data.payData));
    if (!opened.ok) throw new Error(opened.errMsg ?? 'open failed');
  } catch {
    message('支付处理失败');
    onFailure();
  }
}

async function alipayFlow(body: PaymentBody, onSuccess: () => void, onFailure: () => void): Promise<void> {
  const env = getEnvironment();
  const data = await createOrder(body, onFailure);
  if (env === PlatformType.Ios && (data.payData === undefined || data.payData === null || data.payData === '')) return;
  await bridge(PayType.Alipay, data.payData, onSuccess, onFailure);
}

async function wechatFlow(body: PaymentBody, onSuccess: () => void, onFailure: () => void): Promise<void> {
  const env = getEnvironment();
  const data = await createOrder({ ...body, channel: env }, onFailure);
  if (env === PlatformType.Ios) await webPayment(data, onFailure);
  else await bridge(PayType.Wexin, data.payData, onSuccess, onFailure);
}

/**
 * Creates the order and pays it through the phone's payment bridge (or, for WeChat Pay on iOS, a web
 * payment page). The outcome arrives through exactly one continuation, or none where the user stays put.
 * The bridge's "paid" only moves the user on; the service marks the order paid from the provider's notice.
 */
export function payment(body: PaymentBody | null | undefined, onSuccess: () => void, onFailure: () => void): Promise<void> {
  if (!body || !body.payType) {
    message('支付参数错误');
    return Promise.reject(new Error('支付参数错误'));
  }
  const flow = Number(body.payType) === PayType.Alipay ? alipayFlow : wechatFlow;
  return flow(body, onSuccess, onFailure).catch((error: unknown) => {
    if (error instanceof Stop) return;
    message('支付异常');
    onFailure();
  });
}
