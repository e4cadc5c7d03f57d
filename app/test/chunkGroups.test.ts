/*
 * Checks two decisions made at build time: which modules go into the chunk the home shares with
 * other screens, and which toolkit module a template tag resolves to. The first part feeds a
 * hand-written import graph to the function `sharedWith` returns and compares the chunk name it
 * gives, or null, for one module at a time. The second resolves tags, then loads the resulting
 * module and looks for its style file in the installed package, so a path that exists only as a
 * string fails too.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { vantComponents } from '../build/plugins';
import { sharedWith } from '../build/sharedChunk';

type Context = Parameters<ReturnType<typeof sharedWith>>[1];

/** A module graph as the chunk groups read it: for each module, what it imports and what it fetches with `import()`. */
function graph(modules: Record<string, { imports?: string[]; fetches?: string[]; entry?: boolean }>): Context {
  // Importers are found by scanning the graph for modules that list this id, so the fixture states
  // an edge once, on the importing side. For `/src/kit/http.ts` the scan gives `main.ts` and
  // `Header.vue`. An id absent from the graph gives null.
  const info = (id: string) => {
    if (!(id in modules)) return null;
    const importers = Object.keys(modules).filter((other) => modules[other].imports?.includes(id));
    const dynamicImporters = Object.keys(modules).filter((other) => modules[other].fetches?.includes(id));
    return { id, importers, dynamicImporters, isEntry: modules[id].entry ?? false };
  };
  return { getModuleInfo: info } as unknown as Context;
}

describe('modules the home shares with other screens', () => {
  const app = graph({
    '/src/main.ts': {
      entry: true,
      imports: ['/src/kit/http.ts'],
      fetches: ['/src/pages/index/index.vue', '/src/pages/productOrdering/productOrdering.vue', '/src/subpkg/order/order.vue'],
    },
    '/src/kit/http.ts': {},
    '/src/pages/index/index.vue': {
      imports: [
        '/src/pages/index/components/Header.vue',
        '/src/screen/lazyPart.ts',
        '/src/components/DungeonList/TeamCard.vue',
        '/node_modules/vant/es/loading/index.mjs',
      ],
    },
    '/src/pages/index/components/Header.vue': { imports: ['/src/kit/http.ts'] },
    '/src/pages/productOrdering/productOrdering.vue': { imports: ['/src/screen/lazyPart.ts', '/src/components/PayBottom/PayBottom.vue'] },
    '/src/components/PayBottom/PayBottom.vue': { imports: ['/node_modules/vant/es/loading/index.mjs'] },
    '/src/screen/lazyPart.ts': {},
    '/node_modules/vant/es/loading/index.mjs': { imports: ['/node_modules/vant/es/utils/basic.mjs'] },
    '/node_modules/vant/es/utils/basic.mjs': {},
    '/src/subpkg/order/order.vue': { imports: ['/src/components/DungeonList/TeamCard.vue'] },
    '/src/components/DungeonList/TeamCard.vue': {},
  });
  // `TeamCard.vue` shows what the second argument does: besides the home, only `order.vue` imports
  // it, and that id contains `/subpkg/`, so null is expected. The pattern takes both slash kinds,
  // so Windows paths match as well.
  const name = sharedWith(/[\\/]pages[\\/]index[\\/]index\.vue/, (id) => id.includes('/subpkg/'), 'shared');

  it.each([
    ['a helper the order screen imports beside the home', '/src/screen/lazyPart.ts', 'shared'],
    ['a toolkit module the order screen reaches through one of its parts', '/node_modules/vant/es/loading/index.mjs', 'shared'],
    ['what that toolkit module imports', '/node_modules/vant/es/utils/basic.mjs', 'shared'],
    ["the home's own part", '/src/pages/index/components/Header.vue', null],
    ['the home itself', '/src/pages/index/index.vue', null],
    ['a part the home shares only with a secondary package', '/src/components/DungeonList/TeamCard.vue', null],
    ['a module of the order screen the home does not use', '/src/components/PayBottom/PayBottom.vue', null],
  ])('%s', (_, id, expected) => {
    expect(name(id, app)).toBe(expected);
  });
});

describe('toolkit components used in templates', () => {
  // Found through Node's own resolution, so it holds wherever the package manager placed the
  // toolkit.
  const vant = dirname(createRequire(import.meta.url).resolve('vant/package.json'));

  it.each([
    ['VanLoading', 'Loading', 'vant/es/loading'],
    ['VanSwipeItem', 'SwipeItem', 'vant/es/swipe-item'],
    ['VanActionSheet', 'ActionSheet', 'vant/es/action-sheet'],
    ['VanNoticeBar', 'NoticeBar', 'vant/es/notice-bar'],
  ])('%s comes from its own module, which exports it, with its styles', async (tag, exported, from) => {
    const found = vantComponents.resolve(tag);
    expect(found).toEqual({ name: exported, from, sideEffects: `${from}/style/index` });
    // The path is known only at run time, so Vite cannot analyse this import; the marker silences
    // its warning about that.
    const module = (await import(/* @vite-ignore */ from)) as Record<string, unknown>;
    expect(module[exported]).toBeDefined();
    // `vant/es/loading` loses its leading `vant/` and becomes `es/loading/style/index.mjs` under
    // the package folder.
    expect(existsSync(join(vant, `${from.replace(/^vant\//, '')}/style/index.mjs`))).toBe(true);
  });

  it('leaves other components to the app', () => {
    expect(vantComponents.resolve('TeamCard')).toBeUndefined();
  });
});
