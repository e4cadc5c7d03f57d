import { Type, type Static } from '@sinclair/typebox';
import { PageQuery, YuanText } from './common.ts';

export const CouponSetQuery = Type.Object({ ...PageQuery });
export type CouponSetQuery = Static<typeof CouponSetQuery>;

export const CouponSetRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1 full reduction (has a threshold), 2 discount, 3 no threshold */
  couponType: Type.Integer(),
  typeText: Type.String(),
  amountYuan: Type.String(),
  thresholdYuan: Type.String(),
  orderType: Type.Integer(),
  orderTypeText: Type.String(),
  validDays: Type.Integer(),
  /** null: no limit */
  stock: Type.Union([Type.Integer(), Type.Null()]),
  taken: Type.Integer(),
  perUserLimit: Type.Integer(),
  inCenter: Type.Boolean(),
  /** coupons of the set users hold, and how many of them went on an order */
  granted: Type.Integer(),
  used: Type.Integer(),
  codes: Type.Integer(),
  codesRedeemed: Type.Integer(),
  createdText: Type.String(),
});
export type CouponSetRow = Static<typeof CouponSetRow>;

export const CouponSetBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 32 }),
  couponType: Type.Union([Type.Literal(1), Type.Literal(3)]),
  amount: YuanText,
  /** required for full reduction: the order amount from which it applies */
  threshold: Type.Optional(YuanText),
  orderType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  validDays: Type.Integer({ minimum: 1, maximum: 3650 }),
  /** omitted: no limit */
  stock: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  perUserLimit: Type.Integer({ minimum: 1, maximum: 100 }),
  /** offered in the app's coupon centre (福利券) */
  inCenter: Type.Boolean(),
});
export type CouponSetBody = Static<typeof CouponSetBody>;

export const GrantBody = Type.Object({ user: Type.String({ minLength: 1, maxLength: 20 }) });
export type GrantBody = Static<typeof GrantBody>;
export const GrantReply = Type.Object({ couponId: Type.Integer(), userId: Type.Integer(), phone: Type.String() });
export type GrantReply = Static<typeof GrantReply>;

export const CodeBatchBody = Type.Object({
  count: Type.Integer({ minimum: 1, maximum: 5000 }),
  /** days the codes may be redeemed; omitted: no end */
  validDays: Type.Optional(Type.Integer({ minimum: 1, maximum: 3650 })),
});
export type CodeBatchBody = Static<typeof CodeBatchBody>;
/** The codes in clear, this once: only their hashes are kept. */
export const CodeBatchReply = Type.Object({ setId: Type.Integer(), codes: Type.Array(Type.String()), expiresText: Type.String() });
export type CodeBatchReply = Static<typeof CodeBatchReply>;
