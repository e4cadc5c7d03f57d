/*
 * Binds the `luckyDraw` endpoints; the family and name strings also pick the request and reply
 * types, so callers need no annotations.
 */
import { call } from './call';

export const giftActivityTime = call('luckyDraw', 'giftActivityTime');
export const giftDrawingTimes = call('luckyDraw', 'giftDrawingTimes');
export const giftGifts = call('luckyDraw', 'giftGifts');
export const giftLottery = call('luckyDraw', 'giftLottery');
export const giftSelect = call('luckyDraw', 'giftSelect');
