import type { Plugin } from 'vite';
import type { ComponentResolver } from 'unplugin-vue-components';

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

const kebab = (name: string) => name.replace(/(?<=[a-z0-9])([A-Z])/g, '-$1').toLowerCase();

/**
 * Toolkit components used in templates, each from its own module with its styles. Naming them through
 * the package's index (which imports every component) would tie every module of the toolkit to every
 * screen in the import graph the chunk groups read, although the bundle keeps only what is used.
 */
export const vantComponents = {
  type: 'component' as const,
  resolve(name: string) {
    if (!name.startsWith('Van')) return undefined;
    const dir = `vant/es/${kebab(name.slice(3))}`;
    return { name: name.slice(3), from: dir, sideEffects: `${dir}/style/index` };
  },
} satisfies ComponentResolver;
