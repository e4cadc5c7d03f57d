/*
 * Reads and changes a team's progress, the late-start settings and a sub-project's checkpoints.
 * Changes are typed to reply with the full new state, so a caller can replace what it holds
 * without a second request.
 */
import type { CheckpointItem, LateStartBody, LateStartSettings, TeamProgress } from '@cz/contract/admin/index';
import { get, post, upload } from './client.ts';

export const teamProgress = (teamId: number) => get<TeamProgress>(`/teams/${teamId}/progress`);
/**
 * Both forms post to the same path: without `shot` the body is the JSON `{}`, with it a multipart
 * form holding the picture as `file`.
 */
export function tickCheckpoint(teamId: number, checkpointId: number, shot?: File) {
  const path = `/teams/${teamId}/checkpoints/${checkpointId}`;
  if (!shot) return post<TeamProgress>(path);
  const form = new FormData();
  form.append('file', shot, shot.name);
  return upload<TeamProgress>(path, form);
}
export const undoCheckpoint = (teamId: number, checkpointId: number) => post<TeamProgress>(`/teams/${teamId}/checkpoints/${checkpointId}/undo`);
export const lateStartSettings = () => get<LateStartSettings>('/settings/late-start');
export const saveLateStartSettings = (body: LateStartBody) => post<LateStartSettings>('/settings/late-start', body);
export const listCheckpoints = (subProjectId: number) => get<CheckpointItem[]>('/checkpoints', { subProjectId });
export const addCheckpoint = (subProjectId: number, name: string) => post<CheckpointItem[]>('/checkpoints', { subProjectId, name });
/**
 * Needs only the checkpoint's id, yet is typed to return a list, as `addCheckpoint` is.
 */
export const removeCheckpoint = (id: number) => post<CheckpointItem[]>(`/checkpoints/${id}/remove`);
