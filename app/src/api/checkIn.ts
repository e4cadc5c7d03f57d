/*
 * Binds the two `checkIn` endpoints at import; calling one starts its request.
 */
import { call } from './call';

export const check = call('checkIn', 'check');
export const selectCheckDetails = call('checkIn', 'selectCheckDetails');
