export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Envelope codes with a meaning of their own; every other non-zero code is a failure shown as `msg`. */
export const ResultCode = {
  Ok: 0,
  /** Generic refusal: bad input or a rule that does not hold. */
  Fail: 1,
  /** Request signature missing or wrong. */
  BadSign: 401,
  NotFound: 404,
  TooMany: 429,
  Internal: 500,
  /** The operation exists in the catalogue but its service is not open yet. */
  Closed: 501,
  NoSession: 398,
  SessionExpired: 399,
} as const;

/** addOrder's code for "the order exists but its payment could not be started": the user pays it from the unpaid list. */
export const ORDER_PAY_NOT_STARTED = 7;
