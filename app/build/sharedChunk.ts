import type { Rolldown } from 'vite';

type ChunkingContext = Parameters<Extract<NonNullable<Rolldown.CodeSplittingGroup['name']>, (...args: never[]) => unknown>>[1];

/**
 * A group that takes in everything its screen imports also takes the helpers that screen shares with
 * others, and every screen using one of them then loads and runs the whole of that screen's chunk. This
 * names, for a group ranked above it, the modules `screen` imports that another part of the app outside
 * `skip` imports too, so they travel apart. Screens of `skip` (the secondary packages) come with a chunk of
 * their own anyway; what they share with `screen` stays with it, and the shared chunk stays small.
 */
export function sharedWith(screen: RegExp, skip: (id: string) => boolean, name: string) {
  let graph: ChunkingContext | undefined;
  const importersOf = new Map<string, Set<string>>();

  /** The module and every module that reaches it by static imports. */
  function reachedFrom(id: string): Set<string> {
    const known = importersOf.get(id);
    if (known) return known;
    const seen = new Set<string>();
    const pending = [id];
    while (pending.length) {
      const next = pending.pop() as string;
      if (seen.has(next)) continue;
      seen.add(next);
      pending.push(...(graph?.getModuleInfo(next)?.importers ?? []));
    }
    importersOf.set(id, seen);
    return seen;
  }

  return (id: string, ctx: ChunkingContext): string | null => {
    if (graph !== ctx) {
      graph = ctx;
      importersOf.clear();
    }
    const from = [...reachedFrom(id)];
    if (!from.some((module) => screen.test(module))) return null;
    // Where code starts loading: the page's entry, or a part fetched by `import()`.
    const starts = from.filter((module) => {
      const info = ctx.getModuleInfo(module);
      return info !== null && (info.isEntry || info.dynamicImporters.length > 0);
    });
    return starts.some((start) => !screen.test(start) && !skip(start)) ? name : null;
  };
}
