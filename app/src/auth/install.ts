import { setSessionLostHandler } from '@/client/request';
import { redirectToSignIn } from './redirect';

/** Wires sign-in into the app once at start-up: what a lost session leads to. The one-tap carrier is set up by the one-tap flow on its first use. */
export function installAuth(): void {
  setSessionLostHandler(redirectToSignIn);
}
