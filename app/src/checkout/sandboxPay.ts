import type { SandboxPayData } from '@cz/contract';
import { http, isHttpFailure } from '@/kit';
import { configureSandboxPay, type PayResult } from '@/kit/pay';
import { appConfig } from '@/shell/config';

function sandboxData(payData: unknown): SandboxPayData | null {
  const record = payData as Partial<SandboxPayData> | null;
  return record && record.sandbox === true && typeof record.outTradeNo === 'string' && typeof record.token === 'string' ? (record as SandboxPayData) : null;
}

/**
 * The browser build pays on the service's sandbox cashier: the sheet's "pay" settles the trade there,
 * and the cashier notifies the service as a real provider would. What the sheet reports only moves
 * the user on; the order is marked paid by that notification.
 */
export function installSandboxPay(): void {
  configureSandboxPay({
    describe: (payData) => {
      const data = sandboxData(payData);
      return { amount: data?.amount ?? '', title: data?.subject };
    },
    async settle(request): Promise<PayResult> {
      const data = sandboxData(request.payData);
      if (!data) return { ok: false, errMsg: '支付数据无效' };
      try {
        const reply = await http.request({
          url: `${appConfig.baseUrl}/sandbox/pay/${encodeURIComponent(data.outTradeNo)}/settle`,
          method: 'POST',
          // Without it the browser labels the body text/plain and the cashier never sees the token.
          headers: { 'content-type': 'application/json;charset=UTF-8' },
          data: { t: data.token, outcome: 'pay' },
          timeout: 10_000,
        });
        const body = reply.data as { code?: number; msg?: string; data?: { status?: string } };
        if (body?.code === 0 && body.data?.status === 'paid') return { ok: true };
        return { ok: false, errMsg: body?.msg ?? '支付失败' };
      } catch (error) {
        return { ok: false, errMsg: isHttpFailure(error) ? error.errMsg : '网络异常' };
      }
    },
  });
}
