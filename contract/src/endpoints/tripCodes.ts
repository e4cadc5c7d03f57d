import { Type } from '@sinclair/typebox';
import { Done, Id, op } from './fields.ts';

export const tripCodes = {
  submitVerificationCode: op({ orderId: Id, verificationCode: Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 12 }) }, Done),
};
