import { nav } from '@/kit';
import { getToken } from '@/auth/token';
import { redirectToSignIn } from '@/auth/redirect';

/** One cell of the icon grid. */
export interface GridEntry {
  /** icon image address */
  name: string;
  title: string;
  /** icon size; absent means 56rpx by 59rpx */
  width?: string;
  height?: string;
  url: string;
  /** the owner handles the tap itself */
  open?: boolean;
  weapp?: boolean;
  needLogin?: boolean;
  /** pushed as the query value `type` */
  type?: string | number;
  badge?: number;
}

/** What a badge shows: nothing at 0 or below, at most 99. */
export function badgeText(badge: number | undefined): string {
  if (!badge || badge <= 0) return '';
  return String(Math.min(Math.floor(badge), 99));
}

/** A tap on a cell; answers true when the owner must handle it. */
export function tapEntry(entry: GridEntry): boolean {
  if (entry.needLogin && !getToken()) {
    redirectToSignIn();
    return false;
  }
  if (entry.open) return true;
  if (entry.type !== undefined && entry.type !== '') nav.push(`${entry.url}?type=${encodeURIComponent(String(entry.type))}`);
  else nav.push(entry.url);
  return false;
}

/** The entries with the counts at the same positions as their badges. */
export function withBadges(entries: GridEntry[], counts: readonly number[]): GridEntry[] {
  return entries.map((entry, i) => ({ ...entry, badge: counts[i] }));
}
