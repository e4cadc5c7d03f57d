import { getToken } from '@/auth/token';

/** How often a signed-out device looks whether a session has appeared, as the channel itself does. */
const SIGNED_OUT_CHECK_MS = 3000;

/**
 * The live channel serves signed-in users only: its code is fetched once a session exists, so a visitor's
 * first screen never downloads it. A failed fetch is tried again at the next check.
 */
export function startLiveWhenSignedIn(): void {
  if (!getToken()) {
    setTimeout(startLiveWhenSignedIn, SIGNED_OUT_CHECK_MS);
    return;
  }
  Promise.all([import('./channel'), import('./codeRelay')]).then(
    ([channel, relay]) => {
      relay.installCodeRelay();
      channel.startLiveChannel();
    },
    () => setTimeout(startLiveWhenSignedIn, SIGNED_OUT_CHECK_MS),
  );
}
