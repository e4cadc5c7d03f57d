import type { Plugin, Rolldown } from 'vite';
import { TABS } from '../src/kit/nav/tabs.ts';
import { PRIVACY_KEY, PRIVACY_VERSION } from '../src/shell/privacy.ts';

/** The address of a picture of the build, by its path under `src/`. */
export type PictureUrl = (file: string) => string;

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
// Inside a script element no `</` may appear, or the page's parser would end the script there.
const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * What the app draws in its first frame, before any screen's code has arrived: the frame and, on a tab,
 * the empty page above the tab bar. It must stay the markup `PageHost` renders, so the mounted app
 * replaces it without a visible change.
 */
export function shellMarkup(active: string | null, picture: PictureUrl): string {
  // Inert: until the app has mounted, a tap on the bar would do nothing; it falls through instead of vanishing.
  if (!active) return '<div class="cz-frame" inert></div>';
  const buttons = TABS.map((tab) => {
    const current = tab.path === active;
    const icon = picture(`static/tabbar/${tab.icon}${current ? '-active' : ''}.png`);
    return (
      `<button type="button" class="cz-tabbar__item${current ? ' cz-tabbar__item--active' : ''}"${current ? ' aria-current="page"' : ''}>` +
      `<img class="cz-tabbar__icon" src="${escape(icon)}" alt=""><span>${escape(tab.text)}</span></button>`
    );
  }).join('');
  return (
    `<div class="cz-frame" inert><main class="cz-page cz-page--tab" data-route="${escape(active)}"></main>` +
    `<nav class="cz-tabbar" aria-label="主菜单">${buttons}</nav></div>`
  );
}

/**
 * A screen without the bar, as `PageFrame` draws it while the screen's code is on its way. Drawn by the
 * page itself, that first paint falls in the wait for the app's code instead of on the screen's own path.
 */
export const LOADING_MARKUP =
  '<div class="cz-frame" inert><main class="cz-page"><p class="cz-page__loading" role="status" data-test="page-loading">加载中...</p></main></div>';

/**
 * A classic script run while the page is parsed: it draws the first frame for the address at hand, so the
 * phone paints the bar, or the loading text of a screen without it, while the app's code is still on its
 * way. A first visit gets the bare frame, as the privacy prompt comes before any screen.
 */
export function shellScript(picture: PictureUrl): string {
  const tabs = Object.fromEntries(TABS.map((tab) => [tab.path, shellMarkup(tab.path, picture)]));
  return (
    `(function(){var a=document.getElementById("app");if(!a||a.firstChild)return;` +
    `var t=${literal(tabs)},p=location.pathname,m=${literal(shellMarkup(null, picture))},k=false;` +
    `if(p.length>1)p=p.replace(/\\/+$/,"");` +
    `try{k=JSON.parse(localStorage.getItem(${literal(PRIVACY_KEY)}))===${literal(PRIVACY_VERSION)}}catch(e){}` +
    `if(k)m=Object.prototype.hasOwnProperty.call(t,p)?t[p]:${literal(LOADING_MARKUP)};a.innerHTML=m})();`
  );
}

/** The built address of each picture of the bundle, by its path under `src/`. */
export function bundlePictures(bundle: Rolldown.OutputBundle, base: string): PictureUrl {
  const byName = new Map<string, string>();
  for (const item of Object.values(bundle)) {
    if (item.type !== 'asset') continue;
    for (const name of item.originalFileNames) byName.set(name.replace(/^.*?\bsrc\//, ''), base + item.fileName);
  }
  return (file) => {
    const url = byName.get(file);
    if (!url) throw new Error(`the app shell draws ${file}, which the build does not carry`);
    return url;
  };
}

/** Puts the first frame's script right after the app's mount point in the built page. */
export function appShell(): Plugin {
  let base = '/';
  return {
    name: 'cz-app-shell',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const script = `<script>${shellScript(bundlePictures(ctx.bundle, base))}</script>`;
        if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no empty <div id="app"></div> for the app shell');
        return html.replace('<div id="app"></div>', `<div id="app"></div>${script}`);
      },
    },
  };
}
