import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Names the code of the start screen in the page itself, so the browser fetches it beside the entry
 * instead of after the entry has run and asked for it, one level of imports at a time.
 */
export function preloadRoute(screen: RegExp): Plugin {
  return {
    name: 'cz-preload-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item): item is ChunkLike & typeof item => item.type === 'chunk') as unknown as ChunkLike[];
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // The screen may travel in a chunk of its own or inside a group of the modules it needs.
        const entry = chunks.find((chunk) => chunk.moduleIds.some((id) => screen.test(id)));
        if (!entry) return [];
        // What the page already loads needs no second mention.
        const named = new Set<string>(
          Object.values(bundle).flatMap((item) => (item.type === 'chunk' && 'isEntry' in item && item.isEntry ? [item.fileName, ...item.imports] : [])),
        );
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (file: string) => {
          if (named.has(file)) return;
          named.add(file);
          const chunk = byFile.get(file);
          if (!chunk) return;
          scripts.push(file);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        visit(entry.fileName);
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
