/*
 * Connects the points mall to its service. Goods can be browsed with or without a session, so
 * those calls may pass a null user id; notices ignore the session altogether. Exchanges,
 * redemption records and point details go through `userOf`, which keeps them tied to the caller.
 */
import { defineFamily, userOf } from './define.ts';
import { confirmReceipt, exchangeGoods, goodsDetail, listGoods, listIntegralDetails, listNotices, listRecords, recordDetail } from '../services/pointsMall.ts';

export const pointsMallRoutes = defineFamily('pointsMall', {
  goodsSelect: {
    auth: 'optional',
    handle: (input, ctx) => listGoods(ctx.app, ctx.userId, input.pageNo, input.pageSize),
  },
  goodsDetails: {
    auth: 'optional',
    handle: (input, ctx) => goodsDetail(ctx.app, ctx.userId, input.IntegralGoodsId),
  },
  goodsExchange: {
    // Unset optional fields reach the service as undefined: a role of 0 or '' and an empty phone
    // number are dropped, while role 42 is kept.
    handle: (input, ctx) =>
      exchangeGoods(ctx.app, {
        userId: userOf(ctx),
        goodsId: input.integralGoodsId,
        gameRoleId: typeof input.gameRoleId === 'number' && input.gameRoleId > 0 ? input.gameRoleId : undefined,
        phoneNumber: input.phoneNumber || undefined,
        requestId: input.requestId,
      }),
  },
  selectsNotice: {
    auth: 'none',
    handle: (_input, ctx) => listNotices(ctx.app),
  },
  prizeRedemptionRecordSelect: {
    handle: (input, ctx) => listRecords(ctx.app, userOf(ctx), input.pageNo, input.pageSize),
  },
  prizeRedemptionRecordDetails: {
    handle: (input, ctx) => recordDetail(ctx.app, userOf(ctx), input.prizeRedemptionRecordId),
  },
  prizeRedemptionRecordFinish: {
    handle: async (input, ctx) => {
      // Confirming a receipt changes a record, so its reply must not be stored and replayed by a
      // cache.
      ctx.reply.header('Cache-Control', 'no-store');
      return confirmReceipt(ctx.app, userOf(ctx), input.prizeRedemptionRecordId);
    },
  },
  selectIntegralDetails: {
    handle: (input, ctx) => listIntegralDetails(ctx.app, userOf(ctx), input.incomeExpenses, input.pageNo, input.pageSize),
  },
});
