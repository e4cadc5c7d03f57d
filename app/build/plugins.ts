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
