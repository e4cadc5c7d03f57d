/*
 * Gives the run-time schemas for a team's checkpoints, the late-start setting and a sub-project's
 * checkpoint list. Each exported type is derived from the schema of the same name with Static, so
 * changing a schema field changes the type with it. Shapes for params, query and bodies carry
 * ranges or lengths, while the others state only the kind of each value.
 */
import { Type, type Static } from '@sinclair/typebox';

export const CheckpointParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  checkpointId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
});
export type CheckpointParams = Static<typeof CheckpointParams>;

/**
 * Only doneAt may be null. The other text fields are plain strings, so a checkpoint that is not
 * done must still carry a string in each of them.
 */
export const TeamCheckpoint = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  done: Type.Boolean(),
  doneAt: Type.Union([Type.Integer(), Type.Null()]),
  doneText: Type.String(),
  doneBy: Type.String(),
  shotUrl: Type.String(),
});
export type TeamCheckpoint = Static<typeof TeamCheckpoint>;

export const TeamProgress = Type.Object({
  teamId: Type.Integer(),
  done: Type.Integer(),
  total: Type.Integer(),
  /** the team has set off, so its bosses may be ticked */
  departed: Type.Boolean(),
  checkpoints: Type.Array(TeamCheckpoint),
});
export type TeamProgress = Static<typeof TeamProgress>;

/**
 * Both ends of the range count: 720 minutes passes, 721 fails. couponSetId cannot be left out;
 * null is how a body names no set.
 */
export const LateStartBody = Type.Object({
  minutes: Type.Integer({ minimum: 0, maximum: 720 }),
  couponSetId: Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.Null()]),
});
export type LateStartBody = Static<typeof LateStartBody>;

export const LateStartSettings = Type.Object({
  minutes: Type.Integer(),
  couponSetId: Type.Union([Type.Integer(), Type.Null()]),
  couponSets: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
export type LateStartSettings = Static<typeof LateStartSettings>;

export const CheckpointListQuery = Type.Object({ subProjectId: Type.Integer({ minimum: 1, maximum: 2147483647 }) });
export type CheckpointListQuery = Static<typeof CheckpointListQuery>;

/** A boss of a sub-project as the operators keep the list; one already passed by a team cannot be removed. */
export const CheckpointItem = Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer(), ticked: Type.Boolean() });
export type CheckpointItem = Static<typeof CheckpointItem>;

export const AddCheckpointBody = Type.Object({
  subProjectId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  name: Type.String({ minLength: 1, maxLength: 32 }),
});
export type AddCheckpointBody = Static<typeof AddCheckpointBody>;
