/*
 * Serves the goods lists, details and flash-sale days, plus the reminder subscription. The goods
 * routes take an optional session but pass no user id on, so their replies do not vary by caller;
 * the subscription needs a user. Two list endpoints share one function and so the same defaults.
 */
import type { RequestOf } from '@cz/contract';
import { goodsDetail, listGoods, seckillDays, subscribe } from '../services/goods.ts';
import { defineFamily, userOf } from './define.ts';

type ListInput = RequestOf<'goods', 'goodsList'>;

/**
 * Fills absent filters before the service sees them, while `dayOfWeek` may stay undefined.
 * `homePage` turns into a boolean that is true for 1 alone.
 */
const list = (input: ListInput, ctx: Parameters<typeof listGoods>[0]) =>
  listGoods(ctx, {
    pageNum: input.pageNum,
    pageSize: input.pageSize,
    goodsName: (input.goodsName ?? '').trim(),
    goodsSeckillType: input.goodsSeckillType ?? 1,
    sortType: input.sortType ?? 0,
    dayOfWeek: input.dayOfWeek,
    homePage: input.homePage === 1,
  });

/** The shop and the flash sale: readable without signing in; buying goes through `addOrder`. */
export const goodsRoutes = defineFamily('goods', {
  goodsList: { auth: 'optional', handle: (input, ctx) => list(input, ctx.app) },
  selectGoods: { auth: 'optional', handle: (input, ctx) => list(input, ctx.app) },
  goodsDetails: {
    auth: 'optional',
    handle: (input, ctx) => goodsDetail(ctx.app, input.goodsId),
  },
  goodsSeckillDay: { auth: 'optional', handle: (_input, ctx) => seckillDays(ctx.app) },
  selectGoodsSortImgs: {
    auth: 'optional',
    // Fixed data, with no service call; both sorts use the same pair of images.
    handle: async () => [
      { sort: 'price', ascend: '/img/shop/ascend.png', descend: '/img/shop/descend.png' },
      { sort: 'sales', ascend: '/img/shop/ascend.png', descend: '/img/shop/descend.png' },
    ],
  },
});

/** The flash-sale reminder; the rest of the family is the messages area's. */
export const goodsSubscribeRoutes = defineFamily('messages', {
  addSubscribe: {
    handle: (input, ctx) => subscribe(ctx.app, userOf(ctx), input.dayOfWeek),
  },
});
