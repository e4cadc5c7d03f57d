import type { Plugin } from 'vite';

/**
 * Asks V8 to compile every function of the file while it streams in, off the main thread, instead of
 * each one on the main thread when it is first called. Other engines read it as a comment.
 */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks a cold start runs before its first screen is drawn (the entry, the chunks it imports,
 * and those `startupChunk` names) for eager compilation. Start-up calls most of what they carry, so on a
 * phone their lazy compiles were main-thread work in the wait for the first card. Chunks fetched later
 * keep lazy compilation: most of their functions may never run.
 */
export function compileStartupEagerly(startupChunk: (name: string) => boolean): Plugin {
  return {
    name: 'cz-compile-hints',
    apply: 'build',
    // After the build's own last touches to the chunks (the preload helper's file table goes on top).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
        const startup = new Set(entry?.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !(startup.has(file.fileName) || startupChunk(file.name))) continue;
          if (!file.code.startsWith(EAGER_COMPILE)) file.code = EAGER_COMPILE + file.code;
        }
      },
    },
  };
}
