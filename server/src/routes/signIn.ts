import { defineFamily } from './define.ts';
import { int, text } from './schemas.ts';
import { sendCode } from '../services/smsCodes.ts';
import { addSource, login, register, resetPassword } from '../services/signIn.ts';

// Lengths are generous on purpose: the services answer a bad phone or password with the rule in words.
const phoneNumber = text(32);
const password = text(128);
const code = text(128);
const promoCode = text(64);

export const signInRoutes = defineFamily('signIn', {
  addSource: {
    auth: 'none',
    fields: { promotionalCode: text(256) },
    handle: (input: { promotionalCode?: string; channel?: string }, ctx) =>
      addSource(ctx.app, { ...input, ip: ctx.ip, agent: String(ctx.req.headers['user-agent'] ?? '') }),
  },
  loginCode: {
    auth: 'none',
    fields: { phone: phoneNumber, type: int(0, 99) },
    required: ['phone', 'type'],
    handle: (input: { phone: string; type: number }, ctx) => sendCode(ctx.app, { phone: input.phone, purpose: input.type, ip: ctx.ip }),
  },
  login: {
    auth: 'none',
    fields: { type: int(0, 99), phoneNumber, password, code, channelCode: promoCode, invitationCode: promoCode },
    required: ['type'],
    handle: (input, ctx) => login(ctx.app, input, ctx.ip),
  },
  register: {
    auth: 'none',
    fields: { phoneNumber, code, password, channelCode: promoCode, invitationCode: promoCode },
    handle: (input, ctx) => register(ctx.app, input),
  },
  userResetPassword: {
    auth: 'none',
    fields: { account: phoneNumber, code, password },
    handle: (input, ctx) => resetPassword(ctx.app, input),
  },
});
