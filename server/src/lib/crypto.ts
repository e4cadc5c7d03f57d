/*
 * Makes random tokens and digits, SHA-256 and HMAC digests, password hashes and encrypted fields.
 * A password hash carries its own scrypt costs and salt, and verification reads them from that
 * text, not from the current settings. Sealing derives its key from the secret and a key id, and
 * opening derives the same key again from the id kept beside the box. No state is held between
 * calls, so the caller must supply the same secret and binding text to open what it sealed.
 */
import * as crypto from 'node:crypto';
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** Random session or proof token: 256 bits, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

// One-shot hashing skips the Hash object the streaming API builds; every signed request pays for it.
// Node before 20.12 lacks it.
export const sha256Hex: (text: string) => string =
  typeof (crypto as { hash?: unknown }).hash === 'function'
    ? (text) => (crypto as unknown as { hash(alg: string, data: string, enc: 'hex'): string }).hash('sha256', text, 'hex')
    : (text) => crypto.createHash('sha256').update(text).digest('hex');

export function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

/** n decimal digits from a cryptographic source. */
export function randomDigits(n: number): string {
  let out = '';
  // Digits are joined as text, so leading zeros survive and the length is exactly n.
  for (let i = 0; i < n; i++) out += String(randomInt(10));
  return out;
}

/**
 * Scrypt needs about 128 × N × r bytes: 128 × 16384 × 8 is 16 MiB, under the 64 MiB maxmem below.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Deriving as many bytes as were stored keeps both buffers equal in length; timingSafeEqual
  // throws otherwise.
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(N), Number(r), Number(p), expected.length);
  return timingSafeEqual(key, expected);
}

/** Field encryption (AES-256-GCM). The key id lets keys rotate; the record binding is associated data. */
export interface SealedBox {
  keyId: string;
  /** base64 of iv (12) + tag (16) + ciphertext */
  box: string;
}

export function deriveKey(secret: string, purpose: string): Buffer {
  // HMAC-SHA256 yields 32 bytes, the key size AES-256 requires. Changing the prefix would make
  // existing boxes unreadable.
  return createHmac('sha256', secret).update(`field-key:${purpose}`).digest();
}

export const CURRENT_KEY_ID = 'k1';

export function seal(secret: string, plain: string, bindTo: string): SealedBox {
  const key = deriveKey(secret, CURRENT_KEY_ID);
  // GCM must not reuse an iv under one key, so each call draws a new one.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(bindTo));
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return { keyId: CURRENT_KEY_ID, box: Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64') };
}

export function open(secret: string, sealed: SealedBox, bindTo: string): string {
  const raw = Buffer.from(sealed.box, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', deriveKey(secret, sealed.keyId), raw.subarray(0, 12));
  decipher.setAAD(Buffer.from(bindTo));
  decipher.setAuthTag(raw.subarray(12, 28));
  // final() throws if the secret, binding text or any byte of the box differs, so altered text is
  // never returned.
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}
