import { Type } from '@sinclair/typebox';
import { UserInfo } from '../records/user.ts';
import { Done, Int, Text, op } from './fields.ts';

// Lengths are generous on purpose: the service answers a bad phone or password with the rule in words.
const phoneNumber = Type.Optional(Text(32));
const password = Type.Optional(Text(128));
const code = Type.Optional(Text(128));
const promoCode = Type.Optional(Text(64));

export const SignedIn = Type.Object({ token: Type.String(), userInfo: UserInfo });

export const signIn = {
  addSource: op({ promotionalCode: Type.Optional(Text(256)) }, Done),
  login: op({ type: Int(0, 99), phoneNumber, password, code, channelCode: promoCode, invitationCode: promoCode }, SignedIn),
  loginCode: op({ phone: Text(32), type: Int(0, 99) }, Done),
  register: op({ phoneNumber, code, password, channelCode: promoCode, invitationCode: promoCode }, Done),
  userResetPassword: op({ account: phoneNumber, code, password }, Done),
};
