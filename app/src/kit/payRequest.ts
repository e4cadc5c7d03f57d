// The shapes a payment goes in and comes back as, apart from the kit so the sandbox sheet can read them.

export interface PayRequest {
  /** `PayType.Alipay` or `PayType.Wexin`. */
  payType: number;
  /** The payment data the service handed out for this order, passed to the bridge unread. */
  payData: unknown;
}

export interface PayResult {
  ok: boolean;
  /** The user closed the payment without paying. */
  cancelled?: boolean;
  errMsg?: string;
}
