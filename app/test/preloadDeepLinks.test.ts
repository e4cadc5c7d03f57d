/*
 * Checks the build plugin that lets a page opened by a screen's address ask early for that
 * screen's files. A small hand-made bundle stands for the build result. `load` runs the plugin's
 * two hooks on it and executes the scripts they produce in a sandbox with a given path, recording
 * what they ask for. The last case checks the underlying map from address to files directly with
 * `screenFiles`.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { preloadDeepLinks, screenFiles } from '../build/preloadDeepLinks';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false, css: string[] = [], dynamicImports: string[] = []) => ({
  type: 'chunk',
  fileName,
  moduleIds,
  imports,
  dynamicImports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
});

describe('files named for a screen opened by its address', () => {
  // The graph is awkward on purpose: the sheet and popup chunks import each other, the sheet
  // imports the entry, and two chunks share `order.css`. A walk that does not remember what it has
  // visited would not end or would list files twice.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', ['/app/src/main.ts'], ['assets/vue.js'], true, ['assets/index.css'], ['assets/screens.js', 'assets/subpkg.js']),
      // The table of the screens a start does not open, fetched on demand; the order screen comes through it.
      chunk('assets/screens.js', ['/app/src/shell/screens.ts'], ['assets/vue.js'], false, [], ['assets/order.js']),
      chunk('assets/vue.js', ['/app/node_modules/@vue/runtime-dom/index.js']),
      chunk(
        'assets/order.js',
        ['/app/src/pages/productOrdering/productOrdering.vue', '/app/src/pages/productOrdering/components/Insure.vue'],
        ['assets/vue.js', 'assets/sheet.js'],
        false,
        ['assets/order.css'],
      ),
      chunk('assets/sheet.js', ['/app/src/components/CouponSheet/CouponSheet.vue'], ['assets/index.js', 'assets/popup.js']),
      chunk('assets/popup.js', ['/app/node_modules/vant/es/popup/Popup.mjs'], ['assets/sheet.js'], false, ['assets/popup.css', 'assets/order.css']),
      chunk('assets/subpkg.js', ['/app/src/subpkg/order/order.vue', '/app/src/subpkg/role/role.vue'], ['assets/vue.js']),
    ].map((c) => [c.fileName, c]),
  ) as unknown as Rolldown.OutputBundle;

  /** The scripts the plugin writes, run as the page would run them at `path`: what each one asks for. */
  function load(path: string, named: string[] = []) {
    const emitted = new Map<string, string>();
    const plugin = preloadDeepLinks(named);
    const generate = plugin.generateBundle as { handler: (this: unknown, options: unknown, bundle: Rolldown.OutputBundle) => void };
    // Only `emitFile` is offered as plugin context. Both hooks run on the same plugin instance,
    // because the page's script refers to the file emitted here.
    generate.handler.call({ emitFile: (file: { fileName: string; source: string }) => emitted.set(file.fileName, file.source) }, {}, bundle);
    const html = (plugin.transformIndexHtml as unknown as { handler: () => { children: string }[] }).handler();
    const asked: string[] = [];
    const document = {
      // Nothing is loaded; each appended element is noted as text, scripts by `src` and links by
      // `rel` and `href`.
      createElement: () => ({}),
      head: { appendChild: (el: { src?: string; href?: string; rel?: string }) => asked.push(el.src ? `script ${el.src}` : `${el.rel} ${el.href}`) },
    };
    const run = (source: string) => runInNewContext(source, { location: { pathname: path }, document });
    run(html[0].children);
    // The first request, if there is one, is for the table. Taking it off leaves in `asked` just
    // what the table itself requests once it is run.
    const table = asked.shift();
    if (table) run(emitted.get(table.replace('script /', ''))!);
    return { table, asked };
  }

  it("fetches a screen's files only for an address that has some, and none for one the page names already", () => {
    const order = load('/pages/productOrdering/productOrdering');
    expect(order.table).toMatch(/^script \/assets\/deep-link-files-\w+\.js$/);
    expect(order.asked).toEqual([
      'modulepreload /assets/screens.js',
      'modulepreload /assets/order.js',
      'modulepreload /assets/sheet.js',
      'modulepreload /assets/popup.js',
      'preload /assets/order.css',
      'preload /assets/popup.css',
    ]);
    expect(load('/')).toEqual({ table: undefined, asked: [] });
    // Both screens live in `subpkg.js`. Naming the role screen silences its own address, but the
    // order screen's address below still asks for the shared chunk.
    expect(load('/subpkg/role/role', ['/subpkg/role/role'])).toEqual({ table: undefined, asked: [] });
    expect(load('/subpkg/order/order', ['/subpkg/role/role']).asked).toEqual(['modulepreload /assets/subpkg.js']);
  });

  it('gives each screen its chunk, what that imports and their styles, without what the entry already loads, once each, after the code that imports it when the entry cannot', () => {
    // `vue.js` is absent because the entry imports it. `screens.js` leads the first list because
    // the entry reaches the order chunk only through it, while `subpkg.js` is imported dynamically
    // by the entry itself and needs nothing before it. Scripts come before styles.
    expect(screenFiles(bundle)).toEqual({
      '/pages/productOrdering/productOrdering': [
        'assets/screens.js',
        'assets/order.js',
        'assets/sheet.js',
        'assets/popup.js',
        'assets/order.css',
        'assets/popup.css',
      ],
      '/subpkg/order/order': ['assets/subpkg.js'],
      '/subpkg/role/role': ['assets/subpkg.js'],
    });
  });
});
