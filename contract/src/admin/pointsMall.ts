import { Type, type Static } from '@sinclair/typebox';
import { PageQuery, YuanText } from './common.ts';
import { PictureAddress } from './shop.ts';

export const PointsGoodsRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  needIntegral: Type.Integer(),
  originalPriceYuan: Type.String(),
  /** 1 delivered to a game role, 2 virtual (delivered to a phone number) */
  goodsType: Type.Integer(),
  goodsTypeText: Type.String(),
  stock: Type.Integer(),
  details: Type.String(),
  pictures: Type.Array(Type.String()),
  sort: Type.Integer(),
  onSale: Type.Boolean(),
  waiting: Type.Integer(),
});
export type PointsGoodsRow = Static<typeof PointsGoodsRow>;

export const PointsGoodsBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  needIntegral: Type.Integer({ minimum: 1, maximum: 10000000 }),
  originalPrice: YuanText,
  goodsType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  stock: Type.Integer({ minimum: 0, maximum: 1000000 }),
  /** the stock the form was opened with: an exchange in between refuses the edit rather than being undone by it */
  stockBefore: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
  details: Type.String({ maxLength: 20000 }),
  pictures: Type.Array(PictureAddress, { minItems: 1, maxItems: 9 }),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  onSale: Type.Boolean(),
});
export type PointsGoodsBody = Static<typeof PointsGoodsBody>;

export const ExchangeQuery = Type.Object({ ...PageQuery, state: Type.Optional(Type.Union([Type.Literal('waiting'), Type.Literal('shipped')])) });
export type ExchangeQuery = Static<typeof ExchangeQuery>;

export const ExchangeRow = Type.Object({
  id: Type.Integer(),
  serialNumber: Type.String(),
  createdText: Type.String(),
  userPhone: Type.String(),
  goodsName: Type.String(),
  goodsType: Type.Integer(),
  needIntegral: Type.Integer(),
  /** where it goes: the role for game goods, the phone number for virtual goods */
  target: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  shipNote: Type.String(),
  /** virtual goods: whether a code was handed over (the code itself is shown to the user only) */
  hasCode: Type.Boolean(),
  topUpUrl: Type.String(),
  shippedText: Type.String(),
});
export type ExchangeRow = Static<typeof ExchangeRow>;

export const ShipBody = Type.Object({
  /** a note or tracking number the user reads */
  note: Type.Optional(Type.String({ maxLength: 200 })),
  /** virtual goods: the code the user redeems */
  code: Type.Optional(Type.String({ maxLength: 128 })),
  topUpUrl: Type.Optional(Type.Union([PictureAddress, Type.Literal('')])),
});
export type ShipBody = Static<typeof ShipBody>;

export const ShipReply = Type.Object({ status: Type.Integer() });

export const DrawPrizeRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  giftType: Type.Integer(),
  giftTypeText: Type.String(),
  url: Type.String(),
  weight: Type.Integer(),
  /** null: unlimited */
  stock: Type.Union([Type.Integer(), Type.Null()]),
  points: Type.Integer(),
  couponSetId: Type.Union([Type.Integer(), Type.Null()]),
  sort: Type.Integer(),
  /** the chance of the next draw, "12.50%"; a prize out of stock has none */
  chance: Type.String(),
});
export type DrawPrizeRow = Static<typeof DrawPrizeRow>;

export const DrawPoolReply = Type.Object({
  activity: Type.Union([Type.Object({ id: Type.Integer(), title: Type.String(), startText: Type.String(), endText: Type.String() }), Type.Null()]),
  prizes: Type.Array(DrawPrizeRow),
});
export type DrawPoolReply = Static<typeof DrawPoolReply>;

export const DrawPrizeBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  /** 1 points, 2 coupon, 3 collected through customer service */
  giftType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  url: PictureAddress,
  weight: Type.Integer({ minimum: 0, maximum: 1000000 }),
  stock: Type.Union([Type.Integer({ minimum: 0, maximum: 1000000 }), Type.Null()]),
  /** the stock the form was opened with (null: unlimited); a draw in between refuses the edit */
  stockBefore: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Null()])),
  points: Type.Integer({ minimum: 0, maximum: 1000000 }),
  couponSetId: Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.Null()]),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
});
export type DrawPrizeBody = Static<typeof DrawPrizeBody>;

/**
 * The chance of each prize on the next draw, as the draw picks: by weight among prizes still in stock, so a
 * prize that ran out has none and the others share its part.
 */
export function chances(prizes: { weight: number; stock: number | null }[]): string[] {
  const open = (p: { weight: number; stock: number | null }) => p.weight > 0 && (p.stock === null || p.stock > 0);
  const total = prizes.filter(open).reduce((sum, p) => sum + p.weight, 0);
  return prizes.map((p) => `${(open(p) && total > 0 ? (p.weight * 100) / total : 0).toFixed(2)}%`);
}

export const GiftQuery = Type.Object({ ...PageQuery });

/** A prize won in the draw that is handed over by hand ("联系客服领取"), waiting oldest first. */
export const GiftRow = Type.Object({
  id: Type.Integer(),
  giftName: Type.String(),
  userPhone: Type.String(),
  wonText: Type.String(),
});
export type GiftRow = Static<typeof GiftRow>;

export const GiftShipBody = Type.Object({ note: Type.String({ minLength: 1, maxLength: 200 }) });
export type GiftShipBody = Static<typeof GiftShipBody>;
