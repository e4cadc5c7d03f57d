import { Type, type Static, type TObject } from '@sinclair/typebox';
import type { LiveMessage } from './names.ts';

const Id = Type.Integer({ minimum: 1 });
/** Milliseconds since the epoch (UTC). */
const Instant = Type.Integer({ minimum: 0 });

/** Events the user's app receives, by type. */
export const UserEventSchemas = {
  /** A leader needs the game's login code now: the app opens its prompt wherever the user is. */
  'code.requested': Type.Object({
    requestId: Id,
    orderId: Id,
    orderNo: Type.String(),
    teamText: Type.String(),
    roleName: Type.String(),
    /** the prompt's line, with the request's life in minutes */
    text: Type.String(),
    expiresAt: Instant,
  }),
  /** A request changed status (answered from another device, read by the booster). */
  'code.updated': Type.Object({ requestId: Id, orderId: Id, status: Type.Integer({ minimum: 0, maximum: 3 }) }),
  /** The leader marked a boss of the order's run done: the trip detail reads the progress again. */
  'progress.updated': Type.Object({ orderId: Id, teamId: Id, done: Type.Integer({ minimum: 0 }), total: Type.Integer({ minimum: 0 }) }),
} satisfies Record<string, TObject>;

/** Events the console receives, by type; each reaches only operators whose role may see its team. */
export const OperatorEventSchemas = {
  'code.requested': Type.Object({ requestId: Id, orderId: Id, orderNo: Type.String(), teamId: Id, operatorId: Id, expiresAt: Instant }),
  /** The user answered: the console reads the code through its audited reading. */
  'code.submitted': Type.Object({
    requestId: Type.Union([Id, Type.Null()]),
    /** the operator whose request it answered: their console shows the code at once */
    requestedBy: Type.Union([Id, Type.Null()]),
    orderId: Id,
    orderNo: Type.String(),
    teamId: Id,
    submittedAt: Instant,
  }),
  'progress.updated': Type.Object({ teamId: Id, done: Type.Integer({ minimum: 0 }), total: Type.Integer({ minimum: 0 }) }),
} satisfies Record<string, TObject>;

export type UserEventType = keyof typeof UserEventSchemas;
export type OperatorEventType = keyof typeof OperatorEventSchemas;
export type UserEventData<K extends UserEventType> = Static<(typeof UserEventSchemas)[K]>;
export type OperatorEventData<K extends OperatorEventType> = Static<(typeof OperatorEventSchemas)[K]>;

export type UserEvent = { [K in UserEventType]: LiveMessage<K, UserEventData<K>> }[UserEventType];
export type OperatorEvent = { [K in OperatorEventType]: LiveMessage<K, OperatorEventData<K>> }[OperatorEventType];
