/** Envelope codes of the console's API beyond the shared ones (0 ok, 1 refusal, 398 no session, 399 expired). */
export const AdminCode = {
  /** The operator's role may not do this, or not on this record. */
  Forbidden: 403,
  /** A write without the session's CSRF token. */
  Csrf: 419,
  /** The password was right; the account's authenticator code is needed too. */
  TotpRequired: 460,
  /** An admin account must turn on two-step sign-in before anything else. */
  TotpSetupRequired: 461,
} as const;

/** Name of the console's session cookie and of the header carrying the CSRF token. */
export const ADMIN_COOKIE = 'cz_admin';
export const CSRF_HEADER = 'x-csrf-token';
export const ADMIN_API = '/admin/api';
