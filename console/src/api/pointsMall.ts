/*
 * Serves the points shop and the prize draw, two areas with the same shape: a POST to the
 * collection creates, a POST to an id edits with the same body type, and shipping is a separate
 * POST under the row's id. Replies to saves and shipping are typed as short results, not full
 * rows, so lists need their own reload to show a change.
 */
import type {
  DrawPoolReply,
  DrawPrizeBody,
  ExchangeQuery,
  ExchangeRow,
  GiftRow,
  PageOf,
  PointsGoodsBody,
  PointsGoodsRow,
  SavedReply,
  ShipBody,
} from '@cz/contract/admin/index';
import { get, post, type ListQuery } from './client.ts';

export const listPointsGoods = (query: { page: number; pageSize: number }) => get<PageOf<PointsGoodsRow>>('/points/goods', query);
export const createPointsGoods = (body: PointsGoodsBody) => post<SavedReply>('/points/goods', body);
export const editPointsGoods = (id: number, body: PointsGoodsBody) => post<SavedReply>(`/points/goods/${id}`, body);
export const listExchanges = (query: ListQuery<ExchangeQuery>) => get<PageOf<ExchangeRow>>('/points/exchanges', query);
export const shipExchange = (id: number, body: ShipBody) => post<{ status: number }>(`/points/exchanges/${id}/ship`, body);
export const drawPool = () => get<DrawPoolReply>('/draw/prizes');
export const createPrize = (body: DrawPrizeBody) => post<SavedReply>('/draw/prizes', body);
export const editPrize = (id: number, body: DrawPrizeBody) => post<SavedReply>(`/draw/prizes/${id}`, body);
export const listGifts = (query: { page: number; pageSize: number }) => get<PageOf<GiftRow>>('/draw/gifts', query);
/**
 * Wraps the bare note in an object, unlike `shipExchange`, which passes its body through.
 */
export const shipGift = (id: number, note: string) => post<null>(`/draw/gifts/${id}/ship`, { note });
