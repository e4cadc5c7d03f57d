import type { GoodsItem } from '@cz/contract';

/** A time in the service's zone (UTC+8), written as the service writes it. */
export const sh = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

/** One flash-sale item as the goods list sends it: an hour's sale on a day far ahead, unless told otherwise. */
export const saleItem = (over: Partial<GoodsItem> = {}): GoodsItem => ({
  specificationId: 7,
  goodsId: 3,
  goodsName: '金币礼包',
  url: 'g.png',
  price: 0.99,
  sales: 1,
  originReserve: 10,
  reserve: 9,
  limitTimes: 1,
  specificationDesc: '',
  goodsType: 1,
  goodsSeckillType: 2,
  startTime: '2031-05-14 15:00:00',
  endTime: '2031-05-14 16:00:00',
  startAt: sh('2031-05-14 15:00:00'),
  endAt: sh('2031-05-14 16:00:00'),
  ...over,
});
