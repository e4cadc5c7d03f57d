/*
 * Binds the `tripCodes` endpoints; a rejection from `request` reaches the caller unchanged.
 */
import { call } from './call';

export const submitVerificationCode = call('tripCodes', 'submitVerificationCode');
export const selectTripProgress = call('tripCodes', 'selectTripProgress');
