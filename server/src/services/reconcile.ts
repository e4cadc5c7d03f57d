import type { AppContext } from '../context.ts';
import { paymentGateway } from './checkout.ts';
import { applyCapture } from './payments.ts';

const HOUR = 3600_000;

/**
 * Asks the provider about every payment attempt still open past `olderThanMs`, as real providers
 * expect: a notification may never come (our process died between the capture and it, or the provider
 * gave up). A captured attempt is then applied, or refunded when its order can no longer take it, by
 * the same step a notification takes, so whichever comes first wins and the other changes nothing.
 * Attempts are asked about until an hour past the payment deadline; later money is the provider's
 * notification retries' to bring.
 */
export async function reconcilePayments(app: AppContext, olderThanMs: number): Promise<number> {
  const gateway = paymentGateway(app);
  const now = app.clock();
  const open = await app.db
    .selectFrom('payments')
    .select(['out_trade_no', 'amount_fen'])
    .where('provider', '=', gateway.provider)
    .where('status', '=', 0)
    .where('created_at', '<=', now - olderThanMs)
    .where('created_at', '>', now - app.config.payDeadlineMinutes * 60_000 - HOUR)
    .orderBy('id')
    .limit(200)
    .execute();
  let settled = 0;
  for (const attempt of open) {
    const trade = await gateway.query(attempt.out_trade_no);
    if (trade?.status !== 'paid' || !trade.providerTradeNo) continue;
    const outcome = await applyCapture(app, gateway.provider, {
      notifyId: `Q${trade.providerTradeNo}`,
      outTradeNo: attempt.out_trade_no,
      providerTradeNo: trade.providerTradeNo,
      amountFen: trade.amountFen,
      paid: true,
    });
    if (outcome !== 'duplicate' && outcome !== 'rejected') settled += 1;
  }
  return settled;
}
