import { createHmac, timingSafeEqual } from 'node:crypto';
import { UploadType } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { fail } from '../errors.ts';
import { PRIVATE_PREFIX } from '../gateways/storage.ts';
import { deriveKey } from '../lib/crypto.ts';
import { hit, unhit } from '../lib/rateLimit.ts';
import { cleanPicture } from './pictures.ts';

/** Upload kinds the screens send: avatar, id card, bank card, feedback picture. */
export const UPLOAD_KINDS = new Set<number>([UploadType.Avatar, UploadType.IdCard, UploadType.BankCard, 12]);
/** Identity and bank-card pictures: never public, shown only to their owner and to operators. */
const PRIVATE_KINDS = new Set<number>([UploadType.IdCard, UploadType.BankCard]);

export const UPLOAD_MSG = {
  dailyCount: '今日上传次数已达上限，请明天再试',
  dailyBytes: '今日上传的图片总量已达上限，请明天再试',
  noSpace: '存储空间不足',
} as const;

const DAY = 86_400_000;
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Cleans, counts and stores one uploaded picture of the user; answers the address the client keeps. The
 * day's count is taken before decoding, so a user past it costs no decoding; the bytes are counted once
 * the stored size is known. Whatever fails afterwards gives both back and leaves no file.
 */
export async function storeUpload(app: AppContext, userId: number, kind: number, raw: Buffer): Promise<string> {
  const { uploadsPerDay, uploadBytesPerDay, uploadMaxPixels } = app.config.limits;
  const now = app.clock();
  const countBucket = `upload:n:${userId}`;
  const bytesBucket = `upload:b:${userId}`;
  if (!(await hit(app.db, countBucket, DAY, uploadsPerDay, now))) {
    await unhit(app.db, countBucket, DAY, now);
    fail(UPLOAD_MSG.dailyCount);
  }
  let counted = 0;
  let address: string | null = null;
  try {
    const picture = await cleanPicture(raw, uploadMaxPixels);
    counted = picture.bytes.length;
    if (!(await hit(app.db, bytesBucket, DAY, uploadBytesPerDay, now, counted))) fail(UPLOAD_MSG.dailyBytes);
    address = (await app.storage.put(picture.bytes, picture.extension, PRIVATE_KINDS.has(kind) ? 'private' : 'public')).address;
    await app.db.insertInto('uploads').values({ user_id: userId, kind, path: address, mime: picture.mime, size: counted, created_at: now }).execute();
    return address;
  } catch (error) {
    if (address) await app.storage.remove(address);
    await unhit(app.db, countBucket, DAY, now);
    if (counted) await unhit(app.db, bytesBucket, DAY, now, counted);
    if (NO_SPACE.has((error as NodeJS.ErrnoException).code ?? '')) fail(UPLOAD_MSG.noSpace);
    throw error;
  }
}

export type PrivateViewer = { userId: number } | { operator: string };

/**
 * A private picture for a viewer: its owner, or an operator whose role the caller (the console) has
 * already checked. Answers null for anything else, so a stranger cannot tell a taken name from a free one.
 */
export async function openPrivateUpload(app: AppContext, address: string, viewer: PrivateViewer): Promise<{ bytes: Buffer; mime: string } | null> {
  if (!address.startsWith(PRIVATE_PREFIX)) return null;
  let query = app.db.selectFrom('uploads').select(['mime', 'user_id']).where('path', '=', address);
  if ('userId' in viewer) query = query.where('user_id', '=', viewer.userId);
  const row = await query.executeTakeFirst();
  if (!row) return null;
  const bytes = await app.storage.readPrivate(address);
  return bytes ? { bytes, mime: row.mime } : null;
}

/** How long an operator's link to a private picture works. */
export const PRIVATE_LINK_MS = 5 * 60_000;

const linkSignature = (app: AppContext, address: string, expires: number) =>
  createHmac('sha256', deriveKey(app.config.secretKey, 'private-upload-link')).update(`${address}|${expires}`).digest('base64url');

/**
 * A short-lived link to a private picture for an operator whose screen cannot send credentials with an
 * image request. The name alone opens nothing; the link stops working after `PRIVATE_LINK_MS`.
 */
export function privateUploadLink(app: AppContext, address: string, now = app.clock()): string {
  const expires = now + PRIVATE_LINK_MS;
  return `${address}?expires=${expires}&sig=${linkSignature(app, address, expires)}`;
}

export function linkIsValid(app: AppContext, address: string, expires: unknown, sig: unknown): boolean {
  const at = Number(expires);
  if (typeof sig !== 'string' || !Number.isSafeInteger(at) || at <= app.clock() || at > app.clock() + PRIVATE_LINK_MS) return false;
  const wanted = Buffer.from(linkSignature(app, address, at));
  const given = Buffer.from(sig);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
