/*
 * Accepts an order's verification code and reports trip progress, both on behalf of the signed-in
 * user.
 */
import { defineFamily, userOf, type RequestContext } from './define.ts';
import { fail } from '../errors.ts';
import { tripProgress } from '../services/progress.ts';
import { submitCode } from '../services/tripCodes.ts';

export const tripCodesRoutes = defineFamily('tripCodes', {
  submitVerificationCode: {
    handle: async (input, ctx: RequestContext) => {
      // Kept as text so that leading zeros survive: the string "0042" is submitted as "0042", not
      // 42.
      const code = String(input.verificationCode).trim();
      if (!/^[0-9]{1,6}$/.test(code)) fail('请输入正确的验证码（最多6位数字）');
      await submitCode(ctx.app, userOf(ctx), input.orderId, code);
      return null;
    },
  },
  selectTripProgress: {
    handle: (input, ctx: RequestContext) => tripProgress(ctx.app, userOf(ctx), input.orderId),
  },
});
