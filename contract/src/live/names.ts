/** Names and shapes of the live channel that the app needs without the schema library. */
/** The user's stream (opened with a ticket) and the operators' stream (the console's cookie session). */
export const USER_EVENTS_PATH = '/user/events';
/** POST, signed like every `/user/` call: swaps the session for a single-use ticket to the stream. */
export const EVENT_TICKET_PATH = '/user/eventTicket';
export const OPERATOR_EVENTS_PATH = '/admin/api/events';

/** A login-code request's life: waiting for the user, answered, read by the booster, or lapsed unanswered. */
export const CodeRequestStatus = { Pending: 0, Submitted: 1, Used: 2, Expired: 3 } as const;
export type CodeRequestStatus = (typeof CodeRequestStatus)[keyof typeof CodeRequestStatus];
export const CodeRequestStatusText: Record<CodeRequestStatus, string> = { 0: '待提交', 1: '已提交', 2: '已使用', 3: '已过期' };

/** One event as it travels in a stream's `data:` line; the stream's `id:` line carries its id. */
export interface LiveMessage<T extends string = string, D = unknown> {
  id: number;
  type: T;
  data: D;
  /** when it was raised */
  at: number;
}

/**
 * Named SSE events besides the data messages: `ping` is the heartbeat (a client that hears nothing for
 * a few of them treats the connection as dead), `end` closes the stream for good (the session ended).
 */
export const STREAM_PING = 'ping';
export const STREAM_END = 'end';
/** Seconds between heartbeats unless the service is told otherwise; clients wait three before reconnecting. */
export const DEFAULT_HEARTBEAT_SECONDS = 15;

export interface EventTicket {
  ticket: string;
  /** the stream's address with the ticket, ready to open */
  url: string;
  /** the ticket is good until then, once */
  expiresAt: number;
  heartbeatSeconds: number;
}
