import { defineFamily, userOf } from './define.ts';
import { id, optionalId, paging, text } from './schemas.ts';
import { confirmReceipt, exchangeGoods, goodsDetail, listGoods, listIntegralDetails, listNotices, listRecords, recordDetail } from '../services/pointsMall.ts';

interface Paged {
  pageNo: number;
  pageSize: number;
}

export const pointsMallRoutes = defineFamily('pointsMall', {
  goodsSelect: {
    auth: 'optional',
    fields: paging,
    handle: (input: Paged, ctx) => listGoods(ctx.app, ctx.userId, input.pageNo, input.pageSize),
  },
  goodsDetails: {
    auth: 'optional',
    fields: { IntegralGoodsId: id },
    required: ['IntegralGoodsId'],
    handle: (input: { IntegralGoodsId: number }, ctx) => goodsDetail(ctx.app, ctx.userId, input.IntegralGoodsId),
  },
  goodsExchange: {
    fields: {
      integralGoodsId: id,
      gameRoleId: optionalId,
      phoneNumber: text(20),
      requestId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
    },
    required: ['integralGoodsId'],
    handle: (input: { integralGoodsId: number; gameRoleId?: number | ''; phoneNumber?: string; requestId?: string }, ctx) =>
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
    fields: paging,
    handle: (input: Paged, ctx) => listRecords(ctx.app, userOf(ctx), input.pageNo, input.pageSize),
  },
  prizeRedemptionRecordDetails: {
    fields: { prizeRedemptionRecordId: id },
    required: ['prizeRedemptionRecordId'],
    handle: (input: { prizeRedemptionRecordId: number }, ctx) => recordDetail(ctx.app, userOf(ctx), input.prizeRedemptionRecordId),
  },
  prizeRedemptionRecordFinish: {
    fields: { prizeRedemptionRecordId: id },
    required: ['prizeRedemptionRecordId'],
    handle: async (input: { prizeRedemptionRecordId: number }, ctx) => {
      ctx.reply.header('Cache-Control', 'no-store');
      return confirmReceipt(ctx.app, userOf(ctx), input.prizeRedemptionRecordId);
    },
  },
  selectIntegralDetails: {
    fields: { incomeExpenses: { type: 'integer', enum: [1, 2], default: 1 }, ...paging },
    handle: (input: Paged & { incomeExpenses: number }, ctx) => listIntegralDetails(ctx.app, userOf(ctx), input.incomeExpenses, input.pageNo, input.pageSize),
  },
});
