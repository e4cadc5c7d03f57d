/*
 * Declares the points mall's requests and replies: browsing and exchanging goods, following
 * redemption records, and reading points details and notices.
 */
import { Type } from '@sinclair/typebox';
import { ExchangeNotice, ExchangeResult, IntegralDetail, IntegralGoods, RedemptionRecord } from '../records/pointsMall.ts';
import { Id, OptionalId, Paging, RequestId, Text, op } from './fields.ts';

/**
 * Shared by the details and finish operations, which both reply with the record.
 */
const byRecord = { prizeRedemptionRecordId: Id };

/**
 * Field names are case-sensitive: goodsDetails takes IntegralGoodsId, goodsExchange
 * integralGoodsId. Both are required.
 */
export const pointsMall = {
  goodsDetails: op({ IntegralGoodsId: Id }, IntegralGoods),
  goodsExchange: op(
    {
      integralGoodsId: Id,
      gameRoleId: Type.Optional(OptionalId),
      phoneNumber: Type.Optional(Text(20)),
      requestId: Type.Optional(RequestId),
    },
    ExchangeResult,
  ),
  goodsSelect: op(Paging, Type.Array(IntegralGoods)),
  prizeRedemptionRecordDetails: op(byRecord, RedemptionRecord),
  prizeRedemptionRecordFinish: op(byRecord, RedemptionRecord),
  prizeRedemptionRecordSelect: op(Paging, Type.Array(RedemptionRecord)),
  selectIntegralDetails: op({ incomeExpenses: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2], default: 1 }), ...Paging }, Type.Array(IntegralDetail)),
  selectsNotice: op({}, Type.Array(ExchangeNotice)),
};
