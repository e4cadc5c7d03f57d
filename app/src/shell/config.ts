import { DEFAULT_APP_KEY } from '@cz/contract/appKey';

/** Build settings. Every default is same-origin, so the built app works wherever the service serves it. */
export interface AppConfig {
  /** The service's web site. */
  url: string;
  /** API base; endpoint paths ("/user/…") are appended to it. */
  baseUrl: string;
  /** Image base, ends with "/". */
  ossUrl: string;
  /** Document base, ends with "/". */
  docUrl: string;
  corpid: string;
  customerUrl: string;
  customerUrlWx: string;
}

export interface PartnerSettings {
  /** An address containing this text is a partner activity page… */
  home: string;
  /** …and is replaced by this page with `session` and `referrer` appended. */
  url: string;
  session: string;
  referrer: string;
}

export interface DocumentNames {
  /** 服务协议 */
  agreement: string;
  /** 隐私政策 / 免责声明 */
  privacy: string;
  /** 用户协议 */
  userAgreement: string;
}

const env = import.meta.env;

function withSlash(text: string): string {
  return text.endsWith('/') ? text : `${text}/`;
}

export const appConfig: Readonly<AppConfig> = Object.freeze({
  url: env.VITE_WEB_URL ?? '/',
  baseUrl: env.VITE_BASE_URL ?? '',
  ossUrl: withSlash(env.VITE_OSS_URL ?? '/img/'),
  docUrl: withSlash(env.VITE_DOC_URL ?? '/docs/'),
  corpid: env.VITE_CORPID ?? 'ww0000000000000000',
  customerUrl: env.VITE_CUSTOMER_URL ?? 'https://work.weixin.qq.com/kfid/kf_sandbox',
  customerUrlWx: env.VITE_CUSTOMER_URL_WX ?? 'https://work.weixin.qq.com/kfid/kf_sandbox_wx',
});

/** Key appended to the signed text; shared with the service (`APP_KEY` there). */
export const APP_KEY: string = env.VITE_APP_KEY ?? DEFAULT_APP_KEY;

/** The `from` attribute of the usage-statistics events. */
export const STATS_TAG: string = env.VITE_STATS_TAG ?? 'chengzhou-app';

export const partner: Readonly<PartnerSettings> = Object.freeze({
  home: env.VITE_PARTNER_HOME ?? 'activity.partner.example',
  url: env.VITE_PARTNER_URL ?? 'https://activity.partner.example/',
  session: env.VITE_PARTNER_SESSION ?? 'cz-session',
  referrer: env.VITE_PARTNER_REFERRER ?? 'chengzhou',
});

/**
 * Hosts whose pages the web page screen may show inside the app (comma-separated), beside our own
 * document base, our web site and the partner page; any other address is only offered to the browser.
 */
export const webPageHosts: readonly string[] = Object.freeze(
  (env.VITE_WEB_PAGE_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean),
);

export const documents: Readonly<DocumentNames> = Object.freeze({
  agreement: env.VITE_DOC_AGREEMENT ?? 'service-agreement.html',
  privacy: env.VITE_DOC_PRIVACY ?? 'privacy-policy.html',
  userAgreement: env.VITE_DOC_USER_AGREEMENT ?? 'user-agreement.html',
});

/** The application record's version; the update check compares `versionCode`. */
export const APP_VERSION = Object.freeze({ name: '1.0.0', code: 100 });

/** The operating company, named where an activity's final interpretation is given. */
export const COMPANY_NAME: string = env.VITE_COMPANY_NAME ?? '橙舟网络科技有限公司';
