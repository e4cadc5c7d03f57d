import { createApp } from 'vue';
import { findRoute, nav, pageStack, parseUrl, storage } from '@/kit';
import { loadScreen } from '@/kit/nav/routes';
import { ENTRY_ROUTE, HOME_ROUTE } from './shell/routePaths';
import { installRoutes } from './shell/routes';
import { installAuth } from './auth/install';
import { installDialogFocus } from '@/kit/dialogFocus';
import { browserHistory } from '@/kit/nav/history';
import App from './App.vue';
import { prefetchHome } from './pages/index/homeData';
import { startLiveWhenSignedIn } from './live/start';
import { SessionEnded } from './client/request';
import { PRIVACY_KEY, PRIVACY_VERSION } from './shell/privacy';
import './styles/app.css';

/** How long the home's first draw may wait for its data from start-up; a slower reply is drawn when it lands. */
const HOME_DATA_WAIT_MS = 250;

/** A returning user opening the home: the privacy prompt will not come first. */
const homeFirst = parseUrl(window.location.pathname).path === HOME_ROUTE && storage.get(PRIVACY_KEY) === PRIVACY_VERSION;

/** Opens the screen the address names (a deep link or a reload), or the start-up screen. */
function open() {
  const url = window.location.pathname + window.location.search;
  const { path } = parseUrl(url);
  if (path === HOME_ROUTE && !homeFirst) prefetchHome();
  pageStack.relaunch(findRoute(path) ? url : ENTRY_ROUTE);
  pageStack.setHistory(browserHistory(pageStack).sync);
}

// A call refused for want of a session has already shown its toast and started sign-in; a screen that
// left it uncaught must not add a page error to that.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof SessionEnded) event.preventDefault();
});

installRoutes();
installAuth();
installDialogFocus();
const mount = () => void createApp(App, { open }).mount('#app');
if (homeFirst) {
  // The page already shows the app's first frame, and the home's code was fetched beside the entry. The
  // app mounts once that code has run and the home's data is in (or has kept it waiting too long), so it
  // draws the home with its cards in one pass, instead of an empty frame, then the home, then the cards.
  // A home whose code failed to arrive is the frame's to report, so the app mounts anyway.
  const data = prefetchHome();
  const enough = new Promise<void>((resolve) => setTimeout(resolve, HOME_DATA_WAIT_MS));
  void Promise.all([loadScreen(findRoute(HOME_ROUTE)!), Promise.race([data, enough])]).then(mount, mount);
} else mount();
startLiveWhenSignedIn();

// A stable handle for browser tests and debugging; it exposes nothing the address bar could not do.
(window as unknown as { __cz: unknown }).__cz = { nav };
