/*
 * Serves the signed-in user's account, money history, withdrawals, invitation rewards and
 * suggestions. Each handler passes the id from userOf to its service, not an id from the input.
 */
import { defineFamily, userOf } from './define.ts';
import { addSuggestion } from '../services/feedback.ts';
import { invitationRewards } from '../services/invitations.ts';
import { moneyDetails, myAccount } from '../services/wallet.ts';
import { applyWithdrawal } from '../services/withdrawals.ts';

export const walletRoutes = defineFamily('user', {
  selectMyAccount: {
    handle: (_input, ctx) => myAccount(ctx.app, userOf(ctx)),
  },
  selectUserMoneyDetails: {
    handle: (input, ctx) => moneyDetails(ctx.app, userOf(ctx), input.pageNo, input.pageSize),
  },
  applyWithdrawal: {
    // The key is the request id if given, else "t" plus the timestamp, else "n" with the clock and
    // a random number. In that last case a retry gets a new key and looks like a new request.
    handle: (input, ctx) =>
      applyWithdrawal(ctx.app, {
        userId: userOf(ctx),
        // The client sends no request id; a retried request repeats its timestamp, which then serves as one.
        requestKey:
          input.requestId ?? (input.timestamp !== undefined && input.timestamp !== '' ? `t${input.timestamp}` : `n${ctx.app.clock()}${Math.random()}`),
        money: input.money,
        type: input.type,
        account: input.account ?? '',
        realName: input.realName ?? '',
      }),
  },
  selectInvitationRewards: {
    handle: (_input, ctx) => invitationRewards(ctx.app, userOf(ctx)),
  },
  addSuggest: {
    handle: (input, ctx) => addSuggestion(ctx.app, userOf(ctx), input.content, input.imgs ?? []),
  },
});
