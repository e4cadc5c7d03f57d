import { defineFamily, userOf } from './define.ts';
import { int, paging, text } from './schemas.ts';
import { addSuggestion, FEEDBACK_RULES } from '../services/feedback.ts';
import { invitationRewards } from '../services/invitations.ts';
import { moneyDetails, myAccount } from '../services/wallet.ts';
import { applyWithdrawal } from '../services/withdrawals.ts';

interface WithdrawalBody {
  account?: string;
  realName?: string;
  money: number | string;
  type: number;
  timestamp?: number | string;
  requestId?: string;
}

export const walletRoutes = defineFamily('user', {
  selectMyAccount: {
    handle: (_input, ctx) => myAccount(ctx.app, userOf(ctx)),
  },
  selectUserMoneyDetails: {
    fields: paging,
    handle: (input: { pageNo: number; pageSize: number }, ctx) => moneyDetails(ctx.app, userOf(ctx), input.pageNo, input.pageSize),
  },
  applyWithdrawal: {
    fields: {
      account: text(64),
      realName: text(32),
      money: { type: ['number', 'string'], maxLength: 12 },
      type: int(1, 3),
      requestId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
    },
    required: ['money', 'type'],
    handle: (input: WithdrawalBody, ctx) =>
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
    fields: {
      // a little room over the limit so the service, not the schema, words the refusal
      content: text(FEEDBACK_RULES.maxChars * 4),
      imgs: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 512 } },
    },
    required: ['content'],
    handle: (input: { content: string; imgs?: string[] }, ctx) => addSuggestion(ctx.app, userOf(ctx), input.content, input.imgs ?? []),
  },
});
