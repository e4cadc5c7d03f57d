/** Version of the privacy prompt's text the user accepted, kept under `PRIVACY_KEY`; a new text asks again. */
export const PRIVACY_KEY = 'privacyAgreed';
export const PRIVACY_VERSION = '1';
