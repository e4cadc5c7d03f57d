import { partner, type PartnerSettings } from './config';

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
