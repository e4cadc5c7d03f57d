import { Type, type Static } from '@sinclair/typebox';
import { FinishImg } from './orders.ts';
import { Instant } from './parts.ts';

/** One boss (or stage) of the run. */
export const TripCheckpoint = Type.Object({
  name: Type.String(),
  done: Type.Boolean(),
  /** when the leader marked it done; null while it is ahead */
  doneAt: Type.Union([Instant, Type.Null()]),
  /** "HH:mm" in the service's zone; empty while it is ahead */
  doneTime: Type.String(),
  /** the leader's screenshot of it, when one was given */
  shotUrl: Type.String(),
});
export type TripCheckpoint = Static<typeof TripCheckpoint>;

/** A leader's request for the game's login code, and what became of it. */
export const TripCodeRequest = Type.Object({
  requestedAt: Instant,
  /** "MM-DD HH:mm" in the service's zone */
  requestedTime: Type.String(),
  expiresAt: Instant,
  /** `CodeRequestStatus` of the live channel: 0 waiting, 1 submitted, 2 used, 3 expired */
  status: Type.Integer(),
  /** 待提交 / 已提交 / 已使用 / 已过期 */
  statusText: Type.String(),
});
export type TripCodeRequest = Static<typeof TripCodeRequest>;

/** `selectTripProgress` reply: how far the run has come, and the login codes asked of the user. */
export const TripProgress = Type.Object({
  orderId: Type.Integer(),
  done: Type.Integer(),
  total: Type.Integer(),
  /** every checkpoint done, or the order finished */
  finished: Type.Boolean(),
  checkpoints: Type.Array(TripCheckpoint),
  /** the completion screenshots, once finished */
  finishImgs: Type.Array(FinishImg),
  /** newest first */
  codeRequests: Type.Array(TripCodeRequest),
});
export type TripProgress = Static<typeof TripProgress>;
