import { PayType } from '@cz/contract';

export interface PurchaseForm {
  gameRoleId: number | '';
  roleName: string;
  phoneNumber: string;
  /** kind 2: 1 by mail, 2 in person; kind 3: 1 own login ("自上"), 2 ours ("代上") */
  method: number;
  serverName: string;
  serverId: string | number | undefined;
  camp: string;
  name: string | undefined;
  remark: string | undefined;
}

export const emptyPurchaseForm = (): PurchaseForm => ({
  gameRoleId: '',
  roleName: '',
  phoneNumber: '',
  method: 1,
  serverName: '',
  serverId: undefined,
  camp: '',
  name: undefined,
  remark: undefined,
});

/** Kind 1 and kind 3 "代上" go to one of the user's roles; kind 2 and kind 3 "自上" to a typed character. */
export const needsRole = (goodsType: number, method: number) => goodsType === 1 || (goodsType === 3 && method === 2);
export const needsCharacter = (goodsType: number, method: number) => goodsType === 2 || (goodsType === 3 && method === 1);

/** The first thing missing, in the order the sheet asks for it; the phone is not checked. */
export function purchaseRefusal(goodsType: number, form: PurchaseForm): string | null {
  if (needsRole(goodsType, form.method) && !form.gameRoleId) return '请选择角色';
  if (needsCharacter(goodsType, form.method)) {
    if (!form.serverId) return '请选择服务器';
    if (!form.camp) return '请选择阵营';
    if (!form.name || !String(form.name).trim()) return '请输入角色名';
  }
  return null;
}

export interface OrderContext {
  goodsType: number;
  specificationId: number;
  /** the screen's payment choice */
  payType: number;
  /** none when the last quote saved nothing */
  couponId: number | '' | undefined;
  timestamp: number;
  channel: unknown;
}

/** The order body for the goods' kind: role-based bodies pay as chosen, character-based ones by WeChat Pay. */
export function purchaseBody(form: PurchaseForm, ctx: OrderContext): Record<string, unknown> {
  if (!needsCharacter(ctx.goodsType, form.method)) {
    return {
      timestamp: ctx.timestamp,
      action: '商品下单',
      channel: ctx.channel,
      method: form.method,
      gameRoleId: form.gameRoleId,
      payType: ctx.payType,
      couponId: ctx.couponId,
      specificationId: ctx.specificationId,
      playerDemand: form.remark,
    };
  }
  return {
    serverId: form.serverId,
    gameRoleName: form.name,
    timestamp: ctx.timestamp,
    action: '秒杀商品下单',
    channel: ctx.channel,
    camp: form.camp,
    ...(ctx.goodsType === 2 ? { goldGetWay: form.method === 1 ? '邮寄' : '面交' } : {}),
    phoneNumber: form.phoneNumber,
    payType: PayType.Wexin,
    specificationId: ctx.specificationId,
    couponId: ctx.couponId,
    playerDemand: form.remark,
  };
}

/** The flash-sale screen's body: always the flash-sale action and WeChat Pay, never a coupon. */
export function spikeBody(
  form: PurchaseForm,
  goods: { goodsType: number; specificationId: number },
  timestamp: number,
  channel: unknown,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    timestamp,
    channel,
    action: '秒杀商品下单',
    payType: PayType.Wexin,
    specificationId: goods.specificationId,
    playerDemand: form.remark,
  };
  if (goods.goodsType === 2) {
    return {
      ...body,
      serverId: form.serverId,
      gameRoleName: form.name,
      camp: form.camp,
      goldGetWay: form.method === 1 ? '邮寄' : '面交',
      phoneNumber: form.phoneNumber,
    };
  }
  if (goods.goodsType === 3 && form.method === 1)
    return { ...body, serverId: form.serverId, gameRoleName: form.name, camp: form.camp, phoneNumber: form.phoneNumber };
  return { ...body, gameRoleId: form.gameRoleId };
}
