/**
 * Development application key; a build or deployment setting overrides it (it is not a secret). A module of
 * its own, so reading the setting does not pull in the signing code.
 */
export const DEFAULT_APP_KEY = 'CzDaTuan2026Key018';
