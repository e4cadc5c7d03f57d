import { setSessionLostHandler } from '@/client/request';
import { installOneTapSandbox } from './oneTap';
import { redirectToSignIn } from './redirect';

/** Wires sign-in into the app once at start-up: what a lost session leads to, and the browser's one-tap carrier. */
export function installAuth(): void {
  setSessionLostHandler(redirectToSignIn);
  installOneTapSandbox();
}
