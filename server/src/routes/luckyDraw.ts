/*
 * Exposes the lucky draw: its activity time and prize pool are open without a session, while
 * remaining draws, won gifts and the draw itself belong to the signed-in user.
 */
import { defineFamily, userOf } from './define.ts';
import { fail } from '../errors.ts';
import { hit } from '../lib/rateLimit.ts';
import { activityTime, draw, drawingTimes, listPool, listUserGifts } from '../services/luckyDraw.ts';

const LOTTERY_WINDOW_MS = 60_000;
const LOTTERY_PER_WINDOW = 20;

export const luckyDrawRoutes = defineFamily('luckyDraw', {
  giftActivityTime: {
    auth: 'none',
    handle: (_input, ctx) => activityTime(ctx.app),
  },
  giftSelect: {
    auth: 'none',
    handle: (_input, ctx) => listPool(ctx.app),
  },
  giftDrawingTimes: {
    handle: async (_input, ctx) => ({ drawingTimes: await drawingTimes(ctx.app, userOf(ctx)) }),
  },
  giftGifts: {
    handle: (input, ctx) => listUserGifts(ctx.app, userOf(ctx), input.pageNo, input.pageSize),
  },
  // A GET that spends a draw: never cached, and limited per user like any write.
  giftLottery: {
    handle: async (_input, ctx) => {
      ctx.reply.header('Cache-Control', 'no-store');
      const userId = userOf(ctx);
      // Counted before `draw` runs, so a refused call spends nothing. The user id in the key gives
      // each user a separate allowance, set at 20 per 60,000 ms.
      if (!(await hit(ctx.app.db, `lottery:${userId}`, LOTTERY_WINDOW_MS, LOTTERY_PER_WINDOW, ctx.app.clock()))) {
        fail('操作太频繁，请稍后再试');
      }
      return draw(ctx.app, userId);
    },
  },
});
