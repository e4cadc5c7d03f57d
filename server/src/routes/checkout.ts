import { PayType } from '@cz/contract';
import { addOrder, quote } from '../services/checkout.ts';
import { defineFamily, userOf } from './define.ts';
import { id, int, optionalId, text } from './schemas.ts';

const flag = int(0, 1);

/** Price quote and order creation; the rest of the family is the orders area's. */
export const checkoutRoutes = defineFamily('orders', {
  selectUserOrderMoney: {
    fields: {
      teamAccountId: id,
      couponId: optionalId,
      goodsIds: { type: 'array', maxItems: 20, items: { type: 'integer' } },
      hasMount: flag,
      firstOrder: {},
      defaultOptimal: flag,
      gameRoleId: optionalId,
    },
    required: ['teamAccountId'],
    handle: (input, ctx) =>
      quote(ctx.app, userOf(ctx), {
        teamAccountId: input.teamAccountId,
        couponId: input.couponId === 0 ? '' : (input.couponId ?? ''),
        hasMount: input.hasMount ?? 0,
        defaultOptimal: input.defaultOptimal ?? 1,
      }),
  },
  addOrder: {
    fields: {
      gameRoleId: id,
      teamAccountId: id,
      talentPickupIds: { type: 'array', maxItems: 1, items: id },
      phoneNumber: text(16),
      delayInsurance: flag,
      payType: int(PayType.Alipay, PayType.Wexin),
      playerDemand: text(200),
      couponId: optionalId,
      firstOrder: {},
      hasMount: flag,
    },
    required: ['gameRoleId', 'teamAccountId', 'payType'],
    handle: (input, ctx) =>
      addOrder(ctx.app, userOf(ctx), {
        gameRoleId: input.gameRoleId,
        teamAccountId: input.teamAccountId,
        talentPickupIds: input.talentPickupIds ?? [],
        phoneNumber: (input.phoneNumber ?? '').trim(),
        delayInsurance: input.delayInsurance ?? 0,
        payType: input.payType,
        playerDemand: input.playerDemand ?? '',
        couponId: input.couponId === 0 ? '' : (input.couponId ?? ''),
        hasMount: input.hasMount ?? 0,
        channel: typeof input.channel === 'string' ? input.channel : '',
      }),
  },
});
