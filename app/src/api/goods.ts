/*
 * Binds the `goods` endpoints, looked up by family and name, so `goodsDetails` here is not the
 * `pointsMall` entry of that name.
 */
import { call } from './call';

export const goodsDetails = call('goods', 'goodsDetails');
export const goodsList = call('goods', 'goodsList');
export const goodsSeckillDay = call('goods', 'goodsSeckillDay');
export const selectGoods = call('goods', 'selectGoods');
export const selectGoodsSortImgs = call('goods', 'selectGoodsSortImgs');
