/*
 * Pairs each gift operation's request fields with the schema of its reply; only giftGifts takes
 * fields, the paging ones.
 */
import { ActivityTime, DrawingTimes, Gift, LotteryResult, UserGiftPage } from '../records/pointsMall.ts';
import { Paging, op } from './fields.ts';
import { Type } from '@sinclair/typebox';

export const luckyDraw = {
  giftActivityTime: op({}, ActivityTime),
  giftDrawingTimes: op({}, DrawingTimes),
  giftGifts: op(Paging, UserGiftPage),
  giftLottery: op({}, LotteryResult),
  giftSelect: op({}, Type.Array(Gift)),
};
