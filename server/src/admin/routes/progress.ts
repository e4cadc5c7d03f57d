/*
 * Tracks a team's progress through checkpoints, and manages the checkpoint list and the late-start
 * settings behind it. Reading, ticking and undoing all answer with TeamProgress and pass
 * leaderScope(request) on, so a client can redraw from whichever reply it gets. Adding and
 * removing checkpoints answer with a checkpoint array instead. Only the tick route accepts files,
 * so it has a child scope of its own.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  AddCheckpointBody,
  CheckpointItem,
  CheckpointListQuery,
  CheckpointParams,
  Envelope,
  IdParams,
  LateStartBody,
  LateStartSettings,
  TeamProgress,
} from '@cz/contract/admin/index';
import type { AppContext } from '../../context.ts';
import { AppError } from '../../errors.ts';
import { actorOf, leaderScope, ok } from '../plugin.ts';
import {
  addCheckpoint,
  consoleTeamProgress,
  lateStartSettings,
  listCheckpoints,
  removeCheckpoint,
  saveLateStartSettings,
  tickCheckpoint,
  undoCheckpoint,
} from '../progress.ts';

const SHOT_MAX_BYTES = 5 * 1024 * 1024;

export async function progressRoutes(scope: FastifyInstance, app: AppContext): Promise<void> {
  const r = scope.withTypeProvider<TypeBoxTypeProvider>();
  r.get('/teams/:id/progress', { schema: { params: IdParams, response: { 200: Envelope(TeamProgress) } }, config: { action: 'teams.read' } }, async (request) =>
    ok(await consoleTeamProgress(app, request.params.id, leaderScope(request))),
  );
  r.get('/settings/late-start', { schema: { response: { 200: Envelope(LateStartSettings) } }, config: { action: 'settings.manage' } }, async () =>
    ok(await lateStartSettings(app)),
  );
  r.post(
    '/settings/late-start',
    { schema: { body: LateStartBody, response: { 200: Envelope(LateStartSettings) } }, config: { action: 'settings.manage' } },
    async (request) => ok(await saveLateStartSettings(app, actorOf(app, request), request.body)),
  );

  // Here id is the team and checkpointId the checkpoint; keep that order when passing them on. In
  // the /checkpoints routes below, id is the checkpoint itself.
  r.post(
    '/teams/:id/checkpoints/:checkpointId/undo',
    { schema: { params: CheckpointParams, response: { 200: Envelope(TeamProgress) } }, config: { action: 'teams.progress' } },
    async (request) => ok(await undoCheckpoint(app, actorOf(app, request), request.params.id, request.params.checkpointId, leaderScope(request))),
  );
  // Shared by the three checkpoint routes that follow. As a const it cannot be used above this
  // point, where the late-start routes spell out the same action.
  const manage = { action: 'settings.manage' } as const;
  r.get(
    '/checkpoints',
    { schema: { querystring: CheckpointListQuery, response: { 200: Envelope(Type.Array(CheckpointItem)) } }, config: manage },
    async (request) => ok(await listCheckpoints(app, request.query.subProjectId)),
  );
  r.post('/checkpoints', { schema: { body: AddCheckpointBody, response: { 200: Envelope(Type.Array(CheckpointItem)) } }, config: manage }, async (request) =>
    ok(await addCheckpoint(app, actorOf(app, request), request.body)),
  );
  r.post(
    '/checkpoints/:id/remove',
    { schema: { params: IdParams, response: { 200: Envelope(Type.Array(CheckpointItem)) } }, config: manage },
    async (request) => ok(await removeCheckpoint(app, actorOf(app, request), request.params.id)),
  );

  // The screenshot is optional: a plain POST ticks the boss, a form with one picture ticks it with proof.
  await scope.register(async (uploads) => {
    // One file and no text fields are allowed. The plugin stays within this child scope, and JSON
    // or empty bodies are still handled as usual.
    await uploads.register(multipart, { limits: { fileSize: SHOT_MAX_BYTES, files: 1, fields: 0 } });
    const u = uploads.withTypeProvider<TypeBoxTypeProvider>();
    u.post(
      '/teams/:id/checkpoints/:checkpointId',
      { schema: { params: CheckpointParams, response: { 200: Envelope(TeamProgress) } }, config: { action: 'teams.progress' } },
      async (request) => {
        // Stays null for a plain POST and also for a form without a file part, so both tick
        // without a picture.
        let shot: Buffer | null = null;
        if (request.isMultipart()) {
          const file = await request.file();
          if (file)
            shot = await file.toBuffer().catch((error: { code?: string }) => {
              // Only the size error is given a readable message; other read errors pass through
              // unchanged. Either way the request fails before tickCheckpoint, so the checkpoint
              // is not ticked without its picture.
              if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(1, '截图不能超过5MB');
              throw error;
            });
        }
        return ok(await tickCheckpoint(app, actorOf(app, request), request.params.id, request.params.checkpointId, shot, leaderScope(request)));
      },
    );
  });
}
