import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Styles write lengths in rpx (1/750 of the app frame's width); the frame width lives in `--rpx`. */
export function rpxToFrame(text: string): string {
  return text.replace(/(-?\d*\.?\d+)rpx\b/g, (_, n: string) => `calc(${n} * var(--rpx))`);
}

export const rpxPostcss = {
  postcssPlugin: 'cz-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToFrame(decl.value);
  },
};

/**
 * Vant's icon stylesheet carries an inlined font and a fallback on an outside host. The app draws its
 * own SVG icons, so only the layout rules of `.van-icon` (used for image icons) are kept.
 */
export function dropVantIconFont(): Plugin {
  return {
    name: 'cz-drop-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return code.replace(/@font-face\{[^}]*\}/g, '').replace(/\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g, '');
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, at the highest levels: the
 * service hands them out as they are, so a phone on a slow link never waits for compression and the
 * service never spends a core on it.
 */
export function precompress(minBytes = 1024): Plugin {
  return {
    name: 'cz-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      for (const name of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(name)) continue;
        const file = join(dir, name);
        const body = readFileSync(file);
        if (body.length < minBytes) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}
