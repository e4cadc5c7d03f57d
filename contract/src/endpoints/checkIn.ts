/*
 * Pairs two requests that have no own fields with their replies.
 */
import { CheckDetails, CheckResult } from '../records/wallet.ts';
import { op } from './fields.ts';

export const checkIn = {
  check: op({}, CheckResult),
  selectCheckDetails: op({}, CheckDetails),
};
