import { Type } from '@sinclair/typebox';
import { UserInfo } from '../records/user.ts';
import { InvitationRewards, MoneyDetail, MyAccount, WithdrawalReceipt } from '../records/wallet.ts';
import { OwnOrderCount } from '../records/messages.ts';
import { Done, Int, Paging, RequestId, Text, op } from './fields.ts';

export const user = {
  addSuggest: op(
    {
      // room over the service's own length rule, so that the service, not the schema, words the refusal
      content: Text(800),
      imgs: Type.Optional(Type.Array(Type.String({ maxLength: 512 }), { maxItems: 20 })),
    },
    Done,
  ),
  applyWithdrawal: op(
    {
      account: Type.Optional(Text(64)),
      realName: Type.Optional(Text(32)),
      money: Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 12 }),
      type: Int(1, 3),
      requestId: Type.Optional(RequestId),
    },
    WithdrawalReceipt,
  ),
  ownOrderCount: op({}, OwnOrderCount),
  selectInvitationRewards: op({}, InvitationRewards),
  selectMyAccount: op({}, MyAccount),
  selectUserInfo: op({}, UserInfo),
  selectUserMoneyDetails: op(Paging, Type.Array(MoneyDetail)),
  // Long enough for what a user may type; the service's own rules decide what is kept.
  updateUserInfo: op({ nickname: Type.Optional(Text(64)), avatar: Type.Optional(Text(255)) }, UserInfo),
};
