import type { OperatorRole } from '@cz/contract/admin/index';

/** Who is on the other end: the hub's sweep checks their session and keeps their presence and reach. */
export type StreamOwner =
  | { kind: 'user'; userId: number; sessionId: number; ticketId: number }
  | { kind: 'operator'; operatorId: number; sessionId: number; role: OperatorRole; teams: Set<number> };

/** What the hub asks of a connected stream at each heartbeat and at shutdown. */
export interface ConnectedStream {
  readonly owner: StreamOwner;
  heartbeat(now: number): void;
  /** Ends the response; `final` tells the client not to come back (its session ended). */
  end(final: boolean): void;
}
