import { reactive } from 'vue';
import { reachOf, ROLE_LABELS, type AdminAction, type LoginBody, type Me } from '@cz/contract/admin/index';
import * as authApi from '@/api/auth.ts';
import { ApiError, setCsrfToken } from '@/api/client.ts';
import { ResultCode } from '@cz/contract';

/** The signed-in operator, shared by the layout, the router guard and the screens. */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

function adopt(me: Me | null): void {
  session.me = me;
  setCsrfToken(me?.csrfToken ?? '');
}

/** Asks the service who is signed in; a missing session is an answer, not an error. */
export async function loadSession(): Promise<Me | null> {
  try {
    adopt(await authApi.fetchMe());
  } catch (error) {
    if (!(error instanceof ApiError) || (error.code !== ResultCode.NoSession && error.code !== ResultCode.SessionExpired)) throw error;
    adopt(null);
  } finally {
    session.checked = true;
  }
  return session.me;
}

export async function signIn(body: LoginBody): Promise<Me> {
  const me = await authApi.login(body);
  adopt(me);
  return me;
}

export async function signOut(): Promise<void> {
  try {
    await authApi.logout();
  } finally {
    adopt(null);
  }
}

export function forgetSession(): void {
  adopt(null);
}

/** Whether the operator's role may do the action at all (the service still decides per record). */
export function can(action: AdminAction): boolean {
  return session.me !== null && reachOf(session.me.role, action) !== null;
}

export const roleLabel = (me: Me) => ROLE_LABELS[me.role];
