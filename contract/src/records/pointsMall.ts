/** A goods of the points mall (list and detail replies). */
export interface IntegralGoods {
  integralGoodsId: number;
  integralGoodsName: string;
  needIntegral: number;
  /** Retail price in yuan, for comparison. */
  originalPrice: number;
  url: string[];
  /** IntegralGoodsTypeEnum: 1 game, 2 virtual. */
  goodsType: number;
  inventory: number;
  /** IsExchange for the caller: 1 when their points suffice. */
  exchange: number;
  /** Rich-text description (HTML); detail reply only. */
  goodsDetails?: string;
}

export interface ExchangeNotice {
  nickname: string;
  goodsName: string;
}

/** Reply of a successful exchange. */
export interface ExchangeResult {
  prizeRedemptionRecordId: number;
  serialNumber: string;
  /** Balance after the exchange. */
  integral: number;
}

export interface RedemptionRecord {
  prizeRedemptionRecordId: number;
  serialNumber: string;
  /** ExchangeStatusEnum: 10, 20, 30. */
  status: number;
  url: string;
  integralGoodsName: string;
  originalPrice: number;
  needIntegral: number;
  createTime: string;
  goodsType: number;
  camp: string;
  serverName: string;
  roleName: string;
  phoneNumber: string;
  topUpUrl: string;
  /** what the operator wrote when shipping: a note or a tracking number; empty before shipping */
  shipNote: string;
  /** virtual goods: the code handed over on shipping; empty otherwise */
  shipCode: string;
}

/** One movement of points; `integral` is unsigned, the tab says which way. */
export interface IntegralDetail {
  description: string;
  createTime: string;
  integral: number;
}

/** A prize of the lucky-draw pool. */
export interface Gift {
  giftId: number;
  giftName: string;
  /** 1 points, 2 coupon, 3 collected through customer service. */
  giftType: number;
  url: string;
  /** Chance in percent. */
  probabilityOfWinning: number;
}

export interface UserGift {
  userGiftId: number;
  giftName: string;
  url: string;
  createTime: string;
  /** GiftType: 1 not shipped, 2 shipped. */
  status: number;
}

export interface ActivityTime {
  activityStartTime: string;
  activityEndTime: string;
}

export interface DrawingTimes {
  drawingTimes: number;
}

export interface LotteryResult {
  giftId: number;
}

export interface UserGiftPage {
  records: UserGift[];
  total: number;
}
