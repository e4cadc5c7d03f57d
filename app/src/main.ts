import { createApp } from 'vue';
import { findRoute, nav, pageStack, parseUrl } from '@/kit';
import { ENTRY_ROUTE, HOME_ROUTE } from './shell/routePaths';
import { installRoutes } from './shell/routes';
import { installAuth } from './auth/install';
import { installDialogFocus } from '@/kit/dialogFocus';
import { browserHistory } from '@/kit/nav/history';
import App from './App.vue';
import { prefetchHome } from './pages/index/homeData';
import { startLiveWhenSignedIn } from './live/start';
import { SessionEnded } from './client/request';
import './styles/app.css';

/** Opens the screen the address names (a deep link or a reload), or the start-up screen. */
function open() {
  const url = window.location.pathname + window.location.search;
  const { path } = parseUrl(url);
  if (path === HOME_ROUTE) prefetchHome();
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
createApp(App, { open }).mount('#app');
startLiveWhenSignedIn();

// A stable handle for browser tests and debugging; it exposes nothing the address bar could not do.
(window as unknown as { __cz: unknown }).__cz = { nav };
