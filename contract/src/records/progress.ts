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

export type CodeRequestStatus = 'waiting' | 'submitted' | 'used' | 'expired';

export const CodeRequestStatusText: Record<CodeRequestStatus, string> = {
  waiting: '待提交',
  submitted: '已提交',
  used: '已使用',
  expired: '已过期',
};

/** A leader's request for the game's login code, and what became of it. */
export interface TripCodeRequest {
  requestedAt: Instant;
  /** "MM-DD HH:mm" in the service's zone */
  requestedTime: string;
  expiresAt: Instant;
  status: CodeRequestStatus;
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
