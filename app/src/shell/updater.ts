import { version } from '@/api/appVersion';
import { app, buildUrl, getEnvironment, nav } from '@/kit';
import { UPDATE_ROUTE } from './routePaths';

/** True when the service's edition is not the installed one; a lower or non-numeric edition counts too. */
export function editionDiffers(editionName: unknown, versionCode: number): boolean {
  return Number(editionName) !== versionCode;
}

/** Asks the service for the newest release and offers it; fails silently in every case. */
export async function updateVersion(): Promise<void> {
  try {
    const res = await version({ channel: getEnvironment(), timeStamp: Date.now() });
    if (res?.code !== 0 || !res.data) return;
    const record = res.data;
    if (!editionDiffers(record.editionName, app.getVersion().code)) return;
    if (Number(record.packageType) === 2) void app.backgroundUpdate(record);
    else nav.push(buildUrl(UPDATE_ROUTE, { obj: JSON.stringify(record) }));
  } catch {
    // The update check never bothers the user.
  }
}
