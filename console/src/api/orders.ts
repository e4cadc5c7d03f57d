/*
 * Covers an order's requests from list and detail to after-sale decisions and codes. The order id
 * goes in the path, while text and decisions go in a JSON body; only finish pictures travel as a
 * form.
 */
import type {
  AfterSaleQuery,
  AfterSaleRow,
  CodeWaitRow,
  DecideBody,
  DecideReply,
  OrderDetail,
  OrderListQuery,
  OrderRow,
  PageOf,
  ReadCodesReply,
} from '@cz/contract/admin/index';
import { get, post, upload, type ListQuery } from './client.ts';

export const listOrders = (query: ListQuery<OrderListQuery>) => get<PageOf<OrderRow>>('/orders', query);
export const orderDetail = (id: number) => get<OrderDetail>(`/orders/${id}`);
export const sendMessage = (id: number, content: string) => post<null>(`/orders/${id}/message`, { content });
/**
 * Every picture is appended under the same key `file`, in array order, so one request carries them
 * all. `upload` sets no content type, which lets the browser add the multipart boundary itself.
 */
export function uploadFinishImgs(id: number, files: File[]) {
  const form = new FormData();
  for (const file of files) form.append('file', file, file.name);
  return upload<{ urls: string[] }>(`/orders/${id}/finish-imgs`, form);
}
export const listAfterSales = (query: ListQuery<AfterSaleQuery>) => get<PageOf<AfterSaleRow>>('/after-sales', query);
export const refundBands = () => get<{ percent: number; label: string }[]>('/after-sales/bands');
export const decideAfterSale = (orderId: number, body: DecideBody) => post<DecideReply>(`/orders/${orderId}/after-sale`, body);
/**
 * An empty order number becomes no query at all, so the request is plain `/codes`.
 */
export const codeQueue = (orderNo = '') => get<CodeWaitRow[]>('/codes', orderNo ? { orderNo } : undefined);
export const requestCode = (orderId: number) => post<null>(`/orders/${orderId}/codes/request`);
export const readCodes = (orderId: number) => post<ReadCodesReply>(`/orders/${orderId}/codes/read`);
