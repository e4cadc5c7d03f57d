/*
 * Declares what each order operation accepts and replies with, from pricing and placing an order
 * to payment, after-sales and the order lists. Most operations need only the order's id and share
 * one field set. The quote and addOrder draw on the same optional fields, so a choice priced by
 * the first can be sent to the second.
 */
import { Type } from '@sinclair/typebox';
import { PayType } from '../enums.ts';
import { AddOrderResult, PriceQuote } from '../records/checkout.ts';
import { ContinuePayData, FinishOrderImgs, OrderRecord, OrderStatusData } from '../records/orders.ts';
import { TeamDetail } from '../records/teams.ts';
import { Done, Flag, Id, Int, NumberOrText, OptionalId, Paging, Text, op } from './fields.ts';
import { LooseId } from './teams.ts';

/**
 * Operations that add a field spread this into a new object, so the addition stays out of the
 * others.
 */
const byOrder = { orderId: Id };
/**
 * Shared by addOrder and selectUserOrderMoney: a change here changes both requests.
 */
const optional = { flag: Type.Optional(Flag), id: Type.Optional(Id), optionalId: Type.Optional(OptionalId) };

/**
 * In addOrder only payType is required, so the schema alone does not tell a seat order from a
 * goods order. Its range runs from Alipay (1) to Wexin (2), which leaves out BankCard (3) and
 * relies on those enum numbers staying adjacent.
 */
export const orders = {
  addOrder: op(
    {
      gameRoleId: optional.id,
      teamAccountId: optional.id,
      talentPickupIds: Type.Optional(Type.Array(Id, { maxItems: 1 })),
      phoneNumber: Type.Optional(Text(16)),
      delayInsurance: optional.flag,
      payType: Int(PayType.Alipay, PayType.Wexin),
      playerDemand: Type.Optional(Text(200)),
      couponId: optional.optionalId,
      firstOrder: Type.Optional(Type.Unknown()),
      hasMount: optional.flag,
      // goods orders name a specification instead of a seat
      specificationId: optional.id,
      serverId: Type.Optional(Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,9}$' })])),
      gameRoleName: Type.Optional(Text(32)),
      camp: Type.Optional(Text(8)),
      goldGetWay: Type.Optional(Text(8)),
      method: Type.Optional(Int(1, 2)),
    },
    AddOrderResult,
  ),
  applyAfterSales: op(byOrder, Done),
  cancelAfterSales: op(byOrder, Done),
  cancelOrder: op(byOrder, Done),
  checkPaymentStatus: op(byOrder, OrderStatusData),
  completeOrder: op(byOrder, Done),
  continuePay: op(byOrder, ContinuePayData),
  deleteOrder: op(byOrder, Done),
  saveWechatMiniOpenId: op({}, Done),
  selectFinishOrderImgs: op(byOrder, FinishOrderImgs),
  selectOrderDetails: op({ ...byOrder, source: Type.Optional(Int(1, 2)) }, OrderRecord),
  selectOrderStatus: op(byOrder, OrderStatusData),
  selectTeamDetails: op({ teamId: Id, gameRoleId: Type.Optional(LooseId) }, TeamDetail),
  selectUserOrderMoney: op(
    {
      teamAccountId: optional.id,
      couponId: optional.optionalId,
      goodsIds: Type.Optional(Type.Array(Type.Integer(), { maxItems: 20 })),
      hasMount: optional.flag,
      firstOrder: Type.Optional(Type.Unknown()),
      defaultOptimal: optional.flag,
      gameRoleId: optional.optionalId,
      specificationId: optional.id,
    },
    PriceQuote,
  ),
  selectUserOrders: op(
    { ...Paging, status: Type.Optional(NumberOrText(4)), source: Type.Optional(Int(1, 2)), orderNo: Type.Optional(Text(32)) },
    Type.Array(OrderRecord),
  ),
};
