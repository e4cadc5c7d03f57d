import { storage } from '@/kit';

/** Every key the app keeps on the device. */
export const StorageKey = {
  token: 'token',
  userInfo: 'userInfo',
  globalData: 'globalData',
  openTipsTimes: 'openTipsTimes',
  orderId: 'orderId',
  orderInfo: 'orderInfo',
} as const;

/** The session token: empty text when signed out. */
export function getToken(): string {
  const token = storage.get<unknown>(StorageKey.token);
  return typeof token === 'string' ? token : '';
}

export function setToken(token: string): void {
  storage.set(StorageKey.token, token);
}

export function removeToken(): void {
  storage.remove(StorageKey.token);
}

export const SessionStore = { getToken, setToken, removeToken };
