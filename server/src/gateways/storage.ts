import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export type Visibility = 'public' | 'private';

/** Where uploaded files live; a cloud bucket implements the same. */
export interface FileStorage {
  /**
   * Stores the bytes under a fresh random name and answers its address: public files under the public
   * prefix (served to anyone), private ones under the private prefix (served only after an access check).
   * A failed write leaves nothing behind.
   */
  put(bytes: Buffer, extension: string, visibility?: Visibility): Promise<{ name: string; address: string }>;
  /** Removes a stored file by its address; a file already gone is not an error. */
  remove(address: string): Promise<void>;
  /** The bytes of a private file by its address, or null when there is none. */
  readPrivate(address: string): Promise<Buffer | null>;
}

export const PUBLIC_PREFIX = '/uploads/';
export const PRIVATE_PREFIX = '/private-uploads/';

/** Stored names are ours alone: 32 hex digits and a known extension, nothing that can climb out. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

type WriteFile = (path: string, bytes: Buffer) => Promise<void>;

const defaultWrite: WriteFile = (path, bytes) => writeFile(path, bytes, { flag: 'wx' });

/**
 * Files on local disk. A file is written under a hidden temporary name and renamed once complete, so a
 * reader never sees half a file and a write that fails (a full disk) is removed, not left behind.
 */
export function diskStorage(dir: string, privateDir: string, write: WriteFile = defaultWrite): FileStorage {
  const place = (address: string): string | null => {
    for (const [prefix, folder] of [
      [PUBLIC_PREFIX, dir],
      [PRIVATE_PREFIX, privateDir],
    ] as const) {
      if (address.startsWith(prefix) && STORED_NAME.test(address.slice(prefix.length))) return join(folder, address.slice(prefix.length));
    }
    return null;
  };
  return {
    async put(bytes, extension, visibility = 'public') {
      const folder = visibility === 'private' ? privateDir : dir;
      await mkdir(folder, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      const temporary = join(folder, `.${name}.part`);
      try {
        await write(temporary, bytes);
        await rename(temporary, join(folder, name));
      } catch (error) {
        await unlink(temporary).catch(() => undefined);
        throw error;
      }
      return { name, address: (visibility === 'private' ? PRIVATE_PREFIX : PUBLIC_PREFIX) + name };
    },
    async remove(address) {
      const path = place(address);
      if (path) await unlink(path).catch(() => undefined);
    },
    async readPrivate(address) {
      const path = address.startsWith(PRIVATE_PREFIX) ? place(address) : null;
      if (!path) return null;
      return readFile(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      });
    },
  };
}

/** Picture kinds recognised by their first bytes, never by the name the client gave. */
export function sniffImage(bytes: Buffer): { mime: string; extension: string } | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', extension: 'png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', extension: 'jpg' };
  if (bytes.length >= 6 && (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a')) {
    return { mime: 'image/gif', extension: 'gif' };
  }
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', extension: 'webp' };
  }
  return null;
}
