import { appConfig, partner, webPageHosts, type PartnerSettings } from './config';

/**
 * The address the web page screen shows: a partner activity address becomes the partner's own page with
 * our session and referral tag; any other address stays as given.
 */
export function resolveWebPage(url: string, settings: PartnerSettings = partner): string {
  if (settings.home && url.includes(settings.home)) {
    return `${settings.url}?session=${encodeURIComponent(settings.session)}&referrer=${encodeURIComponent(settings.referrer)}`;
  }
  return url;
}

/** Only web addresses are framed; `javascript:`, `data:` and the like could run code in the app. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export interface FrameAllowList {
  /** Address prefixes framed as they are (our document base and web site), resolved against the app's own address. */
  bases: string[];
  /** Whole hosts framed on any path. */
  hosts: readonly string[];
}

const hostOf = (url: string) => {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return '';
  }
};

export const defaultAllowList = (): FrameAllowList => ({
  bases: [appConfig.docUrl, appConfig.url],
  hosts: [...webPageHosts, hostOf(partner.url)].filter(Boolean),
});

/**
 * Whether the screen may frame an address under the app's own bar: only pages of ours and of the hosts
 * the settings name. Anything else could pose as the app (a look-alike password form under our title).
 */
export function mayFrame(url: string, allow: FrameAllowList = defaultAllowList(), here: string = window.location.href): boolean {
  if (!isWebAddress(url)) return false;
  const target = new URL(url);
  if (allow.hosts.includes(target.host.toLowerCase())) return true;
  return allow.bases.some((base) => {
    const resolved = new URL(base, here);
    const prefix = resolved.pathname.endsWith('/') ? resolved.pathname : `${resolved.pathname}/`;
    return target.origin === resolved.origin && (target.pathname === resolved.pathname || target.pathname.startsWith(prefix));
  });
}
