/*
 * Binds the `teams` endpoints; nothing is cached here, so each call goes to `request` again, even
 * with the same record.
 */
import { call } from './call';

export const getProjectList = call('teams', 'getProjectList');
export const getSubProjectList = call('teams', 'getSubProjectList');
export const getTeamList = call('teams', 'getTeamList');
export const selectBanners = call('teams', 'selectBanners');
export const selectGameRole = call('teams', 'selectGameRole');
export const selectHomeNotice = call('teams', 'selectHomeNotice');
