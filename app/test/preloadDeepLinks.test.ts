import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { screenFiles } from '../build/preloadDeepLinks';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false, css: string[] = []) => ({
  type: 'chunk',
  fileName,
  moduleIds,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
});

describe('files named for a screen opened by its address', () => {
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', ['/app/src/main.ts'], ['assets/vue.js'], true, ['assets/index.css']),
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

  it('gives each screen its chunk, what that imports and their styles, without what the entry already loads, once each', () => {
    expect(screenFiles(bundle)).toEqual({
      '/pages/productOrdering/productOrdering': ['assets/order.js', 'assets/sheet.js', 'assets/popup.js', 'assets/order.css', 'assets/popup.css'],
      '/subpkg/order/order': ['assets/subpkg.js'],
      '/subpkg/role/role': ['assets/subpkg.js'],
    });
  });
});
