import type { VersionRecord } from '@cz/contract';
import type { AppContext } from '../context.ts';

/** The installed build's own version code: a record equal to it offers no update. */
export const CURRENT_VERSION_CODE = '100';

export async function newestVersion(app: AppContext, channel: string): Promise<VersionRecord> {
  const row = await app.db
    .selectFrom('app_versions')
    .selectAll()
    .where('channel', '=', channel === 'ios' ? 'ios' : 'android')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return { editionName: CURRENT_VERSION_CODE, packageType: 1, editionUrl: '', editionSha256: '', describe: '' };
  return {
    editionName: row.edition_name,
    packageType: row.package_type,
    editionUrl: row.edition_url,
    editionSha256: row.edition_sha256,
    describe: row.describe,
  };
}
