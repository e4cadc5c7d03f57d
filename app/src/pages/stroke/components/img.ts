/*
 * Resolves image paths against the configured base and writes dates in Chinese form.
 */
import { getImageUrl } from '@cz/contract';
import { appConfig } from '@/shell/config';

export const img = (path: string) => getImageUrl(appConfig.ossUrl, path);

/** "2026-05-01" → "2026年05月01日"; other texts pass through. */
export function longDate(date: string | undefined): string {
  // Anchored at the start only: "2026-05-01 08:00" matches too and loses its time.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  return m ? `${m[1]}年${m[2]}月${m[3]}日` : (date ?? '');
}
