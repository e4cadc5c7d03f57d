import { defineFamily, userOf, type RequestContext } from './define.ts';
import { id, int, paging, text } from './schemas.ts';
import { fail } from '../errors.ts';
import {
  applyAfterSales,
  cancelAfterSales,
  cancelOrder,
  completeOrder,
  continuePay,
  deleteOrder,
  finishOrderImgs,
  listOrders,
  orderDetail,
  orderStatus,
} from '../services/orders.ts';

const orderIdField = { orderId: id };
const STATUS_CODES = [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000];

/** "" (or absent) lists every state; anything else must be one of the service's codes. */
function statusFilter(raw: unknown): number | '' {
  if (raw === undefined || raw === null || raw === '') return '';
  const code = Number(raw);
  if (!STATUS_CODES.includes(code)) fail('订单状态不正确');
  return code;
}

type OrderIdInput = { orderId: number; action?: string; channel?: string };
const byOrder = (run: (ctx: RequestContext, input: OrderIdInput) => Promise<unknown>) => ({
  fields: orderIdField,
  required: ['orderId'],
  handle: async (input: OrderIdInput, ctx: RequestContext) => (await run(ctx, input)) ?? null,
});

export const ordersRoutes = defineFamily('orders', {
  selectUserOrders: {
    fields: { ...paging, status: { type: ['integer', 'string'], maxLength: 4 }, source: int(1, 2), orderNo: text(32) },
    handle: (input: { status?: unknown; source?: number; orderNo?: string; pageNo: number; pageSize: number }, ctx: RequestContext) =>
      listOrders(ctx.app, userOf(ctx), { ...input, status: statusFilter(input.status) }),
  },
  selectOrderDetails: {
    fields: { ...orderIdField, source: int(1, 2) },
    required: ['orderId'],
    handle: (input: { orderId: number; source?: number }, ctx: RequestContext) => orderDetail(ctx.app, userOf(ctx), input.orderId, input.source),
  },
  cancelOrder: byOrder((ctx, input) => cancelOrder(ctx.app, userOf(ctx), input.orderId)),
  deleteOrder: byOrder((ctx, input) => deleteOrder(ctx.app, userOf(ctx), input.orderId)),
  completeOrder: byOrder((ctx, input) => completeOrder(ctx.app, userOf(ctx), input.orderId)),
  applyAfterSales: byOrder((ctx, input) => applyAfterSales(ctx.app, userOf(ctx), input.orderId, input.action)),
  cancelAfterSales: byOrder((ctx, input) => cancelAfterSales(ctx.app, userOf(ctx), input.orderId)),
  continuePay: byOrder((ctx, input) => continuePay(ctx.app, userOf(ctx), input.orderId, input.channel ?? '')),
  selectFinishOrderImgs: byOrder((ctx, input) => finishOrderImgs(ctx.app, userOf(ctx), input.orderId)),
  selectOrderStatus: byOrder((ctx, input) => orderStatus(ctx.app, userOf(ctx), input.orderId)),
  checkPaymentStatus: byOrder((ctx, input) => orderStatus(ctx.app, userOf(ctx), input.orderId)),
});
