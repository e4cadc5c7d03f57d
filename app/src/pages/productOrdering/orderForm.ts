import { PayType, type PriceQuote } from '@cz/contract';

export interface OrderForm {
  insure: boolean;
  remark: string;
  teamAccountId: number | undefined;
  talentPickupIds: number[];
  payType: number;
  price: number;
  realPrice: number;
  teamAccountMoney: number;
  discount: number;
  couponCount: number;
  couponId: number | string;
  couponName: string | undefined;
  hasMount: boolean;
}

export const DEFAULT_ORDER_FORM: Readonly<OrderForm> = Object.freeze({
  insure: true,
  remark: '',
  teamAccountId: undefined,
  talentPickupIds: [],
  payType: PayType.Alipay,
  price: 0,
  realPrice: 0,
  teamAccountMoney: 0,
  discount: 0,
  couponCount: 0,
  couponId: '',
  couponName: undefined,
  hasMount: false,
});

const cents = (n: number) => Math.round(n * 100) / 100;

/** Takes a quote into the form: the fee is a tenth of the original price, added while insured. */
export function applyQuote(form: OrderForm, quote: PriceQuote): void {
  form.teamAccountMoney = cents((quote.originalPrice ?? 0) / 10);
  form.realPrice = quote.money;
  form.price = form.insure ? cents(quote.money + form.teamAccountMoney) : quote.money;
  form.couponCount = quote.couponCount;
  form.discount = quote.discount;
  form.couponId = quote.couponId;
  form.couponName = quote.couponName;
}

export function toggleInsure(form: OrderForm): void {
  form.insure = !form.insure;
  form.price = form.insure ? cents(form.realPrice + form.teamAccountMoney) : form.realPrice;
}

export function phoneProblem(phone: string): string {
  if (!phone) return '请输入手机号';
  if (!/^1[3-9]\d{9}$/.test(phone)) return '请输入正确的手机号';
  return '';
}

export interface OrderDetailPart {
  gameRoleId: number;
  phoneNumber: string;
  firstOrder: unknown;
}

export function buildOrderBody(form: OrderForm, detail: OrderDetailPart, channel: string, now: number) {
  return {
    timestamp: now,
    action: '提交订单',
    channel,
    gameRoleId: detail.gameRoleId,
    teamAccountId: form.teamAccountId,
    talentPickupIds: [...form.talentPickupIds],
    phoneNumber: detail.phoneNumber,
    delayInsurance: form.insure ? 1 : 0,
    payType: form.payType,
    playerDemand: form.remark,
    couponId: form.couponId,
    firstOrder: detail.firstOrder,
    hasMount: form.hasMount ? 1 : 0,
  };
}
