import { createHash } from 'node:crypto';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;

// A screen file, not a component folder: its path without `.vue` is the address that opens it.
const SCREEN = /[\\/]src[\\/]((?:pages|subpkg|pointsMall)[\\/](?:(?!components[\\/]).)+)\.vue$/;

/** For each screen's address, the script and style files it needs beyond what the entry already loads. */
export function screenFiles(bundle: OutputBundle): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set(chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
  const map: Record<string, string[]> = {};
  for (const chunk of chunks) {
    for (const id of chunk.moduleIds) {
      const screen = SCREEN.exec(id);
      if (!screen) continue;
      const files: string[] = [];
      const styles = new Set<string>();
      const visit = (file: string) => {
        if (loaded.has(file) || files.includes(file)) return;
        files.push(file);
        const next = byFile.get(file);
        next?.viteMetadata?.importedCss.forEach((css) => styles.add(css));
        next?.imports.forEach(visit);
      };
      // A screen the start's own code cannot import comes through the code that can (the table of the
      // other screens): that is needed first, and would otherwise be a round trip of its own.
      const starters = chunks.filter((other) => other.dynamicImports.includes(chunk.fileName));
      if (!starters.some((other) => loaded.has(other.fileName))) starters.forEach((other) => visit(other.fileName));
      visit(chunk.fileName);
      // The loader only resolves a screen once its styles have arrived, and asks for them only then.
      files.push(...styles);
      if (files.length) map[`/${screen[1].replace(/\\/g, '/')}`] = files;
    }
  }
  return map;
}

/** The address of a screen: its package folder, its own folder, its file. */
const SCREEN_ADDRESS = /^\/(?:pages|subpkg|pointsMall)\/[^/]+\/[^/]+$/;

const hashed = (name: string, source: string) => `assets/${name}-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;

/**
 * A screen opened by a link (a shared team, an order) is only asked for once the entry has run and
 * routed, one level of imports at a time. A small classic script, run while the page is still being
 * parsed, names the screen's files for the address at hand so they download beside the entry.
 *
 * That script only tells which addresses may have files to name; the files themselves are in a second one
 * it fetches for those addresses alone. The start screen (whose files the page names already, `named`)
 * and every address without files of its own thus cost a few hundred bytes, not the whole table. The
 * first script is written into the page itself: as a file of its own it would only ask for the table once
 * it had arrived and run, too late for the table to run before the entry and ahead of the entry's own
 * requests for the same files.
 */
export function preloadDeepLinks(named: readonly string[] = []): Plugin {
  let loader = '';
  return {
    name: 'cz-preload-deep-links',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const screens = Object.fromEntries(Object.entries(screenFiles(bundle)).filter(([path]) => !named.includes(path)));
        // Files are named once and screens refer to them by number: most screens share most of their files.
        const files = [...new Set(Object.values(screens).flat())];
        const map = Object.fromEntries(Object.entries(screens).map(([path, list]) => [path, list.map((file) => files.indexOf(file))]));
        const table =
          `(function(){var F=${JSON.stringify(files.map((file) => file.replace(/^assets\//, '')))};var f=${JSON.stringify(map)}[location.pathname];if(!f)return;` +
          `for(var i=0;i<f.length;i++){var l=document.createElement('link'),n=F[f[i]];if(/\\.css$/.test(n)){l.rel='preload';l.as='style';}else l.rel='modulepreload';l.crossOrigin='';l.href='/assets/'+n;document.head.appendChild(l);}})();\n`;
        const tableName = hashed('deep-link-files', table);
        // Screen addresses have one shape; the loader tells them by it rather than carry every one of them,
        // and names only the few that are screens the page names already, or of another shape.
        const odd = Object.keys(screens).filter((path) => !SCREEN_ADDRESS.test(path));
        loader =
          `(function(){var p=location.pathname;if(${JSON.stringify(named)}.indexOf(p)>=0||!(${SCREEN_ADDRESS}.test(p)||${JSON.stringify(odd)}.indexOf(p)>=0))return;` +
          `var s=document.createElement('script');s.src='/${tableName}';document.head.appendChild(s);})();\n`;
        this.emitFile({ type: 'asset', fileName: tableName, source: table });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => (loader ? [{ tag: 'script', children: loader, injectTo: 'head-prepend' as const }] : []),
    },
  };
}
