import { PlatformType } from '@cz/contract';
import { getEnvironment, isApp, nav, ui } from '@/kit';

/** Sends a signed-out user to sign-in; in this app that is the one-tap login. */
export function redirectToSignIn(): void {
  const env: PlatformType = getEnvironment();
  if (env === PlatformType.Wexin) nav.push('/subpkg/accountLogin/accountLogin');
  // The one-tap flow is fetched on its first use, so the start of the app does not carry it.
  else if (isApp())
    import('./oneTap').then(
      ({ loginApp }) => loginApp(),
      () => ui.toast({ title: '加载失败，请检查网络后重试' }),
    );
  else nav.push('/pages/login/login');
}
