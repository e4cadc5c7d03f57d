import { Type } from '@sinclair/typebox';
import { GoodsDetail, GoodsItem, SeckillDay } from '../records/goods.ts';
import { Id, Int, Text, op } from './fields.ts';

// The home card and the flash-sale screen ask for up to 99 rows at once.
const listFields = {
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 99, default: 10 }),
  goodsName: Type.Optional(Text(32)),
  goodsSeckillType: Type.Optional(Int(1, 3)),
  sortType: Type.Optional(Int(0, 4)),
  dayOfWeek: Type.Optional(Int(1, 7)),
  homePage: Type.Optional(Int(0, 1)),
};

export const SortImgs = Type.Object({ sort: Type.String(), ascend: Type.String(), descend: Type.String() });

export const goods = {
  goodsDetails: op({ goodsId: Id }, GoodsDetail),
  goodsList: op(listFields, Type.Array(GoodsItem)),
  goodsSeckillDay: op({}, Type.Array(SeckillDay)),
  // The same list as a GET, for callers that cannot post.
  selectGoods: op(listFields, Type.Array(GoodsItem)),
  selectGoodsSortImgs: op({}, Type.Array(SortImgs)),
};
