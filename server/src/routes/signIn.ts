/*
 * Hands sign-in, registration, code and password requests to their services. All its routes run
 * without a session, so the handlers take what they need from the input and the request context.
 */
import { defineFamily } from './define.ts';
import { sendCode } from '../services/smsCodes.ts';
import { addSource, login, register, resetPassword } from '../services/signIn.ts';

export const signInRoutes = defineFamily('signIn', {
  addSource: {
    auth: 'none',
    // ip and agent follow the spread, so they override input fields of the same name.
    handle: (input, ctx) => addSource(ctx.app, { ...input, ip: ctx.ip, agent: String(ctx.req.headers['user-agent'] ?? '') }),
  },
  loginCode: {
    auth: 'none',
    handle: (input, ctx) => sendCode(ctx.app, { phone: input.phone, purpose: input.type, ip: ctx.ip }),
  },
  login: {
    auth: 'none',
    handle: (input, ctx) => login(ctx.app, input, ctx.ip),
  },
  register: {
    auth: 'none',
    handle: (input, ctx) => register(ctx.app, input),
  },
  userResetPassword: {
    auth: 'none',
    handle: (input, ctx) => resetPassword(ctx.app, input),
  },
});
