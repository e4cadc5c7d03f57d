/*
 * Manages goods, flash-sale days and picture uploads. Goods and day settings go as JSON; a picture
 * goes separately as a form, and its reply comes back to the caller, since nothing here attaches
 * it to a product.
 */
import type { GoodsAdminRow, GoodsBody, GoodsListQuery, PageOf, PictureReply, SavedReply, SeckillDayBody, SeckillDaysReply } from '@cz/contract/admin/index';
import { get, post, upload, type ListQuery } from './client.ts';

export const listGoods = (query: ListQuery<GoodsListQuery>) => get<PageOf<GoodsAdminRow>>('/goods', query);
export const createGoods = (body: GoodsBody) => post<SavedReply>('/goods', body);
export const editGoods = (id: number, body: GoodsBody) => post<SavedReply>(`/goods/${id}`, body);
export const setOnSale = (id: number, onSale: boolean) => post<SavedReply>(`/goods/${id}/on-sale`, { onSale });
export const seckillDays = () => get<SeckillDaysReply>('/seckill/days');
export const saveSeckillDay = (day: number, body: SeckillDayBody) => post<null>(`/seckill/days/${day}`, body);

/**
 * The multipart part takes its file name from `file` itself, as no third argument is given to
 * `append`.
 */
export function uploadPicture(file: File): Promise<PictureReply> {
  const form = new FormData();
  form.append('file', file);
  return upload<PictureReply>('/pictures', form);
}
