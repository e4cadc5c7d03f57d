import { type Gift, IntegralGoodsTypeEnum, IsExchange, isMobilePhone } from '@cz/contract';

/** What stops a goods from being exchanged, checked stock first; null when the dialog may open. */
export function exchangeBlocker(goods: { inventory: number; exchange: number }): string | null {
  if (goods.inventory <= 0) return '已售罄';
  if (goods.exchange === IsExchange.No) return '积分不足';
  return null;
}

export interface ExchangeForm {
  roleId: number | string;
  roleName: string;
  serverName: string;
  serverId: number | string;
  camp: string;
  phoneNumber: string;
}

export const EMPTY_EXCHANGE_FORM: Readonly<ExchangeForm> = { roleId: '', roleName: '', serverName: '', serverId: '', camp: '', phoneNumber: '' };

/** The dialog's own checks, in the order the user meets them; null when the form may be sent. */
export function exchangeFormError(goodsType: number, form: ExchangeForm): string | null {
  if (goodsType === IntegralGoodsTypeEnum.Game) return form.roleId === '' ? '请选择角色' : null;
  if (!form.phoneNumber) return '请输入手机号码';
  if (!isMobilePhone(form.phoneNumber)) return '请输入正确的手机号码';
  return null;
}

/** The exchange body: the role for game goods, the number for the rest. */
export function exchangeBody(goodsType: number, integralGoodsId: number, form: ExchangeForm, requestId: string, channel: string) {
  const base = { timestamp: Date.now(), channel, integralGoodsId, requestId };
  return goodsType === IntegralGoodsTypeEnum.Game ? { ...base, gameRoleId: form.roleId } : { ...base, phoneNumber: form.phoneNumber };
}

/** A fresh key per exchange attempt: a double tap or a retry of the same attempt exchanges once. */
export function newRequestId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Page 1 replaces, later pages append; a short page ends paging. */
export function mergePage<T>(list: T[], rows: T[], pageNo: number, pageSize: number): { list: T[]; status: 'loadmore' | 'nomore' } {
  return { list: pageNo === 1 ? rows : [...list, ...rows], status: rows.length < pageSize ? 'nomore' : 'loadmore' };
}

/** "加载更多" shows while the last page came back full. */
export const hasMoreDetails = (pageNo: number, held: number, pageSize = 10) => pageNo * pageSize <= held;

export const lastPage = (total: number, pageSize: number) => Math.ceil(total / pageSize);

/** Where the wheel must stop: the first prize with that id, or -1. */
export const prizeIndexOf = (prizes: Pick<Gift, 'giftId'>[], giftId: unknown) => prizes.findIndex((p) => p.giftId === giftId);

export const winningLine = (giftType: number) => (giftType === 3 ? '请您联系客服领取奖品' : '您的奖品已发放');

/** The wheel's pointer sits at the top: turn on by five full turns and bring the target slice's middle under it. */
export function restingAngle(current: number, index: number, count: number): number {
  const sliceDeg = 360 / count;
  const base = Math.ceil(current / 360) * 360 + 5 * 360;
  return base + (360 - (index + 0.5) * sliceDeg);
}
