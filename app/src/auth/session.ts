import type { UserInfo } from '@cz/contract';
import { storage } from '@/kit';
import { setToken } from './token';
import { StorageKey } from '@/shell/storageKeys';

/**
 * Keeps a successful sign-in on the device. `globalData` goes with every sign-in except the one right
 * after registration.
 */
export function storeSession(data: { token: string; userInfo: UserInfo }, options: { dropGlobalData: boolean }): void {
  setToken(data.token);
  if (options.dropGlobalData) storage.remove(StorageKey.globalData);
  storage.set(StorageKey.userInfo, JSON.stringify(data.userInfo));
}
