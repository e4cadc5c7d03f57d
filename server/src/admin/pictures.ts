import type { AppContext } from '../context.ts';
import { cleanPicture } from '../services/pictures.ts';
import { writeAudit, type Actor } from './audit.ts';

/** A picture for goods, prizes or banners: decoded and re-encoded like every upload, then stored in public. */
export async function storeConsolePicture(app: AppContext, actor: Actor, raw: Buffer): Promise<string> {
  const picture = await cleanPicture(raw, app.config.limits.uploadMaxPixels);
  const { name, address } = await app.storage.put(picture.bytes, picture.extension);
  try {
    await app.db
      .transaction()
      .execute((tx) => writeAudit(tx, actor, { action: 'pictures.upload', targetType: 'picture', targetId: name, after: { url: address } }));
  } catch (error) {
    await app.storage.remove(address);
    throw error;
  }
  return address;
}
