/*
 * Binds the `messages` endpoints; a record passed to an entry marked `noData` is dropped before
 * the request.
 */
import { call } from './call';

export const addSubscribe = call('messages', 'addSubscribe');
export const selectMessage = call('messages', 'selectMessage');
export const selectOrderMessages = call('messages', 'selectOrderMessages');
export const selectSystemMessages = call('messages', 'selectSystemMessages');
