import { http, storage } from '@/kit';
import { baseURL } from '@/client/request';
import { getToken, removeToken } from './token';
import { StorageKey } from '@/shell/storageKeys';
import { redirectToSignIn } from './redirect';

/** Ends the session on the service; not part of the endpoint catalogue, so it is not signed. */
export const SIGN_OUT_PATH = '/session/logout';

/**
 * Forgets the session on this device at once and asks the service to revoke the token, so a copy
 * of it (a lost phone, a leaked log) stops working too. The device does not wait for the answer:
 * offline, the user is still signed out here and the token lapses on its own.
 */
export function signOut(): void {
  const token = getToken();
  if (token) {
    http
      .request({
        url: baseURL + SIGN_OUT_PATH,
        method: 'POST',
        data: {},
        headers: { token, 'content-type': 'application/json;charset=UTF-8' },
        timeout: 10_000,
      })
      .catch(() => undefined);
  }
  removeToken();
  storage.remove(StorageKey.userInfo);
  redirectToSignIn();
}
