/*
 * Takes in payment notifications and, when a sandbox gateway exists, plays the provider's side
 * too. The cashier page posts to the settle route, which settles the trade, delivers the resulting
 * notification to this server's own intake and reads the payment state back for its answer. A
 * timer delivers again whatever the gateway reports as due. The page and the app's sheet share the
 * settle route and differ only in the form of the reply.
 */
import type { FastifyInstance } from 'fastify';
import { ResultCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import type { SandboxGateway } from '../gateways/payment.ts';
import { fenToYuan } from '../lib/money.ts';
import { ORDER_STATUS } from '../services/orderState.ts';
import { setPageHeaders } from '../plugins/headers.ts';
import { applyNotification, paymentState } from '../services/payments.ts';

const REDELIVER_MS = 2000;

/**
 * Replaces each special character by its numeric reference, so `<` becomes `&#60;`; covering both
 * quotes makes the result fit for attribute values too.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * `title` is escaped here but `body` goes in as given, so a caller must escape the values it puts
 * into the markup.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f5f5;color:#222}main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.amount{font-size:36px;font-weight:600;margin:16px 0}.note{color:#888;font-size:13px}button{display:block;width:100%;margin:12px 0;padding:14px;border:0;border-radius:24px;font-size:16px}
.pay{background:#ff7a1a;color:#fff}.cancel{background:#e5e5e5;color:#333}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The payment provider's side of the service: its notification intake, and the sandbox cashier (a sheet
 * the app settles through, and a page for the web-payment route) when the sandbox is the provider.
 */
export async function registerPayments(server: FastifyInstance, app: AppContext): Promise<void> {
  const gateway = app.gateways.payment;

  await server.register(async (scope) => {
    // Registered on `scope`, so form bodies are parsed for these routes without changing the rest
    // of the server. A field sent twice keeps its last value.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8192 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    scope.post('/pay/notify/:provider', { bodyLimit: 8192 }, async (request, reply) => {
      const { provider } = request.params as { provider: string };
      reply.type('text/plain');
      if (provider !== gateway.provider) return reply.status(404).send(gateway.ack.retry);
      const outcome = await applyNotification(app, request.body);
      // Only 'rejected' asks the provider to send again; any other outcome is acknowledged.
      return outcome === 'rejected' ? reply.status(400).send(gateway.ack.retry) : gateway.ack.ok;
    });

    if (app.gateways.sandbox) registerSandboxCashier(server, scope, app, app.gateways.sandbox);
  });
}

function registerSandboxCashier(server: FastifyInstance, scope: FastifyInstance, app: AppContext, gateway: SandboxGateway): void {
  // What a real provider does after taking the money: call our notification address over HTTP, and
  // again later until it is acknowledged.
  async function deliver(notification: object): Promise<boolean> {
    // `inject` runs the request through the server's own routing without a network socket, so the
    // sandbox takes the same intake route as an outside notification.
    const response = await server.inject({ method: 'POST', url: `/pay/notify/${gateway.provider}`, payload: notification });
    return response.body === gateway.ack.ok;
  }
  async function deliverAndRecord(outTradeNo: string, notification: object): Promise<boolean> {
    // A delivery that throws counts as unacknowledged, so the attempt is still recorded below.
    const acknowledged = await deliver(notification).catch(() => false);
    await gateway.delivered(outTradeNo, acknowledged, app.clock());
    return acknowledged;
  }

  scope.get('/sandbox/pay/:outTradeNo', async (request, reply) => {
    const { outTradeNo } = request.params as { outTradeNo: string };
    const { t = '' } = request.query as { t?: string };
    setPageHeaders(reply);
    reply.type('text/html; charset=utf-8');
    const trade = await gateway.query(outTradeNo);
    // An unknown trade and a wrong token get the same 404 page, so the reply does not tell which
    // it was.
    if (!trade || gateway.pageToken(outTradeNo) !== t) return reply.status(404).send(page('支付', '<h2>支付单不存在</h2>'));
    if (trade.status === 'paid') return page('支付', '<h2>该订单已支付</h2><p class="note">请返回橙舟打团查看订单</p>');
    const action = `/sandbox/pay/${encodeURIComponent(outTradeNo)}/settle`;
    return page(
      '沙盒收银台',
      `<h2>沙盒收银台</h2><p class="note">开发环境模拟支付，不会产生真实扣款</p><div class="amount">¥${fenToYuan(trade.amountFen).toFixed(2)}</div>
<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="t" value="${escapeHtml(t)}">
<button class="pay" name="outcome" value="pay">确认支付</button><button class="cancel" name="outcome" value="cancel">取消支付</button></form>`,
    );
  });

  scope.post('/sandbox/pay/:outTradeNo/settle', { bodyLimit: 4096 }, async (request, reply) => {
    const { outTradeNo } = request.params as { outTradeNo: string };
    const body = (request.body ?? {}) as { t?: unknown; outcome?: unknown };
    const outcome = body.outcome === 'cancel' ? 'cancel' : 'pay';
    // The page's form posts urlencoded and gets a page back; any other content type gets JSON.
    const asPage = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded');
    // Three results are possible: null when nothing was settled, 'cancelled', or the notification
    // to deliver.
    const settled = await gateway.settle(outTradeNo, typeof body.t === 'string' ? body.t : '', outcome, app.clock());
    let result: { code: number; msg: string; status: string };
    if (settled === null) result = { code: ResultCode.Fail, msg: '支付单不存在或已处理', status: 'invalid' };
    else if (settled === 'cancelled') result = { code: ResultCode.Ok, msg: '已取消支付', status: 'cancelled' };
    else if (!(await deliverAndRecord(outTradeNo, settled))) result = { code: ResultCode.Fail, msg: '支付通知未被接受，请稍后查看订单', status: 'invalid' };
    else {
      // An acknowledged notification does not prove the order was paid, so the stored state
      // decides: status 1 is a success, a cancelled order means a refund, and anything else is
      // reported as a duplicate payment.
      const state = await paymentState(app, outTradeNo);
      if (state?.status === 1) result = { code: ResultCode.Ok, msg: '支付成功', status: 'paid' };
      // The money is taken but pays nothing: say which, rather than "paid".
      else if (state?.orderStatus === ORDER_STATUS.Cancelled) result = { code: ResultCode.Fail, msg: '订单已超时取消，款项将原路退回', status: 'refund' };
      else result = { code: ResultCode.Fail, msg: '重复支付，款项将原路退回', status: 'refund' };
    }
    if (!asPage) return { code: result.code, msg: result.msg, data: { status: result.status } };
    setPageHeaders(reply);
    reply.type('text/html; charset=utf-8');
    return page('支付结果', `<h2>${escapeHtml(result.msg)}</h2><p class="note">请返回橙舟打团查看订单</p>`);
  });

  app.timers.every(
    'sandbox notification retry',
    REDELIVER_MS,
    async () => {
      // At most 50 per run, one after another; a failed delivery returns false and does not stop
      // those after it.
      for (const due of await gateway.notificationsDue(app.clock(), 50)) await deliverAndRecord(due.outTradeNo, due.notification);
    },
    { atStart: true },
  );
}
