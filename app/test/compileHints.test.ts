/*
 * Runs the bundle hook of `compileStartupEagerly` over a small made-up build and compares chunk
 * code before and after. Chunks needed at a cold start, meaning the entry, its import and the
 * home, must gain the hint at the very front; the wallet screen must stay as it was. The hook
 * edits the chunk objects in place, so a fresh bundle is built for each case.
 */
import { describe, expect, it } from 'vitest';
import { compileStartupEagerly, EAGER_COMPILE } from '../build/compileHints';

interface FakeChunk {
  type: 'chunk';
  name: string;
  fileName: string;
  isEntry: boolean;
  imports: string[];
  code: string;
}

const chunk = (name: string, over: Partial<FakeChunk> = {}): FakeChunk => ({
  type: 'chunk',
  name,
  fileName: `assets/${name}-x1.js`,
  isEntry: false,
  imports: [],
  code: `export const ${name} = 1;`,
  ...over,
});

/** A build's output as the hook sees it: the entry, what it imports, the home, a screen fetched later and a stylesheet. */
function bundle() {
  return {
    'assets/index-x1.js': chunk('index', { isEntry: true, imports: ['assets/vue-x1.js'] }),
    'assets/vue-x1.js': chunk('vue'),
    'assets/home-x1.js': chunk('home', { imports: ['assets/vue-x1.js'], code: 'const __vite__mapDeps=(i)=>i;export const home = 1;' }),
    'assets/wallet-x1.js': chunk('wallet', { imports: ['assets/vue-x1.js'] }),
    'assets/home-x1.css': { type: 'asset' as const, fileName: 'assets/home-x1.css', source: '.home{}' },
  };
}

function run(files: ReturnType<typeof bundle>) {
  // The home is picked by chunk name, not by file name. The hook is in its object form, so the
  // function to call sits under `handler`.
  const hook = compileStartupEagerly((name) => name === 'home').generateBundle as { handler: (options: unknown, files: unknown) => void };
  hook.handler({}, files);
}

describe('the chunks a cold start runs are compiled while they stream in', () => {
  it.each([
    ['the entry', 'assets/index-x1.js', true],
    ['a chunk the entry imports', 'assets/vue-x1.js', true],
    ['the home, with its preload table first', 'assets/home-x1.js', true],
    ['a screen fetched later', 'assets/wallet-x1.js', false],
  ])('%s', (_name, file, eager) => {
    const files = bundle();
    // Copied before the run, because the hook overwrites `code` on this same object.
    const before = (files[file as keyof typeof files] as FakeChunk).code;
    run(files);
    const code = (files[file as keyof typeof files] as FakeChunk).code;
    // The hint must come first: functions before it in the file would still compile lazily.
    expect(code).toBe(eager ? EAGER_COMPILE + before : before);
  });

  it('a second pass over the same output adds no second hint, and a stylesheet is left alone', () => {
    const files = bundle();
    run(files);
    run(files);
    // Splitting gives one piece more than there are hints, so two pieces mean exactly one hint
    // after two passes.
    expect(files['assets/index-x1.js'].code.split(EAGER_COMPILE)).toHaveLength(2);
    expect(files['assets/home-x1.css'].source).toBe('.home{}');
  });
});
