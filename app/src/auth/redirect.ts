import { PlatformType } from '@cz/contract';
import { getEnvironment, isApp, nav } from '@/kit';
import { loginApp } from './oneTap';

/** Sends a signed-out user to sign-in; in this app that is the one-tap login. */
export function redirectToSignIn(): void {
  const env: PlatformType = getEnvironment();
  if (env === PlatformType.Wexin) nav.push('/subpkg/accountLogin/accountLogin');
  else if (isApp()) loginApp();
  else nav.push('/pages/login/login');
}
