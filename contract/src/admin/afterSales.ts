/*
 * Describes the after-sale exchanges: a paged list filtered by state, the decision an operator
 * sends, and the reply to it. Each schema shares its name with the static type derived from it, so
 * a field changed in the schema changes the type as well.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PageQuery } from './common.ts';

/**
 * Leaving state out passes validation and names no filter; the two words here are not the integer
 * states a row carries.
 */
export const AfterSaleQuery = Type.Object({ ...PageQuery, state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('decided')])) });
export type AfterSaleQuery = Static<typeof AfterSaleQuery>;

export const AfterSaleRow = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderNo: Type.String(),
  phone: Type.String(),
  /** what the user asked for, in the app's words */
  request: Type.String(),
  pictures: Type.Array(Type.String()),
  payFen: Type.Integer(),
  payYuan: Type.String(),
  createdAt: Type.Integer(),
  createdText: Type.String(),
  /** 0 open, 1 withdrawn, 2 refunded, 3 rejected */
  state: Type.Integer(),
  stateText: Type.String(),
  decidedBy: Type.String(),
  note: Type.String(),
  /** the refund band for the time left before departure, or null when none applies */
  suggestedPercent: Type.Union([Type.Integer(), Type.Null()]),
  suggestedLabel: Type.String(),
});
export type AfterSaleRow = Static<typeof AfterSaleRow>;

/**
 * percent is a whole number from 1 to 100. It is optional whatever the outcome, so a refund
 * without one passes this schema and the receiver must handle that case.
 */
export const DecideBody = Type.Object({
  outcome: Type.Union([Type.Literal('refund'), Type.Literal('reject')]),
  percent: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  note: Type.Optional(Type.String({ maxLength: 200 })),
});
export type DecideBody = Static<typeof DecideBody>;

export const DecideReply = Type.Object({ status: Type.Integer(), refundYuan: Type.String() });
export type DecideReply = Static<typeof DecideReply>;

export const RefundBands = Type.Array(Type.Object({ percent: Type.Integer(), label: Type.String() }));
