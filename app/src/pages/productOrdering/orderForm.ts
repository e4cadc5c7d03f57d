import { isMobilePhone, PayType, type ClientRequestOf, type PriceQuote, type TeamDetail } from '@cz/contract';

export interface OrderForm {
  insure: boolean;
  remark: string;
  teamAccountId: number | undefined;
  talentPickupIds: number[];
  payType: number;
  price: number;
  realPrice: number;
  /** What the order costs with the delay insurance, as the service books it. */
  insuredPrice: number;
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
  insuredPrice: 0,
  teamAccountMoney: 0,
  discount: 0,
  couponCount: 0,
  couponId: '',
  couponName: undefined,
  hasMount: false,
});

/**
 * Takes a quote into the form. Every amount is one the service worked out in fen: the screen only picks
 * the total that matches the insurance choice, so what it shows is what gets booked.
 */
export function applyQuote(form: OrderForm, quote: PriceQuote): void {
  form.teamAccountMoney = quote.insuranceFee;
  form.realPrice = quote.totalWithoutInsurance;
  form.insuredPrice = quote.totalWithInsurance;
  form.price = form.insure ? form.insuredPrice : form.realPrice;
  form.couponCount = quote.couponCount;
  form.discount = quote.discount;
  form.couponId = quote.couponId;
  form.couponName = quote.couponName;
}

export function toggleInsure(form: OrderForm): void {
  form.insure = !form.insure;
  form.price = form.insure ? form.insuredPrice : form.realPrice;
}

export function phoneProblem(phone: string): string {
  if (!phone) return '请输入手机号';
  if (!isMobilePhone(phone)) return '请输入正确的手机号';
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

export type QuoteRequest = ClientRequestOf<'orders', 'selectUserOrderMoney'>;

/** The price question for the form as it stands: the seat, coupon and mount picked, for this role. */
export function quoteRequest(
  form: Pick<OrderForm, 'teamAccountId' | 'couponId' | 'hasMount'>,
  detail: Partial<TeamDetail>,
  defaultOptimal: number,
  channel: string,
  now: number,
): QuoteRequest {
  return {
    timestamp: now,
    channel,
    teamAccountId: form.teamAccountId,
    couponId: form.couponId,
    goodsIds: [],
    hasMount: form.hasMount ? 1 : 0,
    firstOrder: detail.firstOrder,
    defaultOptimal,
    gameRoleId: detail.gameRoleId,
  };
}
