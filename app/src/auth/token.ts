/*
 * Reads, writes and clears the session token under one storage key, with no copy in memory.
 */
import { storage } from '@/kit';
import { StorageKey } from '@/shell/storageKeys';

/** The session token: empty text when signed out. */
export function getToken(): string {
  const token = storage.get<unknown>(StorageKey.token);
  // A stored value that isn't a string counts as signed out, so callers need only test for empty
  // text.
  return typeof token === 'string' ? token : '';
}

export function setToken(token: string): void {
  storage.set(StorageKey.token, token);
}

export function removeToken(): void {
  storage.remove(StorageKey.token);
}
