import type { VersionRecord } from '@cz/contract';
import type { AppContext } from '../context.ts';

/** The installed build's own version code: a record equal to it offers no update. */
export const CURRENT_VERSION_CODE = '100';

/**
 * Every app start asks for the newest version; the answer changes a few times a year. Each instance
 * keeps it for a short while, so a newly published version reaches every phone within that time.
 */
const CACHE_MS = 30_000;
const cache = new WeakMap<AppContext, Map<string, { at: number; record: VersionRecord }>>();

async function readNewest(app: AppContext, channel: string): Promise<VersionRecord> {
  const row = await app.db.selectFrom('app_versions').selectAll().where('channel', '=', channel).orderBy('id', 'desc').executeTakeFirst();
  if (!row) return { editionName: CURRENT_VERSION_CODE, packageType: 1, editionUrl: '', editionSha256: '', describe: '' };
  return {
    editionName: row.edition_name,
    packageType: row.package_type,
    editionUrl: row.edition_url,
    editionSha256: row.edition_sha256,
    describe: row.describe,
  };
}

export async function newestVersion(app: AppContext, requested: string): Promise<VersionRecord> {
  const channel = requested === 'ios' ? 'ios' : 'android';
  let perApp = cache.get(app);
  if (!perApp) cache.set(app, (perApp = new Map()));
  const now = app.clock();
  const hit = perApp.get(channel);
  if (hit && now - hit.at < CACHE_MS) return hit.record;
  const record = await readNewest(app, channel);
  perApp.set(channel, { at: now, record });
  return record;
}
