import { rpxToFrame } from '../../build/plugins';

/** A length for an inline style: "630rpx" becomes a share of the app frame's width; other units pass. */
export function cssLength(length: string | number): string {
  return typeof length === 'number' ? `${length}px` : rpxToFrame(length);
}
