/*
 * Lists, publishes and edits teams and moves them through cancel, depart and finish. Those three
 * steps send only the team's id, so whether the step is allowed is answered by the service, and a
 * refusal arrives as `ApiError`.
 */
import type { CancelTeamReply, PageOf, PublishTeamBody, TeamDays, TeamDetail, TeamFormOptions, TeamListQuery, TeamSummary } from '@cz/contract/admin/index';
import { get, post, type ListQuery } from './client.ts';

export const listTeams = (query: ListQuery<TeamListQuery>) => get<PageOf<TeamSummary>>('/teams', query);
/**
 * Without `around` the key is dropped and the request is plain `/teams/days`.
 */
export const teamDays = (around?: string) => get<TeamDays>('/teams/days', { around });
export const teamOptions = () => get<TeamFormOptions>('/teams/options');
export const teamDetail = (id: number) => get<TeamDetail>(`/teams/${id}`);
export const publishTeam = (body: PublishTeamBody) => post<{ id: number }>('/teams', body);
export const editTeam = (id: number, body: PublishTeamBody) => post<null>(`/teams/${id}`, body);
export const cancelTeam = (id: number) => post<CancelTeamReply>(`/teams/${id}/cancel`);
export const departTeam = (id: number) => post<{ moved: number }>(`/teams/${id}/depart`);
export const finishTeam = (id: number) => post<{ moved: number }>(`/teams/${id}/finish`);
