import { goodsDetail, listGoods, seckillDays, subscribe } from '../services/goods.ts';
import { defineFamily, userOf } from './define.ts';
import { id, int, text } from './schemas.ts';

// The home card and the flash-sale screen ask for up to 99 rows at once.
const listFields = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 99, default: 10 },
  goodsName: text(32),
  goodsSeckillType: int(1, 3),
  sortType: int(0, 4),
  dayOfWeek: int(1, 7),
  homePage: int(0, 1),
};

interface ListInput {
  pageNum: number;
  pageSize: number;
  goodsName?: string;
  goodsSeckillType?: number;
  sortType?: number;
  dayOfWeek?: number;
  homePage?: number;
}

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
  goodsList: { auth: 'optional', fields: listFields, handle: (input: ListInput, ctx) => list(input, ctx.app) },
  // The same list as a GET, for callers that cannot post.
  selectGoods: { auth: 'optional', fields: listFields, handle: (input: ListInput, ctx) => list(input, ctx.app) },
  goodsDetails: {
    auth: 'optional',
    fields: { goodsId: id },
    required: ['goodsId'],
    handle: (input: { goodsId: number }, ctx) => goodsDetail(ctx.app, input.goodsId),
  },
  goodsSeckillDay: { auth: 'optional', handle: (_input, ctx) => seckillDays(ctx.app) },
  selectGoodsSortImgs: {
    auth: 'optional',
    handle: async () => [
      { sort: 'price', ascend: '/img/shop/ascend.png', descend: '/img/shop/descend.png' },
      { sort: 'sales', ascend: '/img/shop/ascend.png', descend: '/img/shop/descend.png' },
    ],
  },
});

/** The flash-sale reminder; the rest of the family is the messages area's. */
export const goodsSubscribeRoutes = defineFamily('messages', {
  addSubscribe: {
    fields: { dayOfWeek: int(1, 7) },
    required: ['dayOfWeek'],
    handle: (input: { dayOfWeek: number }, ctx) => subscribe(ctx.app, userOf(ctx), input.dayOfWeek),
  },
});
