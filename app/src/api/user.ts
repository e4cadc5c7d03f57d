/*
 * Binds the `user` endpoints. A timeout set on a catalogue entry travels with its request; a
 * missing or zero one is left out of the options altogether.
 */
import { call } from './call';

export const addSuggest = call('user', 'addSuggest');
export const applyWithdrawal = call('user', 'applyWithdrawal');
export const ownOrderCount = call('user', 'ownOrderCount');
export const selectInvitationRewards = call('user', 'selectInvitationRewards');
export const selectMyAccount = call('user', 'selectMyAccount');
export const selectUserInfo = call('user', 'selectUserInfo');
export const selectUserMoneyDetails = call('user', 'selectUserMoneyDetails');
export const updateUserInfo = call('user', 'updateUserInfo');
