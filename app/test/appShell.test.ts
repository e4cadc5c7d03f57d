import { afterEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { LOADING_MARKUP, shellMarkup, shellScript } from '../build/appShell';

// Under the test runner a picture's address is its source path; the build hands in the hashed file's.
const picture = (file: string) => `/src/${file}`;

afterEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/');
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** What the page holds once the build's inline script has run, before any of the app's code. */
function shellFor(path: string): string {
  history.replaceState(null, '', path);
  document.body.innerHTML = '<div id="app"></div>';
  new Function(shellScript(picture))();
  return document.getElementById('app')!.innerHTML;
}

/** The app's first render for the address, as `main.ts` mounts it, with every screen's code still on its way. */
async function appFor(url: string): Promise<string> {
  // A fresh app per case: the page stack is module state.
  vi.resetModules();
  const { installRoutes } = await import('@/shell/routes');
  const { ENTRY_ROUTE } = await import('@/shell/routePaths');
  const { findRoute, pageStack, parseUrl } = await import('@/kit');
  const { useStats } = await import('@/kit/stats');
  const { default: App } = await import('@/App.vue');
  installRoutes();
  useStats({ report: () => undefined });
  const { path } = parseUrl(url);
  const opened = findRoute(path) ? url : ENTRY_ROUTE;
  vi.spyOn(findRoute(parseUrl(opened).path)!, 'load').mockReturnValue(new Promise(() => undefined));
  const host = document.createElement('div');
  document.body.append(host);
  const wrapper = mount(App, { props: { open: () => pageStack.relaunch(opened) }, attachTo: host });
  const html = wrapper.html({ raw: true });
  wrapper.unmount();
  return html;
}

/** Markup as the page's parser reads it, without Vue's placeholder comments and, for comparing, the shell's `inert`. */
function parsed(html: string, { inert = true } = {}): string {
  const box = document.createElement('div');
  box.innerHTML = html.replace(/<!--.*?-->/g, '');
  if (!inert) box.querySelectorAll('[inert]').forEach((el) => el.removeAttribute('inert'));
  return box.innerHTML;
}

describe('the first frame drawn before the app has run', () => {
  test.each([
    { path: '/pages/index/index', stored: '"1"' },
    { path: '/pages/shop/shop', stored: '"1"' },
    { path: '/pages/news/news', stored: '"1"' },
    { path: '/pages/profile/profile?from=share', stored: '"1"' },
    { path: '/pages/index/index/', stored: '"1"' },
  ])('a tab ($path) shows the bar the app then draws, and the same markup', async ({ path, stored }) => {
    localStorage.setItem('privacyAgreed', stored);
    const shell = shellFor(path);
    expect(shell).toContain('cz-tabbar__item--active');
    expect(parsed(shell, { inert: false })).toBe(parsed(await appFor(path)));
  });

  test.each([
    { name: 'a first visit', path: '/pages/index/index', stored: null },
    { name: 'a newer privacy text', path: '/pages/index/index', stored: '"2"' },
    { name: 'an unreadable agreement', path: '/pages/index/index', stored: '1' },
  ])('$name shows the bare frame, as the privacy prompt comes before any screen', async ({ path, stored }) => {
    if (stored !== null) localStorage.setItem('privacyAgreed', stored);
    expect(shellFor(path)).toBe(parsed(shellMarkup(null, picture)));
    const app = document.createElement('div');
    app.innerHTML = await appFor(path);
    expect(app.querySelector('.cz-frame')).not.toBeNull();
    expect(app.querySelector('.cz-tabbar, img')).toBeNull();
    expect(app.textContent).toBe('');
  });

  test.each([
    { name: 'a screen without the bar', path: '/subpkg/order/order' },
    { name: 'the start-up screen', path: '/' },
    { name: 'an unknown address', path: '/pages/nowhere' },
  ])('$name shows the loading text the app then draws, and the same markup', async ({ path }) => {
    localStorage.setItem('privacyAgreed', '"1"');
    const shell = shellFor(path);
    expect(shell).toBe(parsed(LOADING_MARKUP));
    const app = document.createElement('div');
    app.innerHTML = await appFor(path);
    // Which route took the address is the app's to say; the shell only draws what it looks like.
    app.querySelectorAll('[data-route]').forEach((el) => el.removeAttribute('data-route'));
    expect(parsed(shell, { inert: false })).toBe(parsed(app.innerHTML));
  });

  test('an app already mounted is left alone', () => {
    localStorage.setItem('privacyAgreed', '"1"');
    history.replaceState(null, '', '/pages/index/index');
    document.body.innerHTML = '<div id="app"><div class="cz-frame">屏幕</div></div>';
    new Function(shellScript(picture))();
    expect(document.getElementById('app')!.textContent).toBe('屏幕');
  });
});
