/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, like the keys below: one left unset reads as undefined, and a set one is text.
   */
  readonly VITE_BASE_URL?: string;
  readonly VITE_WEB_URL?: string;
  readonly VITE_OSS_URL?: string;
  readonly VITE_DOC_URL?: string;
  readonly VITE_APP_KEY?: string;
  readonly VITE_STATS_TAG?: string;
  readonly VITE_CORPID?: string;
  readonly VITE_CUSTOMER_URL?: string;
  readonly VITE_CUSTOMER_URL_WX?: string;
  readonly VITE_PARTNER_HOME?: string;
  readonly VITE_PARTNER_URL?: string;
  readonly VITE_PARTNER_SESSION?: string;
  readonly VITE_PARTNER_REFERRER?: string;
  readonly VITE_WEB_PAGE_HOSTS?: string;
  readonly VITE_DOC_AGREEMENT?: string;
  readonly VITE_DOC_PRIVACY?: string;
  readonly VITE_DOC_USER_AGREEMENT?: string;
}
/**
 * With no top-level import or export here, this merges with the global interface; adding one would
 * make it local to the module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
