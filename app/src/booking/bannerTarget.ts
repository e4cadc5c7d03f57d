import { buildUrl, getEnvironment, parseUrl } from '@/kit';
import { selectGameRole } from '@/api/teams';
import { todayText } from '@/time/dayStrip';
import { getToken } from '@/auth/token';

const TEAM_SEARCH = '/subpkg/order/order';

/**
 * The team search lists nothing without a date and a role, which a banner written once for everyone
 * cannot carry. A banner into it is completed the way the search block would: today, and the user's
 * default role (or first). Any other address, or a user without a session or a role, goes as it is.
 */
export async function completeBannerUrl(url: string): Promise<string> {
  const { path, query } = parseUrl(url);
  if (path !== TEAM_SEARCH || (query.date && query.roleId)) return url;
  const completed: Record<string, string> = { ...query, date: query.date || todayText() };
  if (!query.roleId && getToken()) {
    const reply = await selectGameRole({ timestamp: Date.now(), channel: getEnvironment() }).catch(() => null);
    const roles = reply?.code === 0 ? (reply.data ?? []) : [];
    const index = Math.max(
      0,
      roles.findIndex((role) => role.isDefault === 1),
    );
    const role = roles[index];
    if (role) Object.assign(completed, { roleId: String(role.gameRoleId), currentRoleIndex: String(index) });
  }
  return buildUrl(path, completed);
}
