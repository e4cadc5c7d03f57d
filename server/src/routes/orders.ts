/*
 * Connects the order endpoints to the orders service, passing the signed-in user's id along with
 * the order id. Listing takes two extra steps: the status filter is checked first, and the list
 * revision read with the session goes along with the query. `selectOrderStatus` and
 * `checkPaymentStatus` are two names for the same service call.
 */
import { defineFamily, listRevisionOf, userOf, type RequestContext } from './define.ts';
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

/**
 * The codes a list request may filter by; a code left out here is refused before the service sees
 * it.
 */
const STATUS_CODES = [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000];

/** "" (or absent) lists every state; anything else must be one of the service's codes. */
function statusFilter(raw: unknown): number | '' {
  // Has to come before the conversion: `Number('')` and `Number(null)` are 0, which is not in the
  // list and would be refused.
  if (raw === undefined || raw === null || raw === '') return '';
  // Accepts the code as text or number: '2000' becomes 2000 and passes, 'abc' becomes NaN, which
  // matches no code and fails.
  const code = Number(raw);
  if (!STATUS_CODES.includes(code)) fail('订单状态不正确');
  return code;
}

export const ordersRoutes = defineFamily('orders', {
  selectUserOrders: {
    // Spelled out: a spread that adds a field to the request's object is copied field by field.
    handle: (input, ctx: RequestContext) =>
      listOrders(
        ctx.app,
        userOf(ctx),
        { status: statusFilter(input.status), source: input.source, orderNo: input.orderNo, pageNo: input.pageNo, pageSize: input.pageSize },
        listRevisionOf(ctx),
      ),
  },
  selectOrderDetails: {
    handle: (input, ctx: RequestContext) => orderDetail(ctx.app, userOf(ctx), input.orderId, input.source),
  },
  cancelOrder: { handle: (input, ctx) => cancelOrder(ctx.app, userOf(ctx), input.orderId) },
  deleteOrder: { handle: (input, ctx) => deleteOrder(ctx.app, userOf(ctx), input.orderId) },
  completeOrder: { handle: (input, ctx) => completeOrder(ctx.app, userOf(ctx), input.orderId) },
  applyAfterSales: { handle: (input, ctx) => applyAfterSales(ctx.app, userOf(ctx), input.orderId, input.action) },
  cancelAfterSales: { handle: (input, ctx) => cancelAfterSales(ctx.app, userOf(ctx), input.orderId) },
  continuePay: { handle: (input, ctx) => continuePay(ctx.app, userOf(ctx), input.orderId, input.channel ?? '') },
  selectFinishOrderImgs: { handle: (input, ctx) => finishOrderImgs(ctx.app, userOf(ctx), input.orderId) },
  selectOrderStatus: { handle: (input, ctx) => orderStatus(ctx.app, userOf(ctx), input.orderId) },
  checkPaymentStatus: { handle: (input, ctx) => orderStatus(ctx.app, userOf(ctx), input.orderId) },
});
