import type { Instant } from '../instant.ts';
import type { FinishImg } from './orders.ts';

/** One boss (or stage) of the run. */
export interface TripCheckpoint {
  name: string;
  done: boolean;
  /** when the leader marked it done; null while it is ahead */
  doneAt: Instant | null;
  /** "HH:mm" in the service's zone; empty while it is ahead */
  doneTime: string;
  /** the leader's screenshot of it, when one was given */
  shotUrl: string;
}

/** A leader's request for the game's login code, and what became of it. */
export interface TripCodeRequest {
  requestedAt: Instant;
  /** "MM-DD HH:mm" in the service's zone */
  requestedTime: string;
  expiresAt: Instant;
  /** `CodeRequestStatus` of the live channel: 0 waiting, 1 submitted, 2 used, 3 expired */
  status: number;
  /** 待提交 / 已提交 / 已使用 / 已过期 */
  statusText: string;
}

/** `selectTripProgress` reply: how far the run has come, and the login codes asked of the user. */
export interface TripProgress {
  orderId: number;
  done: number;
  total: number;
  /** every checkpoint done, or the order finished */
  finished: boolean;
  checkpoints: TripCheckpoint[];
  /** the completion screenshots, once finished */
  finishImgs: FinishImg[];
  /** newest first */
  codeRequests: TripCodeRequest[];
}
