import { PlatformType } from '@cz/contract';
import { app, nav } from '@/kit';
import { loginApp } from './common';

/** The phone app only ever reports "ios" or "android". */
export function getEnvironment(): PlatformType {
  return app.getPlatform() === 'ios' ? PlatformType.Ios : PlatformType.Android;
}

export function isApp(): boolean {
  const env = getEnvironment();
  return env === PlatformType.Ios || env === PlatformType.Android;
}

/** Sends a signed-out user to sign-in; in this app that is the one-tap login. */
export function redirectToSignIn(): void {
  const env: PlatformType = getEnvironment();
  if (env === PlatformType.Wexin) nav.push('/subpkg/accountLogin/accountLogin');
  else if (isApp()) loginApp();
  else nav.push('/pages/login/login');
}
