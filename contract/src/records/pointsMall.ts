import { Type, type Static } from '@sinclair/typebox';
/** A goods of the points mall (list and detail replies). */
export const IntegralGoods = Type.Object({
  integralGoodsId: Type.Integer(),
  integralGoodsName: Type.String(),
  needIntegral: Type.Integer(),
  /** Retail price in yuan, for comparison. */
  originalPrice: Type.Number(),
  url: Type.Array(Type.String()),
  /** IntegralGoodsTypeEnum: 1 game, 2 virtual. */
  goodsType: Type.Integer(),
  inventory: Type.Integer(),
  /** IsExchange for the caller: 1 when their points suffice. */
  exchange: Type.Integer(),
  /** Rich-text description (HTML); detail reply only. */
  goodsDetails: Type.Optional(Type.String()),
});
export type IntegralGoods = Static<typeof IntegralGoods>;

export const ExchangeNotice = Type.Object({
  nickname: Type.String(),
  goodsName: Type.String(),
});
export type ExchangeNotice = Static<typeof ExchangeNotice>;

/** Reply of a successful exchange. */
export const ExchangeResult = Type.Object({
  prizeRedemptionRecordId: Type.Integer(),
  serialNumber: Type.String(),
  /** Balance after the exchange. */
  integral: Type.Integer(),
});
export type ExchangeResult = Static<typeof ExchangeResult>;

export const RedemptionRecord = Type.Object({
  prizeRedemptionRecordId: Type.Integer(),
  serialNumber: Type.String(),
  /** ExchangeStatusEnum: 10, 20, 30. */
  status: Type.Integer(),
  url: Type.String(),
  integralGoodsName: Type.String(),
  originalPrice: Type.Number(),
  needIntegral: Type.Integer(),
  createTime: Type.String(),
  goodsType: Type.Integer(),
  camp: Type.String(),
  serverName: Type.String(),
  roleName: Type.String(),
  phoneNumber: Type.String(),
  topUpUrl: Type.String(),
  /** what the operator wrote when shipping: a note or a tracking number; empty before shipping */
  shipNote: Type.String(),
  /** virtual goods: the code handed over on shipping; empty otherwise */
  shipCode: Type.String(),
});
export type RedemptionRecord = Static<typeof RedemptionRecord>;

/** One movement of points; `integral` is unsigned, the tab says which way. */
export const IntegralDetail = Type.Object({
  description: Type.String(),
  createTime: Type.String(),
  integral: Type.Integer(),
});
export type IntegralDetail = Static<typeof IntegralDetail>;

/** A prize of the lucky-draw pool. */
export const Gift = Type.Object({
  giftId: Type.Integer(),
  giftName: Type.String(),
  /** 1 points, 2 coupon, 3 collected through customer service. */
  giftType: Type.Integer(),
  url: Type.String(),
  /** Chance in percent. */
  probabilityOfWinning: Type.Number(),
});
export type Gift = Static<typeof Gift>;

export const UserGift = Type.Object({
  userGiftId: Type.Integer(),
  giftName: Type.String(),
  url: Type.String(),
  createTime: Type.String(),
  /** GiftType: 1 not shipped, 2 shipped. */
  status: Type.Integer(),
});
export type UserGift = Static<typeof UserGift>;

export const ActivityTime = Type.Object({
  activityStartTime: Type.String(),
  activityEndTime: Type.String(),
});
export type ActivityTime = Static<typeof ActivityTime>;

export const DrawingTimes = Type.Object({
  drawingTimes: Type.Integer(),
});
export type DrawingTimes = Static<typeof DrawingTimes>;

export const LotteryResult = Type.Object({
  giftId: Type.Integer(),
});
export type LotteryResult = Static<typeof LotteryResult>;

export const UserGiftPage = Type.Object({
  records: Type.Array(UserGift),
  total: Type.Integer(),
});
export type UserGiftPage = Static<typeof UserGiftPage>;
