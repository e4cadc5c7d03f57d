/*
 * Binds the `appVersion` endpoint to a function typed by the contract.
 */
import { call } from './call';

export const version = call('appVersion', 'version');
