/** Sends withdrawn money to the user's payout account. A real provider plugs in behind the same shape. */
export interface PayoutRequest {
  /** Our reference, unique per withdrawal: a provider applies a repeated reference once. */
  ref: string;
  payType: number;
  account: string;
  realName: string;
  amountFen: number;
}

export type PayoutResult = { ok: true; providerRef: string } | { ok: false; reason: string };

export interface PayoutGateway {
  transfer(request: PayoutRequest): Promise<PayoutResult>;
}

/** Development driver: every transfer succeeds and is only logged. */
export function sandboxPayout(log: { info(obj: object, msg: string): void }): PayoutGateway {
  return {
    async transfer(request) {
      log.info({ ref: request.ref, payType: request.payType, amountFen: request.amountFen }, 'sandbox payout');
      return { ok: true, providerRef: `SBXP${request.ref}` };
    },
  };
}
