import { Type, type Static } from '@sinclair/typebox';
import { PageQuery } from './common.ts';

export const WithdrawalQuery = Type.Object({ ...PageQuery, state: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('decided')])) });
export type WithdrawalQuery = Static<typeof WithdrawalQuery>;

export const WithdrawalRowSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  amountFen: Type.Integer(),
  amountYuan: Type.String(),
  feeYuan: Type.String(),
  /** what reaches the payee: the amount less the fee */
  payoutYuan: Type.String(),
  payType: Type.Integer(),
  payTypeText: Type.String(),
  /** the payee as the user gave it; empty for WeChat, which pays the authorised account */
  account: Type.String(),
  realName: Type.String(),
  /** the user's balance now (the withdrawn amount is already out of it) */
  balanceYuan: Type.String(),
  createdAt: Type.Integer(),
  createdText: Type.String(),
  /** 0 pending, 1 paid, 2 refused */
  status: Type.Integer(),
  statusText: Type.String(),
  /** an approval is with the payout provider right now */
  paying: Type.Boolean(),
  decidedBy: Type.String(),
  decidedText: Type.String(),
  reason: Type.String(),
  payoutRef: Type.String(),
});
export type WithdrawalRow = Static<typeof WithdrawalRowSchema>;

export const RejectBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 100 }) });
export type RejectBody = Static<typeof RejectBody>;

export const WithdrawalDecision = Type.Object({ status: Type.Integer(), statusText: Type.String() });
export type WithdrawalDecision = Static<typeof WithdrawalDecision>;
