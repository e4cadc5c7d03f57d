/*
 * Declares reading an order's trip progress and submitting its code; maxLength bounds the code
 * only when it is text.
 */
import { Type } from '@sinclair/typebox';
import { TripProgress } from '../records/progress.ts';
import { Done, Id, op } from './fields.ts';

export const tripCodes = {
  selectTripProgress: op({ orderId: Id }, TripProgress),
  submitVerificationCode: op({ orderId: Id, verificationCode: Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 12 }) }, Done),
};
