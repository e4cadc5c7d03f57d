import { call } from './call';

export const submitVerificationCode = call('tripCodes', 'submitVerificationCode');
