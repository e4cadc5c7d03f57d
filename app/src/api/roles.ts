/*
 * Binds the `roles` endpoints. The lookups run while the module loads, so a single name the
 * catalogue lacks makes every export here unavailable, not just its own. Records are handed on as
 * given, with no defaults filled in.
 */
import { call } from './call';

export const deleteGameRole = call('roles', 'deleteGameRole');
export const getGameRoleNum = call('roles', 'getGameRoleNum');
export const getSelectGameRoleDetails = call('roles', 'getSelectGameRoleDetails');
export const getSelectGameRoles = call('roles', 'getSelectGameRoles');
export const getSelectJobs = call('roles', 'getSelectJobs');
export const getSelectServers = call('roles', 'getSelectServers');
export const getSelectTalent = call('roles', 'getSelectTalent');
export const getSelectTalentLevel = call('roles', 'getSelectTalentLevel');
export const getSelectTalents = call('roles', 'getSelectTalents');
export const saveGameRole = call('roles', 'saveGameRole');
export const updateGameRole = call('roles', 'updateGameRole');
