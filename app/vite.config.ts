import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { appShell } from './build/appShell.ts';
import { compileStartupEagerly } from './build/compileHints.ts';
import { dropVantIconFont, rpxPostcss, vantComponents } from './build/plugins.ts';
import { precompress } from './build/precompress.ts';
import { preloadDeepLinks } from './build/preloadDeepLinks.ts';
import { preloadRoute } from './build/preloadRoute.ts';
import { sharedWith } from './build/sharedChunk.ts';
import { HOME_ROUTE } from './src/shell/routePaths.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));
const HOME = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue/;

/** Screens of the secondary packages travel in one chunk each, fetched on first use. */
function packageChunk(id: string): string | null {
  if (id.includes('/src/subpkg/')) return 'subpkg';
  if (id.includes('/src/pointsMall/')) return 'pointsMall';
  return null;
}

export default defineConfig({
  plugins: [
    dropVantIconFont(),
    vue(),
    Components({ dts: false, resolvers: [vantComponents] }),
    preloadRoute(/[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/),
    preloadDeepLinks([HOME_ROUTE]),
    appShell(),
    compileStartupEagerly((name) => name === 'home'),
    precompress(),
  ],
  resolve: { alias: { '@': src } },
  // Every component is written with setup(): Vue's Options API support is code the phone would only download.
  define: { __VUE_OPTIONS_API__: 'false' },
  css: { postcss: { plugins: [rpxPostcss] } },
  // `npm run dev` names the service it started; a dev server on its own expects `npm start`'s default port.
  server: {
    proxy: Object.fromEntries(['/user', '/img', '/docs', '/stats', '/uploads'].map((path) => [path, process.env.CZ_SERVICE_ORIGIN ?? 'http://127.0.0.1:8080'])),
  },
  build: {
    target: 'es2020',
    // Every browser the app supports knows modulepreload; the polyfill would only be more start-up code.
    modulePreload: { polyfill: false },
    // A raster image as base64 inside a script costs a third more than the file, does not compress, and
    // delays the script that carries it; such images travel as files. Small SVGs still inline.
    assetsInlineLimit: (file) => (/\.(png|jpe?g|webp|gif)$/i.test(file) ? false : undefined),
    rolldownOptions: {
      // Vue travels in one chunk: left alone, the splitter cuts it in two, costing every start a request and the glue between them.
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 3 },
            { name: 'app', tags: ['$initial'], priority: 2 },
            // What the home shares with other screens (toolkit helpers, small screen helpers) travels apart, so a
            // screen opened by a link does not load and run the home to get them.
            { name: sharedWith(HOME, (id) => packageChunk(id) !== null, 'shared'), priority: 1.5 },
            { name: 'home', test: HOME, includeDependenciesRecursively: true, priority: 1 },
            // Our own toast and dialogs wear the toolkit's pop-up styles; these travel apart from its pop-up code,
            // so that drawing them never fetches that code.
            { name: 'overlay-styles', test: /node_modules[\\/]vant[\\/]es[\\/](popup|overlay|toast|icon|badge)[\\/]index\.css$/, priority: 1 },
            // The layer counter our dialogs share with the toolkit's pop-ups, with our access to it: one file, not two.
            { name: 'layers', test: /[\\/]src[\\/]kit[\\/]layers\.ts$|node_modules[\\/]vant[\\/]es[\\/]composables[\\/]use-global-z-index/, priority: 1 },
            // The toolkit's popup, toast and their small helpers are fetched together on the first dialog or
            // toast, as one file rather than eight of a few hundred bytes each. The layer counter stays out: our
            // own dialogs share it.
            {
              name: 'overlay',
              test: /node_modules[\\/]vant[\\/]es[\\/](?!composables[\\/]use-global-z-index)(popup|overlay|toast|config-provider|badge|icon|composables|utils[\\/](mount-component|interceptor|constant))[\\/.]/,
            },
            { name: packageChunk },
          ],
        },
      },
    },
  },
});
